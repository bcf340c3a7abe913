// The send pipeline: every message the user sends is built here, shown at once as pending in its Chat
// pane, its media sealed and uploaded, its envelope written to the main websocket, and a 30-second timer
// marks it failed unless the server's echo (which the pane handles) comes first.
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { nowSeconds } from '../../platform/clock';
import { fullPathReference, pathOfReference } from '../../platform/files';
import { mediaProber } from '../../platform/media-probe';
import { platformName } from '../../platform/name';
import type { PickedFile } from '../../platform/picker';
import { encryptOutgoingMessage, outgoingEnvelopeLength } from '../crypto/envelope';
import { lastPathPart, referenceExtension, requireValidExtension } from '../media/file-names';
import { pickedFileSource, thumbnailSource, uploadMessageFile, writeTemporaryFile } from '../media/transfer';
import { errorText, reportInBackground } from '../report';
import { addStickerOnChat, reuseStickerUpload } from '../store/stickers';
import type { ChatFields, MessageKind, MessageRow } from '../types';
import { envelopeLimit, imageLimit, sendTimeoutMs } from '../limits';
import type { HomeState } from './home-state';
import { systemTimers, type LinkTimers } from './timers';

export { envelopeLimit, sendTimeoutMs };
/** The largest image that can be pasted from the clipboard: that of an attached one. */
const pastedImageLimit = imageLimit;

/** A Sticker row as the send pipeline reads it. */
interface StickerRow {
  LocalFile: string;
  Size: number;
  Width: number;
  Height: number;
  FileName: string;
}

/** A message on its way: a MessageRow with the picked file kept for a retry. */
export interface OutgoingMap extends MessageRow {
  _xfile?: PickedFile | null;
}

/** The fifteen keys the send callback receives. */
export const sendMapKeys = [
  'ChatUUID',
  'MessageUUID',
  'UserUUID',
  'Kind',
  'Text',
  'FileUUID',
  'Size',
  'Width',
  'Height',
  'FileName',
  'Duration',
  'ThumbnailUUID',
  'CreatedAt',
  'Name',
  'AvatarUUID',
] as const;

export type SendMap = Pick<MessageRow, (typeof sendMapKeys)[number]>;

/** The send callback a Chat pane is given: it seals the message and writes it to the main socket. */
export type SendCallback = (message: SendMap) => Promise<void>;

/** What the pipeline needs of the Chat pane that sends. */
export interface SendPane {
  readonly isZh: boolean;
  readonly isSyncing: boolean;
  /** The open Chat: own UserUUID, Name, AvatarUUID and the Key. */
  readonly chat: ChatFields;
  readonly authToken: string;
  readonly markdownEnabled: boolean;
  /** The composer's current text. */
  readonly composerText: string;
  readonly sendMessage: SendCallback;
  /** Called when a sent message's echo does not come in time. */
  echoMissing?(): void;
  /**
   * Appends the message to the pending list (clearing the composer for texts), redraws, and scrolls to the
   * newest message 100 ms later.
   */
  appendPendingMessage(message: OutgoingMap): void;
  scrollToNewest(): void;
  /** Redraws the whole pane. */
  redraw(): void;
  /** Applies `change` to one message and redraws what shows it. */
  redrawMessage(message: MessageRow, change?: () => void): void;
}

// Armed send timers, for the benchmark's peak and for tests.
let armedTimers = 0;
let peakArmedTimers = 0;

/** The number of send timers that have neither fired nor been cancelled. */
export function armedSendTimers(): number {
  return armedTimers;
}

/** The highest number of armed send timers since the last reset. */
export function peakSendTimers(reset = false): number {
  const peak = peakArmedTimers;
  if (reset) peakArmedTimers = armedTimers;
  return peak;
}

let timers: LinkTimers = systemTimers;

/** Tests run the send timers on a clock of their own; undefined restores the system timers. */
export function setSendTimers(next: LinkTimers | undefined): void {
  timers = next ?? systemTimers;
}

/** A message's 30-second timer; the echo cancels it. */
export class SendTimer {
  private cancelTimer: (() => void) | undefined;

  constructor(ms: number, fire: () => void) {
    armedTimers += 1;
    peakArmedTimers = Math.max(peakArmedTimers, armedTimers);
    this.cancelTimer = timers.after(ms, () => {
      this.cancelTimer = undefined;
      armedTimers -= 1;
      fire();
    });
  }

  get armed(): boolean {
    return this.cancelTimer !== undefined;
  }

  cancel(): void {
    if (!this.cancelTimer) return;
    this.cancelTimer();
    this.cancelTimer = undefined;
    armedTimers -= 1;
  }
}

