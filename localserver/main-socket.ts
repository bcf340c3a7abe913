// The main websocket: envelopes in, echo to the sending connection, fan-out to every other member
// connection, acks recorded. Anything invalid is dropped without a word: the client treats every frame
// without an empty Payload as an envelope, so there are no error frames.
import { v7 as uuidv7 } from 'uuid';
import type { WebSocket } from 'ws';
import type { MessageEnvelope } from '../src/core/types';
import { isMessageUuidText, isUuidText } from '../src/core/uuid-text';
import type { ServerContext } from './context';
import type { Account, Chat, MainConnection } from './state';

/** The client's own limit on an envelope. */
const maxEnvelopeLength = 30_720;
/** Moderation messages come from the nil UUID, whose avatar the file host does not have. */
const botUuid = '00000000-0000-0000-0000-000000000000';

const envelopeKeys = ['MessageUUID', 'ChatUUID', 'UserUUID', 'Payload'];
// Lowercase hex of a sealed blob: 12-byte nonce and 16-byte tag at least.
const sealedHex = /^(?:[0-9a-f]{2}){28,}$/;

const isLowerUuid = (value: unknown): value is string =>
  typeof value === 'string' && value === value.toLowerCase() && isUuidText(value);

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The envelope a frame holds when it is well formed, else null. */
function readEnvelope(value: Record<string, unknown>): MessageEnvelope | null {
  const keys = Object.keys(value);
  if (keys.length !== envelopeKeys.length || !envelopeKeys.every((key) => keys.includes(key))) return null;
  const { MessageUUID, ChatUUID, UserUUID, Payload } = value;
  if (!isLowerUuid(ChatUUID) || !isLowerUuid(UserUUID)) return null;
  // Clients order messages by MessageUUID: one dated ahead would stay below everything sent after it.
  if (typeof MessageUUID !== 'string' || !isMessageUuidText(MessageUUID, Date.now())) return null;
  if (typeof Payload !== 'string' || !sealedHex.test(Payload)) return null; // also refuses "ACTION:"
  return { MessageUUID, ChatUUID, UserUUID, Payload };
}

const frameOf = (envelope: MessageEnvelope): string =>
  JSON.stringify({
    MessageUUID: envelope.MessageUUID,
    ChatUUID: envelope.ChatUUID,
    UserUUID: envelope.UserUUID,
    Payload: envelope.Payload,
  });

function sendFrame(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame);
}

/** Writes an envelope to every open main socket of a current member, except `skip`'s (account, Device). */
function fanOut(context: ServerContext, chat: Chat, frame: string, skip?: MainConnection): void {
  for (const connection of context.state.mainConnections) {
    if (!chat.members.get(connection.account.id)?.active) continue;
    if (skip && connection.account === skip.account && connection.device === skip.device) continue;
    sendFrame(connection.socket, frame);
  }
}

function echo(context: ServerContext, connection: MainConnection, envelope: MessageEnvelope): void {
  const frame = frameOf({ ...envelope, Payload: '' });
  if (context.state.holdEchoes.has(connection.account.email)) {
    context.state.heldEchoes.push({ connection, frame });
  } else {
    sendFrame(connection.socket, frame);
  }
}

function receiveEnvelope(
  context: ServerContext,
  connection: MainConnection,
  envelope: MessageEnvelope,
): void {
  const chat = context.state.chats.get(envelope.ChatUUID);
  const membership = chat?.members.get(connection.account.id);
  // The sender may post only in its own Chats and only under its own UserUUID there.
  if (!chat || !membership?.active || membership.userUuid !== envelope.UserUUID) return;
  const stored = chat.envelopes.get(envelope.MessageUUID);
  if (stored) {
    // A repeat of the same envelope is echoed again; another one under a taken MessageUUID is dropped.
    if (stored.Payload === envelope.Payload && stored.UserUUID === envelope.UserUUID)
      echo(context, connection, envelope);
    return;
  }
  context.stateFile.saveEnvelope(envelope); // before the echo tells the sender it is kept
  chat.envelopes.add(envelope);
  echo(context, connection, envelope);
  fanOut(context, chat, frameOf(envelope), connection);
}

function receiveAck(context: ServerContext, connection: MainConnection, messageUuid: string): void {
  context.state.acks.push({
    email: connection.account.email,
    device: connection.device,
    messageUuid,
    at: Date.now(),
  });
}

export function acceptMainSocket(
  context: ServerContext,
  socket: WebSocket,
  account: Account,
  device: string,
): void {
  const connection: MainConnection = { socket, account, device };
  context.state.mainConnections.add(connection);
  socket.on('message', (data, isBinary) => {
    // What a deaf account sends is lost on the way, as over a half-open socket: nothing of it is read.
    if (context.state.deafMain.has(account.email)) return;
    if (isBinary) return;
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Buffer.concat(data as Buffer[]).toString('utf8');
    if (text.length > maxEnvelopeLength) return;
    const value = parseObject(text);
    if (!value) return;
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === 'MessageUUID') {
      if (typeof value.MessageUUID === 'string' && value.MessageUUID.length <= 64) {
        receiveAck(context, connection, value.MessageUUID);
      }
      return;
    }
    const envelope = readEnvelope(value);
    if (envelope) receiveEnvelope(context, connection, envelope);
  });
  socket.on('close', () => context.state.mainConnections.delete(connection));
  socket.on('error', () => context.state.mainConnections.delete(connection));
}

export interface ActionRequest {
  ChatUUID: string;
  Action: string;
  MessageUUID: string;
  AvatarUUID: string;
}

/** A moderation message from the server: stored, sent to every member connection; DELETE drops its target. */
export function injectAction(context: ServerContext, chat: Chat, action: ActionRequest): MessageEnvelope {
  const envelope: MessageEnvelope = {
    MessageUUID: uuidv7(),
    ChatUUID: chat.chatUuid,
    UserUUID: botUuid,
    Payload:
      'ACTION:' +
      JSON.stringify({
        Action: action.Action,
        MessageUUID: action.MessageUUID,
        AvatarUUID: action.AvatarUUID,
      }),
  };
  context.stateFile.together(() => {
    if (action.Action === 'DELETE') context.stateFile.removeEnvelope(chat.chatUuid, action.MessageUUID);
    context.stateFile.saveEnvelope(envelope);
  });
  if (action.Action === 'DELETE') chat.envelopes.remove(action.MessageUUID);
  chat.envelopes.add(envelope);
  fanOut(context, chat, frameOf(envelope));
  return envelope;
}

/** Sends the echoes held back for an account and stops holding them. */
export function releaseEchoes(context: ServerContext, email: string): void {
  context.state.holdEchoes.delete(email);
  const [release, keep] = [
    context.state.heldEchoes.filter((held) => held.connection.account.email === email),
    context.state.heldEchoes.filter((held) => held.connection.account.email !== email),
  ];
  context.state.heldEchoes = keep;
  for (const held of release) sendFrame(held.connection.socket, held.frame);
}
