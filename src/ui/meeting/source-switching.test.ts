/*
 * Runs `switchMeetingSource` on each kind of platform with fake streams, tracks and senders in
 * place of WebRTC. `meetingOn` builds a meeting with a live camera and one connected peer, and
 * `switched` presses the switch and waits for its end. The fake platform records each granted
 * capture in `asked`, so the tests can compare what was requested with what the senders and the
 * local view carry afterwards. The real 500 ms settle is waited out by polling, as no fake clock
 * is used. Platform name, picker and capture functions are global and are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMeetingPlatform, resetMeetingPlatform } from '../../platform/meeting-media';
import { setPlatformName, type PlatformName } from '../../platform/name';
import { cameraStream, FakeSender, FakeStream, FakeTrack } from '../../test-support/fake-webrtc';
import { meetingInputs } from '../../test-support/meeting';
import { popToHome, routes } from '../common/navigator';
import { MeetingState } from './meeting-state';
import { setDesktopSourcePicker, switchMeetingSource } from './source-switching';
import { VideoRenderer } from './video-renderer';

interface Asked {
  kind: 'user' | 'display';
  constraints: MediaStreamConstraints;
  stream: MediaStream;
}

/**
 * Granted captures in order. Its length at the time of a request numbers the track labels, so the
 * first capture's tracks end in 0 and the second's in 1.
 */
let asked: Asked[] = [];
let failMicrophone = false;

/**
 * The platform name has to be set before the switch is pressed, because it decides which branch
 * runs. The peer's connection is an empty object: switching touches just the two senders, through
 * `replaceTrack`.
 */
function meetingOn(platform: PlatformName) {
  setPlatformName(platform);
  const state = new MeetingState(meetingInputs(), { popWithAbove: () => undefined });
  state.localStream = cameraStream('first camera');
  const local = new VideoRenderer();
  local.show(state.localStream);
  state.mainRenderer = local;
  const senders = {
    videoSender: new FakeSender(state.localStream.getVideoTracks()[0] as unknown as FakeTrack),
    audioSender: new FakeSender(state.localStream.getAudioTracks()[0] as unknown as FakeTrack),
  };
  state.peers.set('m', {
    c: {} as RTCPeerConnection,
    hasrsdp: true,
    candidates: [],
    ...(senders as unknown as { videoSender: RTCRtpSender; audioSender: RTCRtpSender }),
  });
  // `first` keeps hold of the original stream, since `state.localStream` points to the new one
  // after a switch.
  return { state, senders, first: state.localStream };
}

/** Runs the switch and waits until it has finished (its 500 ms settle included). */
async function switched(state: MeetingState): Promise<void> {
  // `switching` becomes true within this call, so the poll can't mistake the state before the
  // switch for a finished one.
  switchMeetingSource(state);
  await expect.poll(() => state.switching, { timeout: 3000, interval: 20 }).toBe(false);
}

/**
 * The texts of the open dialogs, read from the rendered elements' props without mounting them.
 */
const errorTexts = () =>
  routes()
    .filter((route) => route.dialog)
    .map((route) => (route.render(route) as { props?: { text?: string } } | null)?.props?.text);

beforeEach(() => {
  asked = [];
  failMicrophone = false;
  installMeetingPlatform({
    getUserMedia(constraints) {
      // Fails audio-only requests alone, so a camera request that includes the microphone still
      // succeeds. A refused request isn't recorded in `asked`.
      if (failMicrophone && constraints.video === false)
        return Promise.reject(new Error('NotReadableError: the microphone is busy'));
      const tracks = [
        ...(constraints.video ? [new FakeTrack('video', `camera ${asked.length}`)] : []),
        ...(constraints.audio ? [new FakeTrack('audio', `microphone ${asked.length}`)] : []),
      ];
      const stream = new FakeStream(...tracks) as unknown as MediaStream;
      asked.push({ kind: 'user', constraints, stream });
      return Promise.resolve(stream);
    },
    getDisplayMedia(constraints) {
      // The display has no audio track, so a share must get its sound from the microphone.
      const stream = new FakeStream(
        new FakeTrack('video', `screen ${asked.length}`),
      ) as unknown as MediaStream;
      asked.push({ kind: 'display', constraints, stream });
      return Promise.resolve(stream);
    },
  });
  setDesktopSourcePicker(() => Promise.resolve('window:7'));
});
afterEach(() => {
  popToHome();
  resetMeetingPlatform();
  // Null brings back the real picker page.
  setDesktopSourcePicker(null);
  setPlatformName(undefined);
});