/** Cancels a message's send timer, if it has one. */
export function cancelSendTimer(message: Pick<MessageRow, '_timer'>): void {
  if (message._timer instanceof SendTimer) message._timer.cancel();
}

/** The send map: exactly the fifteen keys, no local file and no transient key. */
export function sendMapOf(message: MessageRow): SendMap {
  const map: Record<string, unknown> = {};
  for (const key of sendMapKeys) map[key] = message[key] ?? null;
  return map as unknown as SendMap;
}

function isWeb(): boolean {
  return platformName() === 'web';
}

function pathOf(file: PickedFile): string | null {
  return file.path === null ? null : pathOfReference(file.path);
}

/** The name the checks read: the last part of the path, or the picked name where there is no path. */
function checkedName(file: PickedFile): string {
  const path = pathOf(file);
  return path === null ? file.name : lastPathPart(path);
}

function requirePicked(file: PickedFile | null | undefined, kind: string): PickedFile {
  if (!file) throw new Error(`a ${kind} message needs a picked file`);
  return file;
}

async function fileBlob(file: PickedFile): Promise<{ blob: Blob; bytes: Uint8Array }> {
  const bytes = await file.bytes();
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), bytes };
}

/** Reads what a media message needs before it is shown: sizes, length, thumbnail, names. */
async function readMetadata(message: OutgoingMap): Promise<void> {
  const kind = message.Kind;
  if (kind === 'image' && !message.FileName) {
    const file = requirePicked(message._xfile, kind);
    // The name is checked before the picture is decoded, so a refused file costs nothing.
    requireValidExtension(checkedName(file));
    message.Size = file.size;
    const { blob, bytes } = await fileBlob(file);
    const size = await mediaProber().imageSize(blob);
    message.Width = size.width;
    message.Height = size.height;
    if (isWeb()) message.LocalFileBinary = bytes;
    else message.LocalFile = fullPathReference(pathOf(file) ?? '');
    message.FileName = checkedName(file);
  } else if (kind === 'video' && (!message.FileName || !message.ThumbnailUUID)) {
    const file = requirePicked(message._xfile, kind);
    // Checked first: a refused video leaves no thumbnail behind.
    requireValidExtension(checkedName(file));
    message.Size = file.size;
    const { blob, bytes } = await fileBlob(file);
    const info = await mediaProber().videoInfo(blob);
    message.Width = info.width;
    message.Height = info.height;
    message.Duration = info.duration;
    if (isWeb()) {
      message.LocalFileBinary = bytes;
      message.LocalThumbnailBinary = info.thumbnail;
    } else {
      const thumbnailPath = await writeTemporaryFile(uuidv4(), info.thumbnail);
      message.LocalFile = fullPathReference(pathOf(file) ?? '');
      message.LocalThumbnail = fullPathReference(thumbnailPath);
    }
    message.FileName = checkedName(file);
  } else if (kind === 'file' && !message.FileName) {
    const file = requirePicked(message._xfile, kind);
    message.Size = file.size;
    if (!isWeb()) message.LocalFile = fullPathReference(pathOf(file) ?? '');
    requireValidExtension(checkedName(file));
    message.FileName = file.name;
  }
}

/** Uploads what the message still lacks, in order: image, thumbnail, video, file. */
async function uploadMissing(
  pane: SendPane,
  message: OutgoingMap,
  chat: ChatFields,
  sticker: StickerRow | null,
): Promise<void> {
  const base = { chat, token: pane.authToken };
  const progress = { message, redraw: (change: () => void) => pane.redrawMessage(message, change) };
  if (message.Kind === 'image' && !message.FileUUID) {
    const file = await pickedFileSource(requirePicked(message._xfile, 'image'));
    const fileUuid = await uploadMessageFile({ ...base, kind: 'image', file, progress });
    message.FileUUID = fileUuid;
    if (sticker) await addStickerOnChat(sticker.LocalFile, chat.ChatUUID, fileUuid);
  }
  if (message.Kind === 'video' && !message.ThumbnailUUID) {
    const file = await thumbnailSource(message);
    message.ThumbnailUUID = await uploadMessageFile({ ...base, kind: 'image', file });
  }
  if (message.Kind === 'video' && !message.FileUUID) {
    const file = await pickedFileSource(requirePicked(message._xfile, 'video'));
    message.FileUUID = await uploadMessageFile({ ...base, kind: 'video', file, progress });
  }
  if (message.Kind === 'file' && !message.FileUUID) {
    const file = await pickedFileSource(requirePicked(message._xfile, 'file'));
    message.FileUUID = await uploadMessageFile({ ...base, kind: 'file', file, progress });
  }
}

/**
 * Builds, shows, uploads and sends one message. With `existing` it sends that failed message again under
 * a new MessageUUID, uploading only what the failed attempt did not finish.
 */
