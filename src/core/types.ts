// Rows and maps shared across the program. Rows are string-keyed maps whose keys are the column names;
// transient keys begin with an underscore.
import type { SqlValue } from '../platform/database';
import type { MessageKind, UnknownKind } from './message-kinds';

export type RowMap = Record<string, SqlValue | undefined>;

/** The columns of table Chat but the avatar's bytes: what the list and the pages of a Chat hold. */
export interface ChatFields extends RowMap {
  ChatUUID: string;
  UserUUID: string;
  Key: string;
  ChatName: string;
  ChatAvatarUUID: string;
  LocalChatAvatar: string | null;
  Name: string;
  AvatarUUID: string;
  UpdatedAt: number;
}

/** A row of table Chat. */
export interface ChatRow extends ChatFields {
  LocalChatAvatarBinary: Uint8Array | null;
}

/**
 * A Chat as the list holds it: its row without the avatar's bytes (the row's avatar reads them from the
 * store when it is drawn), with the list keys taken from the Chat's newest message; a Chat without
 * messages has neither.
 */
export interface ChatListEntry extends ChatFields {
  _name?: string;
  _preview?: string;
}

export type { MessageKind, UnknownKind } from './message-kinds';

/** A message; `ChatUUID` names its message table and is no column. */
export interface MessageRow {
  MessageUUID: string;
  ChatUUID: string;
  UserUUID: string;
  Kind: MessageKind | UnknownKind;
  Text?: string | null;
  FileUUID?: string | null;
  Size?: number | null;
  Width?: number | null;
  Height?: number | null;
  FileName?: string | null;
  ThumbnailUUID?: string | null;
  Duration?: number | null;
  CreatedAt: number;
  Name?: string | null;
  AvatarUUID?: string | null;
  LocalFile?: string | null;
  LocalFileBinary?: Uint8Array | null;
  LocalThumbnail?: string | null;
  LocalThumbnailBinary?: Uint8Array | null;
  /** Upload percent; 0 before the upload and while awaiting the echo; -1 failed. */
  _sending?: number;
  /** The send timer's handle. */
  _timer?: unknown;
}

export type AvatarRow = RowMap;

/** A row of table Sticker. */
export type StickerRow = RowMap & {
  Size: number;
  Width: number;
  Height: number;
  FileName: string;
  LocalFile: string;
  last_used_at: number;
};
export interface AuthRow extends RowMap {
  Email: string;
  Token: string;
  Device: string;
}

/** The server's echo of an own message: only its identifiers, whatever else the frame carried. */
export interface EchoEvent {
  type: 'echo';
  chatUuid: string;
  messageUuid: string;
}

/** What `homeEvents` carries to the open pages. */
export type HomeEvent =
  /**
   * A new message, stored on this device; `more`: other messages of the main socket are on their way
   * (a burst), so a page may wait a little before it draws.
   */
  | { type: 'message'; message: MessageRow; more?: boolean }
  /** The server's echo of an own message: it was accepted. */
  | EchoEvent
  /** A text that every open pane sends into its own Chat. */
  | { type: 'notice'; text: string }
  /** The main socket started (true) or finished (false) connecting and syncing. */
  | { type: 'syncing'; syncing: boolean };

export interface MessageEnvelope {
  MessageUUID: string;
  ChatUUID: string;
  UserUUID: string;
  Payload: string;
}
