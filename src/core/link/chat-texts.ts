// The two texts that carry a Chat out of a device by hand. The Key never goes to the server, so these
// texts (or their QR codes) are the only way to share a Chat.
import type { ChatRow } from '../types';
import { isUuidText } from '../uuid-text';

type ChatKeyFields = Pick<ChatRow, 'ChatUUID' | 'Key'>;
type ChatInfoFields = Pick<
  ChatRow,
  'ChatUUID' | 'Key' | 'ChatName' | 'ChatAvatarUUID' | 'Name' | 'AvatarUUID'
>;

/** "Chat and Key": what a friend needs to join as a new member. */
export function chatAndKeyText(chat: ChatKeyFields): string {
  return `${chat.ChatUUID}:${chat.Key}`;
}

// UUIDs and Keys never hold ":", so removing it from the two names keeps the line at six fields.
function withoutColons(text: string): string {
  return text.replaceAll(':', '');
}

/** "Chat information": everything another device of the same account needs to add this membership. */
export function chatInfoLine(chat: ChatInfoFields): string {
  return [
    chat.ChatUUID,
    chat.Key,
    withoutColons(chat.ChatName),
    chat.ChatAvatarUUID,
    withoutColons(chat.Name),
    chat.AvatarUUID,
  ].join(':');
}

/**
 * Reads a "Chat and Key" text: exactly two ":"-separated UUID texts, taken as typed (no trimming of the
 * parts, so blanks next to the ":" make it invalid). Null when the text is not one.
 */
export function parseChatAndKey(text: string): { chatUuid: string; key: string } | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [chatUuid, key] = parts as [string, string];
  if (!isUuidText(chatUuid) || !isUuidText(key)) return null;
  return { chatUuid, key };
}

/** The six parts of a "Chat information" line. */
export interface ChatInfo {
  chatUuid: string;
  key: string;
  chatName: string;
  chatAvatarUuid: string;
  name: string;
  avatarUuid: string;
}

/**
 * Reads a "Chat information" line: exactly six ":"-separated parts whose ids (parts 0, 1, 3 and 5) are
 * UUID texts; the two names are taken as they are, also when empty. Null when the text is not one.
 */
export function parseChatInfoLine(text: string): ChatInfo | null {
  const parts = text.split(':');
  if (parts.length !== 6) return null;
  const [chatUuid, key, chatName, chatAvatarUuid, name, avatarUuid] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (![chatUuid, key, chatAvatarUuid, avatarUuid].every(isUuidText)) return null;
  return { chatUuid, key, chatName, chatAvatarUuid, name, avatarUuid };
}

/** The refusal to join a Chat that is on the device already (the Join page and chat links). */
export function joinedChatText(isZh: boolean): string {
  return isZh ? '你已经加入了此 Chat' : 'You have joined this Chat';
}

/** The refusal of a Key that opens none of the Chat's messages. */
export function wrongKeyText(isZh: boolean): string {
  return isZh ? '此 Key 打不开这个 Chat 的消息' : "This Key does not open the Chat's messages";
}