export async function composeAndSend(
  pane: SendPane,
  kind: MessageKind,
  text: string | null,
  file: PickedFile | null = null,
  existing: OutgoingMap | null = null,
  sticker: StickerRow | null = null,
): Promise<void> {
  const chat = pane.chat;
  let message: OutgoingMap;
  if (existing) {
    message = existing;
    message.MessageUUID = uuidv7();
    message.CreatedAt = nowSeconds();
  } else {
    message = {
      ChatUUID: chat.ChatUUID,
      MessageUUID: uuidv7(),
      UserUUID: chat.UserUUID,
      Kind: kind,
      Text: text,
      CreatedAt: nowSeconds(),
      Name: chat.Name,
      AvatarUUID: chat.AvatarUUID,
      _xfile: file,
    };
    if (sticker) {
      const reused = await reuseStickerUpload(sticker.LocalFile, chat.ChatUUID);
      if (reused !== null) {
        message.Size = sticker.Size;
        message.Width = sticker.Width;
        message.Height = sticker.Height;
        message.FileName = sticker.FileName;
        message.FileUUID = reused;
        message.LocalFile = `${reused}.${referenceExtension(sticker.LocalFile)}`;
      }
    }
  }
  try {
    await readMetadata(message);
  } catch (error) {
    // A new message is not shown yet; a retried one is, and must offer its retry again.
    if (existing) pane.redrawMessage(message, () => (message._sending = -1));
    throw error;
  }
  // Refused before it is shown and the composer cleared: the text stays where the person can shorten it.
  if (outgoingEnvelopeLength(message) > envelopeLimit) throw new Error(tooBigText(pane.isZh));

  message._sending = 0;
  if (existing) {
    // Its item is drawn under the new MessageUUID.
    pane.redraw();
    setTimeout(() => pane.scrollToNewest(), 100);
  } else {
    pane.appendPendingMessage(message);
  }

  try {
    await uploadMissing(pane, message, chat, existing ? null : sticker);
    await pane.sendMessage(sendMapOf(message));
    cancelSendTimer(message);
    message._timer = new SendTimer(sendTimeoutMs, () => {
      // The echo removes `_sending`; a message still holding it got none in time, and the socket that
      // took it may be dead without having closed.
      if (!('_sending' in message)) return;
      pane.redrawMessage(message, () => (message._sending = -1));
      pane.echoMissing?.();
    });
  } catch (error) {
    pane.redrawMessage(message, () => {
      message._sending = -1;
    });
    throw error;
  }
}

/** The text of an envelope too long to be sent. */
function tooBigText(isZh: boolean): string {
  return isZh ? '消息太大' : 'The message is too big';
}

/** Seals the message with the Chat's Key and writes it to the main socket (when there is one). */
async function sendChatMessage(home: HomeState, chat: ChatFields, message: SendMap): Promise<void> {
  const envelope = await encryptOutgoingMessage(chat.Key, message);
  if (envelope.length > envelopeLimit) throw new Error(tooBigText(home.isZh));
  const socket = home.messageSocket;
  // A socket that is gone or has closed meanwhile sends nothing; the send timer marks the message failed.
  if (!socket || !socket.isOpen) return;
  socket.send(envelope);
}

/** The send callback of one Chat pane, bound to the home state and that pane's Chat. */
export function bindSendChatMessage(home: HomeState, chat: ChatFields): SendCallback {
  return (message) => sendChatMessage(home, chat, message);
}

/** The composer's Enter key and send button: sends the trimmed text. */
export async function sendInputText(pane: SendPane): Promise<void> {
  const text = pane.composerText.trim();
  if (text === '' || pane.isSyncing) return;
  try {
    await composeAndSend(pane, pane.markdownEnabled ? 'markdown' : 'text', text);
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

/** The refusal of a pasted image over the limit. */
function pastedImageTooBigText(isZh: boolean): string {
  return isZh ? '图片 > 10M。' : 'The image > 10M.';
}

/** Sends the clipboard's image, which `readImage` delivers (null or empty: nothing to send). */
export async function pasteImage(pane: SendPane, readImage: () => Promise<Uint8Array | null>): Promise<void> {
  try {
    const bytes = await readImage();
    if (!bytes || bytes.length === 0) return;
    if (bytes.length > pastedImageLimit) throw new Error(pastedImageTooBigText(pane.isZh));
    const name = `${uuidv4()}.qel`;
    const path = isWeb() ? null : fullPathReference(await writeTemporaryFile(name, bytes));
    const file: PickedFile = {
      name,
      size: bytes.length,
      type: '',
      path,
      bytes: () => Promise.resolve(bytes),
    };
    await composeAndSend(pane, 'image', null, file);
  } catch (error) {
    reportInBackground(errorText(error));
  }
}
