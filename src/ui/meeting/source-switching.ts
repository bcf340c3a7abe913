// The source switch: front and back camera on phones, camera and a chosen screen or window on desktops,
// camera and a shared display on the web. The new stream replaces the old one in the local view and on
// every connection's senders, with no new offer.
import { errorText } from '../../core/report';
import { platformName } from '../../platform/name';
import { reportError } from '../common/report-error';
import {
  acquireStream,
  cameraConstraints,
  microphoneConstraints,
  releaseStream,
  requireTracks,
  stopStream,
} from './local-media';
import { makeRenderer } from './meeting-lifecycle';
import type { MeetingState } from './meeting-state';
import { pushSelectScreenPage } from './select-screen-page';

const settleMs = 500;

/** The picker of a desktop source; tests of the switch put their own here. */
let pickDesktopSource: () => Promise<string | null | undefined> = pushSelectScreenPage;

export function setDesktopSourcePicker(next: typeof pickDesktopSource | null): void {
  pickDesktopSource = next ?? pushSelectScreenPage;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function flipFacingMode(state: MeetingState): void {
  state.facingMode = state.facingMode === 'user' ? 'environment' : 'user';
}

/** The app bar's switch. A press while a switch runs does nothing; a failure shows its own text. */
export function switchMeetingSource(state: MeetingState): void {
  if (state.switching || state.leaving) return;
  const name = platformName();
  const branch =
    name === 'android' || name === 'ios'
      ? switchMobileSource
      : name === 'web'
        ? switchWebSource
        : switchDesktopSource;
  state.switching = true;
  branch(state)
    .catch((error: unknown) => {
      if (!state.halted) void reportError(state, errorText(error));
    })
    .finally(() => {
      state.switching = false;
    });
}

/** Releases the local view wherever it is (a thumbnail or the main place) and the stream it shows. */
function releaseLocalView(state: MeetingState): void {
  const thumbnail = state.renderers.get('');
  if (thumbnail) {
    releaseStream(thumbnail.stream);
    thumbnail.release();
  }
  if (state.mainRenderer && state.mainMemberId === '') {
    releaseStream(state.mainRenderer.stream);
    state.mainRenderer.release();
  }
}

/** Shows the new `localStream` in the local view's place and sends it on every connection. */
async function adoptLocalStream(state: MeetingState): Promise<void> {
  const stream = state.localStream;
  if (!stream || state.halted) return;
  const renderer = makeRenderer(state);
  await renderer.initialize();
  renderer.show(stream);
  if (state.renderers.has('')) state.redraw(() => state.renderers.set('', renderer));
  if (state.mainRenderer && state.mainMemberId === '') state.redraw(() => (state.mainRenderer = renderer));
  watchShareEnd(state, stream);
  for (const record of state.peers.values()) {
    await record.videoSender.replaceTrack(stream.getVideoTracks()[0] ?? null);
    await record.audioSender.replaceTrack(stream.getAudioTracks()[0] ?? null);
  }
}

/** A share that the browser's own "Stop sharing" ends goes back to the camera. */
function watchShareEnd(state: MeetingState, stream: MediaStream): void {
  if (state.facingMode !== 'environment' || platformName() === 'android' || platformName() === 'ios') return;
  stream.getVideoTracks()[0]?.addEventListener('ended', () => {
    if (state.localStream === stream && state.facingMode === 'environment' && !state.leaving) {
      switchMeetingSource(state);
    }
  });
}

async function cameraStream(state: MeetingState, audio: boolean): Promise<MediaStream> {
  const stream = await acquireStream(state, 'user', {
    video: cameraConstraints(state.facingMode),
    audio: audio ? microphoneConstraints : false,
  });
  try {
    requireTracks(stream, true, audio);
  } catch (error) {
    stopStream(stream);
    throw error;
  }
  return stream;
}

async function switchMobileSource(state: MeetingState): Promise<void> {
  state.redraw(() => flipFacingMode(state));
  releaseLocalView(state);
  await wait(settleMs);
  state.localStream = await cameraStream(state, true);
  await adoptLocalStream(state);
}

async function screenStream(state: MeetingState, sourceId: string): Promise<MediaStream> {
  const display = await acquireStream(state, 'display', {
    video: { deviceId: { exact: sourceId } },
    audio: false,
  });
  try {
    requireTracks(display, true, false);
    const microphone = await acquireStream(state, 'user', { video: false, audio: microphoneConstraints });
    const audio = microphone.getAudioTracks()[0];
    if (!audio) {
      stopStream(microphone);
      throw new Error('cannot find audio source');
    }
    display.addTrack(audio);
    return display;
  } catch (error) {
    stopStream(display);
    throw error;
  }
}

async function switchDesktopSource(state: MeetingState): Promise<void> {
  let sourceId: string | null = null;
  if (state.facingMode === 'user') {
    sourceId = (await pickDesktopSource()) ?? null;
    if (sourceId === null || state.halted) return;
  }
  state.redraw(() => flipFacingMode(state));
  releaseLocalView(state);
  await wait(settleMs);
  let next: MediaStream;
  try {
    next =
      state.facingMode === 'environment' && sourceId !== null
        ? await screenStream(state, sourceId)
        : await cameraStream(state, true);
  } catch (error) {
    state.redraw(() => flipFacingMode(state));
    throw error;
  }
  state.localStream = next;
  await adoptLocalStream(state);
}

async function switchWebSource(state: MeetingState): Promise<void> {
  state.redraw(() => flipFacingMode(state));
  let next: MediaStream | null = null;
  try {
    next =
      state.facingMode === 'user'
        ? await cameraStream(state, false)
        : await acquireStream(state, 'display', { video: true, audio: false });
    requireTracks(next, true, false);
    const audio = state.localStream?.getAudioTracks()[0];
    if (!audio) throw new Error('cannot find audio source');
    next.addTrack(audio.clone());
  } catch (error) {
    stopStream(next);
    state.redraw(() => flipFacingMode(state));
    throw error;
  }
  state.localStream = next;
  releaseLocalView(state);
  await adoptLocalStream(state);
}
