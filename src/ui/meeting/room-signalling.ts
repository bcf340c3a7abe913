// The room socket of a meeting: who is in the room, who joined, and the sealed offers, answers and
// candidates between members. Every member already in the room offers to a newcomer; the newcomer only
// answers. Frames are handled one after another (FrameQueue), so a member's first frames always find
// the record that the room's welcome made for it.
import { v4 as uuidv4 } from 'uuid';
import { errorText } from '../../core/report';
import { isUuidText } from '../../core/uuid-text';
import { settings, hostUrl } from '../../platform/settings';
import { connectSocket } from '../../platform/socket';
import type { MeetingState } from './meeting-state';
import { retireConnection, setUpPeer } from './peer-connections';
import { watchRelay } from './relay-watch';
import { sendRoomFrame } from './room-frames';
import { asCandidate, asDescription, memberUserUuid, openSignal, sealSignal } from './signal-payload';

/** A misbehaving relay can announce members and send candidates without end: both are bounded. */
export const maxPeers = 32;
export const maxQueuedCandidates = 200;

/** The room socket's address; its ChatUUID must be a UUID, and the connection UUID is drawn anew. */
export function roomSocketUrl(
  apiHost: string,
  authToken: string,
  chatUuid: string,
  connectionUuid: string,
): string {
  if (!isUuidText(chatUuid)) throw new Error('the Chat has no valid ChatUUID');
  const url = new URL(hostUrl(apiHost, '/im/node/room/ws', true));
  url.search = new URLSearchParams({ Token: authToken, ChatUUID: chatUuid, UUID: connectionUuid }).toString();
  return url.toString();
}

type Frame = Record<string, unknown>;

function parseFrame(text: string): Frame | null {
  const value: unknown = JSON.parse(text); // not JSON: a failure of the frame
  // JSON that is no object (`5`, `[1]`, `null`) has no Kind of 1 to 5, so it is ignored like one of
  // another Kind.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const kind = (value as Frame).Kind;
  // "Kind" must be the number 1 to 5; a text "3" or a Kind 6 is ignored.
  return typeof kind === 'number' && Number.isInteger(kind) && kind >= 1 && kind <= 5
    ? (value as Frame)
    : null;
}

function textOf(frame: Frame, key: string): string {
  const value = frame[key];
  if (typeof value !== 'string') throw new Error(`FormatException: the room frame's "${key}" is no text`);
  return value;
}

/** The announced member's id; one whose UserUUID part is no UUID could never open anything. */
function memberIdOf(value: unknown): string | null {
  return typeof value === 'string' && isUuidText(memberUserUuid(value)) ? value : null;
}

function storeRecord(state: MeetingState, memberId: string, set: ReturnType<typeof setUpPeer>): void {
  const earlier = state.peers.get(memberId);
  state.peers.set(memberId, { ...set, hasrsdp: false, candidates: [] });
  // The replaced connection goes, with its handlers detached first, so its events touch nothing.
  if (earlier && earlier.c !== set.c) retireConnection(earlier.c);
}

function welcome(state: MeetingState, frame: Frame): void {
  const list = frame.MemberList;
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw new Error('FormatException: the room\'s "MemberList" is no list');
  if (list.length === 0) return;
  const username = textOf(frame, 'Username');
  const credential = textOf(frame, 'Credential');
  for (const entry of list) {
    const memberId = memberIdOf(entry);
    if (memberId === null || state.halted) continue;
    if (!state.peers.has(memberId) && state.peers.size >= maxPeers) continue;
    storeRecord(state, memberId, setUpPeer(state, memberId, username, credential));
  }
}

async function memberJoined(state: MeetingState, frame: Frame): Promise<void> {
  const memberId = memberIdOf(frame.Member);
  if (memberId === null) return;
  if (!state.peers.has(memberId) && state.peers.size >= maxPeers) return;
  const set = setUpPeer(state, memberId, textOf(frame, 'Username'), textOf(frame, 'Credential'));
  try {
    const offer = await set.c.createOffer();
    await set.c.setLocalDescription(offer);
    const payload = await sealSignal(state.chat, { sdp: offer.sdp ?? '', type: offer.type });
    if (state.halted) {
      retireConnection(set.c);
      return;
    }
    sendRoomFrame(state, 3, memberId, payload);
    storeRecord(state, memberId, set);
  } catch (error) {
    retireConnection(set.c);
    throw error;
  }
}

