// Frames this page writes to the room socket: Kind 3, 4 or 5, exactly the keys "Kind", "Member" and
// "Payload" in that order, as compact JSON. Nothing waits for the server.
import type { MeetingState } from './meeting-state';

type SentKind = 3 | 4 | 5;

function roomFrameText(kind: SentKind, member: string, payload: string): string {
  return JSON.stringify({ Kind: kind, Member: member, Payload: payload });
}

export function sendRoomFrame(state: MeetingState, kind: SentKind, member: string, payload: string): void {
  const socket = state.roomSocket;
  if (!socket?.isOpen) return;
  socket.send(roomFrameText(kind, member, payload));
  state.sentFrames.set(kind, (state.sentFrames.get(kind) ?? 0) + 1);
}
