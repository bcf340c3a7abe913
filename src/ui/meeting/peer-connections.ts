// One peer connection per other member, relayed through TURN, carrying the meeting's video and audio;
// its callbacks send candidates, show the member's video and drop a view whose connection has failed.
import { meetingPlatform } from '../../platform/meeting-media';
import { isPhone } from '../../platform/name';
import { iceConfiguration } from './ice-configuration';
import type { MeetingState } from './meeting-state';
import { sendRoomFrame } from './room-frames';
import { onCandidateGathered, onConnectionState, onGatheringState } from './relay-watch';
import { sealSignal } from './signal-payload';
import { releaseStream } from './local-media';
import { VideoRenderer } from './video-renderer';

interface PeerSetUp {
  c: RTCPeerConnection;
  videoSender: RTCRtpSender;
  audioSender: RTCRtpSender;
}

/** Connections replaced by a repeated announcement or closed with the page: their events change nothing. */
const retired = new WeakSet<RTCPeerConnection>();

function acts(state: MeetingState, connection: RTCPeerConnection): boolean {
  return !state.halted && !retired.has(connection);
}

/** Detaches a connection's callbacks and closes it; later events of it are ignored. */
export function retireConnection(connection: RTCPeerConnection): void {
  retired.add(connection);
  connection.onicecandidate = null;
  connection.ontrack = null;
  connection.oniceconnectionstatechange = null;
  connection.onconnectionstatechange = null;
  connection.onicegatheringstatechange = null;
  connection.close();
}

export function setUpPeer(
  state: MeetingState,
  memberId: string,
  username: string,
  credential: string,
): PeerSetUp {
  const stream = state.localStream;
  const video = stream?.getVideoTracks()[0];
  const audio = stream?.getAudioTracks()[0];
  if (!stream || !video || !audio) throw new Error('the meeting has no local video and audio to send');
  const c = meetingPlatform().createPeerConnection(iceConfiguration(username, credential));
  try {
    const videoSender = c.addTrack(video, stream);
    const audioSender = c.addTrack(audio, stream);
    c.ontrack = (event) => void onRemoteTrack(state, memberId, c, event);
    c.onicecandidate = (event) => void sendIceCandidate(state, memberId, c, event.candidate);
    c.oniceconnectionstatechange = () => onPeerIceState(state, memberId, c);
    // Chromium may never report the ICE state "failed" for a member who left; the connection state does.
    c.onconnectionstatechange = () => onPeerIceState(state, memberId, c);
    c.onicegatheringstatechange = () => {
      if (acts(state, c)) onGatheringState(state, c);
    };
    return { c, videoSender, audioSender };
  } catch (error) {
    retireConnection(c);
    throw error;
  }
}

/** Seals and sends one gathered candidate; the end of gathering (null) sends nothing. */
async function sendIceCandidate(
  state: MeetingState,
  memberId: string,
  c: RTCPeerConnection,
  candidate: Pick<RTCIceCandidate, 'candidate' | 'sdpMid' | 'sdpMLineIndex'> | null,
): Promise<void> {
  if (!candidate?.candidate || !acts(state, c)) return;
  onCandidateGathered(c);
  try {
    const payload = await sealSignal(state.chat, {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
    if (acts(state, c)) sendRoomFrame(state, 5, memberId, payload);
  } catch {
    // A candidate that cannot be sealed is not sent; the others still are, and nothing ends.
  }
}

/** Shows the member's incoming stream; a later track event of the same member takes over its view. */
export async function onRemoteTrack(
  state: MeetingState,
  memberId: string,
  c: RTCPeerConnection,
  event: Pick<RTCTrackEvent, 'streams' | 'track'>,
): Promise<void> {
  if (!acts(state, c)) return;
  try {
    const renderer = new VideoRenderer();
    await renderer.initialize();
    if (!acts(state, c)) return;
    renderer.show(event.streams[0] ?? new MediaStream([event.track]));
    state.redraw(() => putRemoteRenderer(state, memberId, renderer));
    if (isPhone()) await meetingPlatform().setSpeakerphoneOn(true);
  } catch {
    // That member then has no view; the meeting goes on.
  }
}

/** Stores a member's renderer; one it had is released (its stream is the same member's, so it stays). */
function putRemoteRenderer(state: MeetingState, memberId: string, renderer: VideoRenderer): void {
  if (memberId === state.mainMemberId && state.mainRenderer) {
    state.mainRenderer.release();
    state.mainRenderer = renderer;
    return;
  }
  state.renderers.get(memberId)?.release();
  state.renderers.set(memberId, renderer);
}

export function onPeerIceState(state: MeetingState, memberId: string, c: RTCPeerConnection): void {
  if (!acts(state, c)) return;
  onConnectionState(state, c);
  const failed = (value: string) => value === 'failed' || value === 'closed';
  if (failed(c.iceConnectionState) || failed(c.connectionState)) {
    state.redraw(() => dropPeerView(state, memberId));
  }
}

/** Removes a member's view; when it was in the main place, the first thumbnail takes that place. */
export function dropPeerView(state: MeetingState, memberId: string): void {
  if (memberId !== state.mainMemberId) {
    const renderer = state.renderers.get(memberId);
    state.renderers.delete(memberId);
    if (renderer) {
      releaseStream(renderer.stream);
      renderer.release();
    }
    return;
  }
  if (state.mainRenderer) {
    releaseStream(state.mainRenderer.stream);
    state.mainRenderer.release();
  }
  const first = state.renderers.entries().next();
  if (first.done) {
    state.mainMemberId = '';
    state.mainRenderer = null;
    return;
  }
  const [id, renderer] = first.value;
  state.renderers.delete(id);
  state.mainMemberId = id;
  state.mainRenderer = renderer;
}