async function applyQueuedCandidates(state: MeetingState, memberId: string): Promise<void> {
  const record = state.peers.get(memberId);
  if (!record) return;
  // Candidates appended while an earlier one is applied are applied too: the length is read each step.
  for (let at = 0; at < record.candidates.length; at += 1) {
    const candidate = asCandidate(await openSignal(state.chat, memberId, record.candidates[at] as string));
    await record.c.addIceCandidate(candidate);
  }
  record.candidates = [];
}

async function description(state: MeetingState, frame: Frame, kind: 3 | 4): Promise<void> {
  const memberId = typeof frame.Member === 'string' ? frame.Member : null;
  const record = memberId === null ? undefined : state.peers.get(memberId);
  if (!record || memberId === null) return;
  const c = record.c;
  // An offer while our own negotiation runs, or an answer with no offer of ours pending, would only fail
  // in the WebRTC layer and end the meeting: a replayed or stray frame is ignored instead.
  if (kind === 3 && c.signalingState !== 'stable') return;
  if (kind === 4 && c.signalingState !== 'have-local-offer') return;
  const remote = asDescription(await openSignal(state.chat, memberId, textOf(frame, 'Payload')));
  if (remote.type !== (kind === 3 ? 'offer' : 'answer')) return;
  await c.setRemoteDescription({ sdp: remote.sdp, type: remote.type });
  if (state.peers.get(memberId) !== record) return;
  record.hasrsdp = true;
  await applyQueuedCandidates(state, memberId);
  if (kind === 4) return;
  const answer = await c.createAnswer();
  await c.setLocalDescription(answer);
  const payload = await sealSignal(state.chat, { sdp: answer.sdp ?? '', type: answer.type });
  if (state.peers.get(memberId) === record) sendRoomFrame(state, 4, memberId, payload);
}

async function candidate(state: MeetingState, frame: Frame): Promise<void> {
  const memberId = typeof frame.Member === 'string' ? frame.Member : null;
  const record = memberId === null ? undefined : state.peers.get(memberId);
  if (!record || memberId === null) return;
  const payload = textOf(frame, 'Payload');
  if (!record.hasrsdp) {
    if (record.candidates.length < maxQueuedCandidates) record.candidates.push(payload);
    return;
  }
  await record.c.addIceCandidate(asCandidate(await openSignal(state.chat, memberId, payload)));
}

/** Handles one room frame; throws on any failure (the caller ends the meeting with "riwl:"). */
export async function handleRoomMessage(state: MeetingState, text: string): Promise<void> {
  const frame = parseFrame(text);
  if (!frame || state.halted) return;
  if ((frame.Kind === 1 || frame.Kind === 2) && typeof frame.Username === 'string') {
    const credential = frame.Credential;
    if (typeof credential === 'string') state.relayCredentials = { username: frame.Username, credential };
  }
  switch (frame.Kind) {
    case 1:
      return welcome(state, frame);
    case 2:
      return memberJoined(state, frame);
    case 3:
      return description(state, frame, 3);
    case 4:
      return description(state, frame, 4);
    case 5:
      return candidate(state, frame);
  }
}

interface RoomSocketEnds {
  leaveWithError(text: string): void;
}

/** Opens the room socket and starts listening; throws what the connection throws. */
export async function connectRoomSocket(state: MeetingState, ends: RoomSocketEnds): Promise<void> {
  const url = roomSocketUrl(settings().apiHost, state.inputs.authToken, state.chat.ChatUUID, uuidv4());
  const socket = await connectSocket(
    url,
    { connectTimeoutMs: 10_000, pingIntervalMs: 10_000, userAgent: 'qel' },
    {
      onMessage(data) {
        state.frames.enqueue(
          async () => {
            if (typeof data !== 'string') throw new Error('FormatException: a room frame that is not text');
            await handleRoomMessage(state, data);
            watchRelay(state);
          },
          (error) => ends.leaveWithError(`riwl:${errorText(error)}`),
        );
      },
      onError(error) {
        ends.leaveWithError(`riwe:${errorText(error)}:closed`);
      },
      onClose(_code, reason) {
        ends.leaveWithError(`riwd:${reason || 'closed'}`);
      },
    },
  );
  if (state.halted) {
    // The page went while the socket was still opening.
    socket.close();
    return;
  }
  state.roomSocket = socket;
  state.redraw(() => (state.connecting = false));
}
