// Whether the meeting relay can be reached, so that a meeting without it says so instead of showing black
// thumbnails. Every connection of a meeting gathers relayed candidates only: a connection that gathers
// none, or a trial connection of the room's credentials that gathers none within a few seconds, shows
// that the relay is out of reach (a browser may go on asking an unreachable relay for half a minute). A member's connection that drops is tried the same way: a member who left leaves a reachable
// relay and nothing is said; a relay that went is told as lost. The notice stands beside the meeting,
// which stays usable; a connection that comes up again takes it away.
import { meetingPlatform } from '../../platform/meeting-media';
import { isZh } from '../common/language';
import { iceConfiguration } from './ice-configuration';
import type { MeetingState, RelayTrouble } from './meeting-state';

/** How long a trial connection may take to gather its first relayed candidate. */
const relayTrialMs = 5_000;

export function relayNoticeText(trouble: RelayTrouble): string {
  if (trouble === 'unreachable') {
    return isZh()
      ? '无法连接会议中继服务器，其他成员看不到也听不到你。请检查网络连接，挂断后重试。'
      : 'The meeting relay cannot be reached, so no other member can see or hear you. Check your connection, then hang up and try again.';
  }
  return isZh()
    ? '与会议中继服务器的连接已断开，其他成员已看不到也听不到你。请检查网络连接，挂断后重试。'
    : 'The connection to the meeting relay was lost, so the other members can no longer see or hear you. Check your connection, then hang up and try again.';
}

/**
 * Gathers candidates on a trial connection with the meeting's configuration: true at the first one
 * (every candidate is relayed), false when gathering ends without one or takes longer than `timeoutMs`.
 */
export async function relayReachable(
  username: string,
  credential: string,
  timeoutMs = relayTrialMs,
): Promise<boolean> {
  const c = meetingPlatform().createPeerConnection(iceConfiguration(username, credential));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<boolean>((resolve, reject) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
      c.onicecandidate = (event) => {
        if (event.candidate?.candidate) resolve(true);
        else if (event.candidate === null) resolve(false);
      };
      c.onicegatheringstatechange = () => {
        if (c.iceGatheringState === 'complete') resolve(false); // a candidate would have come first
      };
      c.createDataChannel('relay-trial'); // something to negotiate, so that gathering starts
      c.createOffer()
        .then((offer) => c.setLocalDescription(offer))
        .catch(reject);
    });
  } finally {
    clearTimeout(timer);
    c.onicecandidate = null;
    c.onicegatheringstatechange = null;
    c.close();
  }
}

function setNotice(state: MeetingState, trouble: RelayTrouble | null): void {
  if (state.halted || state.relayTrouble === trouble) return;
  state.redraw(() => (state.relayTrouble = trouble));
}

/** Tries the relay with the room's latest credentials; tells `trouble` when it cannot be reached. */
export async function checkRelay(state: MeetingState, trouble: RelayTrouble): Promise<void> {
  const credentials = state.relayCredentials;
  if (!credentials || state.relayTrial || state.halted) return;
  state.relayTrial = true;
  try {
    const reachable = await relayReachable(credentials.username, credentials.credential);
    setNotice(state, reachable ? null : trouble); // a relay that is back takes the notice away
  } catch (error) {
    // The platform refused even a trial connection: no member connection can be made either.
    console.error('the meeting relay could not be tried', error);
    setNotice(state, trouble);
  } finally {
    state.relayTrial = false;
  }
}

/**
 * Each time the room hands out credentials (its welcome, also with nobody else there, and every member
 * who joins), a connection is to be made: the relay is tried.
 */
export function watchRelay(state: MeetingState): void {
  const credentials = state.relayCredentials;
  if (!credentials || state.relayWatched === credentials) return;
  state.relayWatched = credentials;
  void checkRelay(state, 'unreachable');
}

const everConnected = new WeakSet<RTCPeerConnection>();
const gatheredOne = new WeakSet<RTCPeerConnection>();

/** A member's connection gathered a candidate of its own. */
export function onCandidateGathered(c: RTCPeerConnection): void {
  gatheredOne.add(c);
}

/** A member's connection finished gathering: with no candidate at all, the relay is out of reach. */
export function onGatheringState(state: MeetingState, c: RTCPeerConnection): void {
  if (c.iceGatheringState === 'complete' && !gatheredOne.has(c)) {
    setNotice(state, everConnected.has(c) ? 'lost' : 'unreachable');
  }
}

/** A member's connection changed state: up again takes the notice away, a drop tries the relay. */
export function onConnectionState(state: MeetingState, c: RTCPeerConnection): void {
  const states = [c.iceConnectionState, c.connectionState] as string[];
  if (c.connectionState === 'connected') {
    everConnected.add(c);
    setNotice(state, null);
  } else if (states.some((value) => value === 'disconnected' || value === 'failed')) {
    void checkRelay(state, everConnected.has(c) ? 'lost' : 'unreachable');
  }
}