describe('source switching', () => {
  it('flips the phone camera on every sender, back to the front camera on the second press', async () => {
    const { state, senders, first } = meetingOn('android');
    await switched(state);
    expect(state.facingMode).toBe('environment');
    expect((asked[0]?.constraints.video as MediaTrackConstraints).facingMode).toBe('environment');
    expect(senders.videoSender.track).toBe(state.localStream?.getVideoTracks()[0]);
    expect(senders.audioSender.track).toBe(state.localStream?.getAudioTracks()[0]);
    // Both old tracks end because the local view is released before the new camera is requested.
    expect(first.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    expect(state.mainRenderer?.stream).toBe(state.localStream);
    await switched(state);
    expect(state.facingMode).toBe('user');
  });

  it('does nothing on a press while a switch runs', async () => {
    const { state } = meetingOn('android');
    switchMeetingSource(state);
    // Comes while `switching` is still true and returns at once. Had it run, there would be two
    // captures and the facing mode would have flipped back to "user".
    switchMeetingSource(state);
    await expect.poll(() => state.switching, { timeout: 3000, interval: 20 }).toBe(false);
    expect(asked).toHaveLength(1);
    expect(state.facingMode).toBe('environment');
  });

  it('shares the picked desktop source with the microphone, and a share the browser ends goes back to the camera', async () => {
    // Names other than android, ios and web take the desktop branch, as "linux" does here.
    const { state, senders } = meetingOn('linux');
    await switched(state);
    expect(asked.map((entry) => entry.kind)).toEqual(['display', 'user']);
    expect(asked[0]?.constraints).toEqual({ video: { deviceId: { exact: 'window:7' } }, audio: false });
    expect(asked[1]?.constraints.video).toBe(false);
    // The display is requested while `asked` is empty, hence 0; the microphone follows with one
    // entry recorded, hence 1.
    expect((senders.videoSender.track as FakeTrack).label).toBe('screen 0');
    expect((senders.audioSender.track as FakeTrack).label).toBe('microphone 1');
    // Triggers the "ended" listener that `watchShareEnd` put on the shared video track, which
    // presses the switch once more.
    (senders.videoSender.track as FakeTrack).endByBrowser();
    // The facing mode flips before the settle wait, well ahead of the new camera. The sender's
    // label therefore needs a poll of its own.
    await expect.poll(() => state.facingMode, { timeout: 3000, interval: 20 }).toBe('user');
    await expect
      .poll(() => (senders.videoSender.track as FakeTrack).label, { timeout: 3000 })
      .toMatch(/^camera/);
  });

  it('stops a display capture whose microphone fails, turns back and says why', async () => {
    const { state } = meetingOn('windows');
    failMicrophone = true;
    await switched(state);
    // The mode went to "environment" before the capture and was flipped back when the microphone
    // failed.
    expect(state.facingMode).toBe('user');
    expect(asked[0]?.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    // Polled because the report isn't awaited by the switch and may appear after `switching` has
    // fallen.
    await expect.poll(errorTexts).toEqual(['NotReadableError: the microphone is busy']);
  });

  it('changes nothing when the picker is left without a choice', async () => {
    const { state, senders, first } = meetingOn('darwin');
    // Without a choice, the desktop branch returns before flipping the mode or releasing the view,
    // so the camera's tracks stay live and on the senders.
    setDesktopSourcePicker(() => Promise.resolve(undefined));
    await switched(state);
    expect(state.facingMode).toBe('user');
    expect(asked).toEqual([]);
    expect(senders.videoSender.track).toBe(first.getVideoTracks()[0]);
    expect(first.getTracks().map((track) => track.readyState)).toEqual(['live', 'live']);
  });

  it('shares a display on the web with a clone of the microphone, and the local view in a thumbnail follows', async () => {
    // The empty string is the local view's key, in `renderers` as well as in `mainMemberId`.
    const { state, first } = meetingOn('web');
    // A member's view is in the main place; the local view sits among the thumbnails.
    state.renderers.set('', state.mainRenderer as VideoRenderer);
    state.mainMemberId = 'm';
    const memberView = new VideoRenderer();
    state.mainRenderer = memberView;
    await switched(state);
    const shared = state.localStream as MediaStream;
    expect(asked.map((entry) => entry.kind)).toEqual(['display']);
    const audio = shared.getAudioTracks()[0] as unknown as FakeTrack;
    // The web branch clones the running microphone track instead of requesting a new one.
    // Releasing the old stream ends the original, and the clone lives on.
    expect(audio.label).toBe('microphone clone');
    expect(audio.readyState).toBe('live');
    expect(first.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    expect(state.renderers.get('')?.stream).toBe(shared);
    // The member's view keeps the main place, as the new local renderer goes there only when
    // `mainMemberId` is empty.
    expect(state.mainRenderer).toBe(memberView);
  });
});
