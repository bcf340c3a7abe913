// One frame of the main websocket: an echo of an own message is only posted; any other envelope is
// decoded, stored when new, listed and posted unless its sender is hidden, and then acknowledged.
import { messageAckText } from '../crypto/envelope';
import { errorSource } from '../error-sources';
import { chatActivitySeconds } from '../chat-activity';
import { kindText } from '../message-kinds';
import { reportSourceError } from '../report';
import { decodeFrameEnvelope } from '../store/envelopes';
import { storeMessageRow } from '../store/messages';
import { hiddenSenders } from '../store/blocks';
import { loadChatList } from '../store/chats';
import type { EchoEvent, HomeEvent, MessageRow } from '../types';
import { isUuidText } from '../uuid-text';
import type { HomeState } from './home-state';

/** Adds one event to `homeEvents`; a failure (the stream was closed) is reported with "smtc:". */
export function postHomeEvent(home: HomeState, event: HomeEvent): void {
  try {
    home.homeEvents.post(event);
  } catch (error) {
    reportSourceError(errorSource.homeEvent, error);
  }
}

/** The list preview of a message: its text for "text" and "markdown", else its kind. */
export function previewOf(message: Pick<MessageRow, 'Kind' | 'Text'>): string {
  return message.Kind === 'text' || message.Kind === 'markdown'
    ? (message.Text ?? '')
    : kindText(message.Kind);
}

/** The redraw step: entry `index` takes the message's name, preview and time and moves to the front. */
function updateChatListEntry(home: HomeState, index: number, message: MessageRow): void {
  const entry = home.chatList[index];
  if (!entry) throw new Error(`the Chat list has no entry ${index}`);
  // The entry itself changes: pages that hold it (an open Chat pane) see the same map.
  entry._name = message.Name ?? '';
  entry._preview = previewOf(message);
  entry.UpdatedAt = chatActivitySeconds(message.CreatedAt);
  const rest = home.chatList.filter((_, at) => at !== index);
  home.chatList = [entry, ...rest];
}

function chatIndex(home: HomeState, chatUuid: string): number {
  return home.chatList.findIndex((entry) => entry.ChatUUID === chatUuid);
}

async function showNewMessage(home: HomeState, message: MessageRow): Promise<void> {
  if ((await hiddenSenders(message.ChatUUID)).has(message.UserUUID)) return;
  let index = chatIndex(home, message.ChatUUID);
  if (index < 0) {
    // The Chat is stored but not listed yet (it was added while this frame was on its way).
    const chatList = await loadChatList();
    home.redraw(() => (home.chatList = chatList));
    index = chatIndex(home, message.ChatUUID);
  }
  if (index >= 0) {
    const found = index;
    home.redraw(() => updateChatListEntry(home, found, message));
  }
  postHomeEvent(home, { type: 'message', message, more: (framesOnTheirWay.get(home) ?? 0) > 0 });
}

/**
 * The event of an echo frame, built from its MessageUUID and ChatUUID alone: nothing else of the frame
 * reaches the events. An echo without both ids is dropped; no pending message could match it.
 */
function echoEvent(frame: Record<string, unknown>): EchoEvent | null {
  const { MessageUUID, ChatUUID } = frame;
  if (typeof MessageUUID !== 'string' || !isUuidText(MessageUUID)) return null;
  if (typeof ChatUUID !== 'string' || !isUuidText(ChatUUID)) return null;
  return { type: 'echo', chatUuid: ChatUUID, messageUuid: MessageUUID };
}

/** The last frame of each home state waiting for its turn at the store. */
const storeTurns = new WeakMap<HomeState, Promise<void>>();
/** The frames of each home state being opened or waiting for their turn at the store. */
const framesOnTheirWay = new WeakMap<HomeState, number>();

/** Handles one frame; the acknowledgement is written only when every step before it succeeded. */
export async function handleIncomingFrame(
  home: HomeState,
  frame: string | Uint8Array,
  write: (text: string) => void,
): Promise<void> {
  if (typeof frame !== 'string') throw new Error('the main websocket sent a binary frame');
  const parsed: unknown = JSON.parse(frame);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`the main websocket sent a frame that is not a JSON object: ${frame.slice(0, 100)}`);
  }
  const envelope = parsed as Record<string, unknown>;
  if (envelope.Payload === '') {
    const echo = echoEvent(envelope);
    if (echo) postHomeEvent(home, echo);
    return;
  }
  // Without a text MessageUUID there is nothing to acknowledge: such a frame is skipped.
  if (typeof envelope.MessageUUID !== 'string') return;
  const ack = messageAckText(envelope.MessageUUID);
  // Frames are opened at the same time but handed to the store in the order they arrived, where those
  // that arrive together share one transaction.
  const decoding = decodeFrameEnvelope(envelope);
  const previous = storeTurns.get(home) ?? Promise.resolve();
  let release = (): void => undefined;
  const turn = new Promise<void>((resolve) => (release = resolve));
  storeTurns.set(home, turn);
  framesOnTheirWay.set(home, (framesOnTheirWay.get(home) ?? 0) + 1);
  const decoded = await decoding.then(
    (message) => ({ message }),
    (error: unknown) => ({ error }),
  );
  await previous;
  let stored: Promise<boolean>;
  try {
    if ('error' in decoded) throw decoded.error;
    // Frames that came after this one may share its transaction.
    const othersComing = (framesOnTheirWay.get(home) ?? 1) > 1;
    stored =
      decoded.message === null ? Promise.resolve(false) : storeMessageRow(decoded.message, { othersComing });
  } finally {
    // Handed over (or failed): the next frame may take its turn while this one is written.
    framesOnTheirWay.set(home, (framesOnTheirWay.get(home) ?? 1) - 1);
    release();
  }
  if (decoded.message !== null && (await stored)) await showNewMessage(home, decoded.message);
  write(ack);
}
