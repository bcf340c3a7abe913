// The page's media prober: pictures through `createImageBitmap` (which applies the picture's
// orientation), videos through a muted `<video>` element whose first frame is drawn on a canvas.
import {
  emptyVideoError,
  installMediaProber,
  thumbnailFailureText,
  type ImageSize,
  type MediaProber,
  type VideoInfo,
} from '../media-probe';

const thumbnailQuality = 0.8;

async function imageSize(file: Blob): Promise<ImageSize> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    // Frees the decoded pixels at once instead of waiting for garbage collection; the size has
    // been read by then.
    bitmap.close();
  }
}

/**
 * Settles on whichever event comes first and takes the other listener off. Call it before the
 * action that triggers the event, or the event may pass unheard.
 */
function once(target: EventTarget, ok: string, fail: string): Promise<Event> {
  return new Promise((resolve, reject) => {
    const onOk = (event: Event) => {
      target.removeEventListener(fail, onFail);
      resolve(event);
    };
    const onFail = () => {
      target.removeEventListener(ok, onOk);
      const error = target instanceof HTMLMediaElement ? target.error : null;
      // `||` rather than `??`, because a media error's message may be empty; the code is then
      // reported instead.
      reject(new Error(error?.message || `the video cannot be opened (code ${error?.code ?? 0})`));
    };
    target.addEventListener(ok, onOk, { once: true });
    target.addEventListener(fail, onFail, { once: true });
  });
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // `toBlob` hands over null when the canvas cannot be encoded, which becomes a rejection here.
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(thumbnailFailureText))),
      'image/jpeg',
      thumbnailQuality,
    );
  });
}

// Recorded streams often carry no length in their header: seeking past the end makes the element read
// it, and seeking back to the start puts the first frame in place again for the thumbnail.
async function knownDuration(video: HTMLVideoElement): Promise<number> {
  // A stream without a stated length reports Infinity; a finite duration needs no seeking, and the
  // element stays at its first frame.
  if (Number.isFinite(video.duration)) return video.duration;
  const pastEnd = once(video, 'seeked', 'error');
  video.currentTime = Number.MAX_SAFE_INTEGER;
  await pastEnd;
  // If the duration is still not finite, the position where the seek was clamped serves as the
  // length.
  const duration = Number.isFinite(video.duration) ? video.duration : video.currentTime;
  const atStart = once(video, 'seeked', 'error');
  video.currentTime = 0;
  await atStart;
  return duration;
}

async function videoInfo(file: Blob): Promise<VideoInfo> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    const loaded = once(video, 'loadeddata', 'error');
    video.src = url;
    await loaded;
    // Whole seconds, rounded down: 12.9 becomes 12. This must finish before the drawing below,
    // since it may move the playback position and back.
    const duration = Math.trunc(await knownDuration(video));
    const width = Math.trunc(video.videoWidth);
    const height = Math.trunc(video.videoHeight);
    // A file with sound only can load without error yet have no picture, so its size is 0 by 0.
    if (width <= 0 || height <= 0) throw emptyVideoError(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(thumbnailFailureText);
    context.drawImage(video, 0, 0, width, height);
    const jpeg = await canvasJpeg(canvas);
    return { width, height, duration, thumbnail: new Uint8Array(await jpeg.arrayBuffer()) };
  } finally {
    // Dropping the source and calling `load` makes the element let go of the file, on success and
    // failure alike, before its URL is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

const browserMediaProber: MediaProber = { imageSize, videoInfo };

export function installBrowserMediaProber(): void {
  installMediaProber(browserMediaProber);
}
