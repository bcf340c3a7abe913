// The meeting's own camera, microphone and screen: the fixed constraint sets, and the asking and
// releasing of streams so that every track the page acquired is stopped when it leaves.
import { meetingPlatform } from '../../platform/meeting-media';
import type { FacingMode, MeetingState } from './meeting-state';

export function cameraConstraints(facingMode: FacingMode): MediaTrackConstraints {
  return {
    frameRate: { min: 15, max: 30 },
    facingMode,
    resizeMode: 'none',
  } as MediaTrackConstraints; // "resizeMode" is a Chromium constraint the DOM types do not list
}

export const microphoneConstraints: MediaTrackConstraints = {
  sampleRate: 44100,
  sampleSize: 16,
  echoCancellation: true,
  autoGainControl: false,
  noiseSuppression: true,
  latency: 0.2,
  channelCount: 1,
} as MediaTrackConstraints; // "latency" is not in the DOM types either

/** Asks for user or display media; the stream is recorded before anything else can fail. */
export async function acquireStream(
  state: MeetingState,
  kind: 'user' | 'display',
  constraints: MediaStreamConstraints,
): Promise<MediaStream> {
  const platform = meetingPlatform();
  const stream = await (kind === 'user'
    ? platform.getUserMedia(constraints)
    : platform.getDisplayMedia(constraints));
  state.acquiredStreams.add(stream);
  // A page that left while the platform was still asking stops what it got at once.
  if (state.halted) stopStream(stream);
  return stream;
}

export function requireTracks(stream: MediaStream, video: boolean, audio: boolean): void {
  if (video && stream.getVideoTracks().length === 0) throw new Error('cannot find video source');
  if (audio && stream.getAudioTracks().length === 0) throw new Error('cannot find audio source');
}

/** Stops every track of a stream (audio first, then video). */
export function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) track.stop();
}

/** Releasing a stream ends its tracks; releasing it again does nothing. */
export function releaseStream(stream: MediaStream | null): void {
  stopStream(stream);
}
