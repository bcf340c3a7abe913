// The kinds of message: the five this program sends, decodes and draws, and any other that a row stored by
// another version may still hold.

export const messageKinds = ['text', 'markdown', 'image', 'video', 'file'] as const;

export type MessageKind = (typeof messageKinds)[number];

declare const unknownKind: unique symbol;
/**
 * A Kind this program does not know (the decoder turns a received one into a failure text, but rows stored
 * by another version keep theirs). It is a text at run time, kept apart from the known kinds by its type:
 * a misspelt kind compiles neither in a new row nor in a comparison, and showing one goes through
 * `kindText`.
 */
export interface UnknownKind {
  readonly [unknownKind]: true;
}

export function isMessageKind(kind: string | UnknownKind): kind is MessageKind {
  return (messageKinds as readonly unknown[]).includes(kind);
}

/** A Kind as a text names it: one of the known kinds, or an unknown one kept as it stands. */
export function kindOf(text: string): MessageKind | UnknownKind {
  return isMessageKind(text) ? text : (text as unknown as UnknownKind);
}

/** The text of a Kind, known or not, as the stored row and the message's details show it. */
export function kindText(kind: MessageKind | UnknownKind): string {
  return kind as unknown as string;
}
