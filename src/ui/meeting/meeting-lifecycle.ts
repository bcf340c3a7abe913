// A meeting's start (wake lock, local media, local view, room socket), its end on an error, the hang-up
// and the release of everything the page acquired once it has gone.
import { errorText } from '../../core/report';
import { meetingPlatform } from '../../platform/meeting-media';
import { platformName } from '../../platform/name';
import { settings } from '../../platform/settings';
import { afterFrame } from '../common/after-frame';
import { reportError } from '../common/report-error';
import {
  acquireStream,
  cameraConstraints,
  microphoneConstraints,
  releaseStream,
  requireTracks,
  stopStream,
} from './local-media';
import type { MeetingState } from './meeting-state';
import { retireConnection } from './peer-connections';
import { connectRoomSocket } from './room-signalling';
import { VideoRenderer } from './video-renderer';

/** A renderer the page made: leaving releases it even when it never reached the view. */
export function makeRenderer(state: MeetingState): VideoRenderer {
  const renderer = new VideoRenderer();
  state.madeRenderers.add(renderer);
  return renderer;
}

/** Starts the meeting; never throws: a failure ends the meeting with "ri:". */
export async function startMeeting(state: MeetingState): Promise<void> {
  try {
    const relay = settings();
    if (!relay.turnHost || !relay.stunHost) throw new Error('no TURN relay is configured for meetings');
    const platform = meetingPlatform();
    const lock = await platform.requestWakeLock();
    if (state.halted) {
      await lock?.release();
      return;
    }
    state.wakeLock = lock;
    const local = makeRenderer(state);
    await local.initialize();
    const stream = await acquireStream(state, 'user', {
      video: cameraConstraints(state.facingMode),
      audio: microphoneConstraints,
    });
    state.localStream = stream;
    if (state.halted) return;
    requireTracks(stream, true, true);
    local.show(stream);
    const name = platformName();
    if (name === 'ios' || name === 'android') await platform.setSpeakerphoneOn(true);
    if (name === 'ios') await platform.applyIosAudioConfiguration(['allowBluetooth', 'defaultToSpeaker']);
    if (state.halted) return;
    state.redraw(() => (state.mainRenderer = local));
    if (name !== 'web')
      await connectRoomSocket(state, { leaveWithError: (text) => leaveWithError(state, text) });
  } catch (error) {
    leaveWithError(state, `ri:${errorText(error)}`);
  }
}

/**
 * Ends the meeting once with an error dialog; later failures, and all after a hang-up, are silent. The
 * camera and microphone stop and every connection closes at once: the dialog may wait long for its
 * close, and nothing may be sent meanwhile.
 */
export function leaveWithError(state: MeetingState, text: string): void {
  if (state.leaving) return;
  state.leaving = true;
  haltMeeting(state);
  afterFrame(() => void showErrorAndLeave(state, text));
}

/** Stops what a failed meeting still sends or receives; the page's closing releases the rest. */
function haltMeeting(state: MeetingState): void {
  state.failed = true;
  state.frames.stop();
  const failures: unknown[] = [];
  const attempt = (work: () => void) => {
    try {
      work();
    } catch (error) {
      failures.push(error);
    }
  };
  attempt(() => state.roomSocket?.close());
  for (const record of state.peers.values()) attempt(() => retireConnection(record.c));
  for (const stream of state.acquiredStreams) attempt(() => stopStream(stream));
  if (failures.length > 0)
    console.error('stopping the failed meeting failed in part', failures.map(errorText));
}

/** Shows the error, then removes the meeting page and whatever stands above it (the chat sheet). */
async function showErrorAndLeave(state: MeetingState, text: string): Promise<void> {
  try {
    await reportError(state, text);
  } finally {
    state.route.popWithAbove();
  }
}

/** The hang-up button: the page closes without a result; leaving releases everything. */
export function hangUp(state: MeetingState): void {
  state.leaving = true;
  state.route.popWithAbove();
}

/** The page's end: `closeMeeting` after a zero delay. */
export function disposeMeeting(state: MeetingState): void {
  state.mounted = false;
  state.leaving = true;
  setTimeout(() => void closeMeeting(state), 0);
}

/** Runs every release step; one that fails does not skip the others. */
async function step(failures: unknown[], work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    failures.push(error);
  }
}

/** Releases the wake lock, the room socket, every connection, view and stream the page ever had. */
export async function closeMeeting(state: MeetingState): Promise<void> {
  if (state.closed) return;
  state.closed = true;
  state.leaving = true;
  state.frames.stop();
  const failures: unknown[] = [];
  await step(failures, async () => {
    const lock = state.wakeLock;
    state.wakeLock = null;
    await lock?.release();
  });
  await step(failures, () => {
    state.roomSocket?.close();
    state.roomSocket = null;
  });
  for (const record of state.peers.values()) await step(failures, () => retireConnection(record.c));
  for (const renderer of state.renderers.values()) {
    await step(failures, () => {
      releaseStream(renderer.stream);
      renderer.release();
    });
  }
  await step(failures, () => {
    releaseStream(state.mainRenderer?.stream ?? null);
    state.mainRenderer?.release();
  });
  // Also what never reached a view: a start that failed midway, a switch that failed or was abandoned.
  for (const stream of state.acquiredStreams) await step(failures, () => stopStream(stream));
  for (const renderer of state.madeRenderers) await step(failures, () => renderer.release());
  if (failures.length > 0) console.error('closing the meeting failed in part', failures.map(errorText));
}
