// The room websocket of meetings: announces members with TURN credentials and relays offers, answers and
// candidates to their addressee with "Member" rewritten to the sender. The server never reads a Payload.
import { createHmac } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ServerContext } from './context';
import type { Account, RoomConnection } from './state';

const credentialLifetimeSeconds = 24 * 60 * 60;
const relayedKinds = new Set([3, 4, 5]);

/** Shared-secret TURN credentials: a TURN server with the same secret accepts them until the expiry. */
function turnCredentials(
  secret: string,
  userUuid: string,
  now = Date.now(),
): { Username: string; Credential: string } {
  const username = `${Math.floor(now / 1000) + credentialLifetimeSeconds}:${userUuid}`;
  return { Username: username, Credential: createHmac('sha1', secret).update(username).digest('base64') };
}

function send(connection: RoomConnection, frame: unknown): void {
  if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(frame));
}

const stillMember = (context: ServerContext, connection: RoomConnection): boolean =>
  context.state.chats.get(connection.chatUuid)?.members.get(connection.account.id)?.active === true;

export function acceptRoomSocket(
  context: ServerContext,
  socket: WebSocket,
  account: Account,
  chatUuid: string,
  userUuid: string,
  connectionUuid: string,
): void {
  const connection: RoomConnection = {
    socket,
    account,
    chatUuid,
    userUuid,
    memberId: `${userUuid}:${connectionUuid}`,
  };
  let room = context.state.rooms.get(chatUuid);
  if (!room) {
    room = new Map();
    context.state.rooms.set(chatUuid, room);
  }
  // A connection whose member has left the Chat stays open but no longer hears of newcomers.
  const others = [...room.values()].filter((other) => stillMember(context, other));
  room.set(connection.memberId, connection);
  // The newcomer hears first, so it has its peer records before the others' offers arrive.
  send(connection, {
    Kind: 1,
    MemberList: others.map((other) => other.memberId),
    ...turnCredentials(context.turnSecret, userUuid),
  });
  for (const other of others) {
    send(other, {
      Kind: 2,
      Member: connection.memberId,
      ...turnCredentials(context.turnSecret, other.userUuid),
    });
  }

  socket.on('message', (data, isBinary) => {
    if (isBinary || !stillMember(context, connection)) return;
    let frame: unknown;
    try {
      frame = JSON.parse(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
      );
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const { Kind, Member, Payload } = frame as Record<string, unknown>;
    if (
      typeof Kind !== 'number' ||
      !relayedKinds.has(Kind) ||
      typeof Member !== 'string' ||
      typeof Payload !== 'string'
    ) {
      return;
    }
    const addressee = context.state.rooms.get(chatUuid)?.get(Member);
    if (!addressee || addressee === connection || !stillMember(context, addressee)) return;
    if (context.testControl) {
      context.state.roomFrames.push({
        chatUuid,
        kind: Kind,
        from: connection.memberId,
        to: Member,
        payload: Payload,
      });
    }
    send(addressee, { Kind, Member: connection.memberId, Payload });
  });
  const leave = () => {
    const current = context.state.rooms.get(chatUuid);
    if (current?.get(connection.memberId) !== connection) return;
    current.delete(connection.memberId);
    if (current.size === 0) context.state.rooms.delete(chatUuid);
  };
  socket.on('close', leave);
  socket.on('error', leave);
}
