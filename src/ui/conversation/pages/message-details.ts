// The fields the Message details page lists for each kind of message, in their order.
import { isMessageKind } from '../../../core/message-kinds';
import type { MessageKind, MessageRow } from '../../../core/types';

const common = ['MessageUUID', 'ChatUUID', 'UserUUID', 'Kind'] as const;
const sender = ['CreatedAt', 'Name', 'AvatarUUID'] as const;

const byKind: Record<MessageKind, readonly (keyof MessageRow)[]> = {
  text: ['Text', ...sender],
  markdown: ['Text', ...sender],
  image: ['Size', 'Width', 'Height', 'FileName', 'FileUUID', ...sender],
  video: ['Size', 'Width', 'Height', 'Duration', 'FileName', 'ThumbnailUUID', 'FileUUID', ...sender],
  file: ['Size', 'FileName', 'FileUUID', ...sender],
};

interface DetailField {
  label: string;
  value: string;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // A field the message lacks for its kind is shown empty.
  return '';
}

/** The labels and values of a message; "ChatUUID" is the Chat that holds it, whatever the map says. */
export function messageDetailFields(chatUuid: string, message: MessageRow): DetailField[] {
  const own = isMessageKind(message.Kind) ? byKind[message.Kind] : [];
  return [...common, ...own].map((label) => ({
    label,
    value: label === 'ChatUUID' ? chatUuid : shown(message[label]),
  }));
}
