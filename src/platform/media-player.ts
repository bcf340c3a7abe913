// The media player layer is the web view's own media elements. Its start-up initialisation checks once
// that video playback is supported; after the first success later calls do nothing.

/** Whether this web view can play video at all. */
export type PlaybackProbe = () => boolean;

const webViewProbe: PlaybackProbe = () =>
  typeof document !== 'undefined' && typeof document.createElement('video').canPlayType === 'function';

let initialised = false;

export function mediaPlayerInitialised(): boolean {
  return initialised;
}

/** Fails when video cannot be played; the program's start stops on that failure. */
export function initMediaPlayer(probe: PlaybackProbe = webViewProbe): void {
  if (initialised) return;
  if (!probe()) throw new Error('the media player cannot start: this web view does not play video');
  initialised = true;
}
