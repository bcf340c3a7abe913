// Names of media files: the extension rules of picked files and of the copies kept in the data
// directory, and the name a received file is saved under.
import { withoutBidiControls } from '../bidi-controls';
import type { MessageRow } from '../types';

const wordPattern = /^\w+$/;

/** Failure of a picked image, video or file whose name has no usable extension. */
export const missingExtensionText = 'The file name is missing a valid extension';

/** The last "/"-separated part of a path. */
export function lastPathPart(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The text after the last "." of `name`, or null when there is no ".". */
function textAfterLastDot(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

/**
 * The extension of a picked file's path, which must be one or more word characters after the last ".";
 * otherwise the send fails before anything is shown.
 */
export function requireValidExtension(path: string): string {
  const extension = textAfterLastDot(lastPathPart(path));
  if (extension === null || !wordPattern.test(extension)) throw new Error(missingExtensionText);
  return extension;
}

/** The extension a copy takes in the data directory: lower-cased, "qel" when the name has none usable. */
export function localFileExtension(fileName: string | null | undefined): string {
  const extension = textAfterLastDot(fileName ?? '');
  if (extension === null) return 'qel';
  const lower = extension.toLowerCase();
  return wordPattern.test(lower) ? lower : 'qel';
}

/** The extension kept from a local file reference (a sticker's LocalFile, a picked file's path). */
export function referenceExtension(reference: string): string {
  const extension = textAfterLastDot(lastPathPart(reference));
  return extension !== null && wordPattern.test(extension) ? extension : 'qel';
}

/** The stored name of a message's image or video: FileUUID "." extension of its FileName. */
export function extensionName(message: Pick<MessageRow, 'FileUUID' | 'FileName'>): string {
  return `${message.FileUUID ?? ''}.${localFileExtension(message.FileName)}`;
}

/** The most UTF-8 bytes of a saved name: common file systems take 255, and a saver may add " (12)". */
export const savedNameBytes = 240;
/** An extension kept whole when a long name is cut: a "." and at most this many word characters. */
const keptExtension = /\.\w{1,16}$/;
/** What no desktop file system takes in a name (Windows refuses every one of these). */
const refusedCharacters = /[<>:"/\\|?*]/g;
const controlCharacters = /\p{Cc}/gu;
const trailingDotsAndSpaces = /[. ]+$/;
/** Windows's device names, refused as a name with or without an extension, in any letter case. */
const deviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8 = new TextEncoder();

/**
 * The name a received file is saved under: the sender's FileName made safe on every desktop platform,
 * as close to it as that allows. No folder part (so "../../evil.sh" cannot reach outside the folder
 * saved into), no controls and no bidirectional controls (which show "…gpj.exe" as "…exe.jpg"), each
 * character that Windows refuses as "_", no trailing dot or space, a device name such as "CON" or
 * "nul.txt" behind a "_", and at most `savedNameBytes` bytes, cut before the extension.
 */
export function savedFileName(fileName: string | null | undefined): string {
  const base = lastPathPart((fileName ?? '').replaceAll('\\', '/'));
  let name = withoutBidiControls(base.replace(controlCharacters, ''))
    .replace(refusedCharacters, '_')
    .replace(trailingDotsAndSpaces, '');
  // Windows takes the part before the first dot, trailing spaces left out, for the device.
  const stem = name.split('.')[0]!.replace(/ +$/, '');
  if (deviceName.test(stem)) name = `_${name}`;
  name = withinBytes(name, savedNameBytes).replace(trailingDotsAndSpaces, '');
  return name === '' ? 'file' : name;
}

/** `name` cut to at most `max` UTF-8 bytes by whole graphemes, keeping a short extension whole. */
function withinBytes(name: string, max: number): string {
  if (utf8.encode(name).length <= max) return name;
  const extension = keptExtension.exec(name)?.[0] ?? '';
  let room = max - utf8.encode(extension).length;
  let kept = '';
  for (const { segment } of graphemes.segment(name.slice(0, name.length - extension.length))) {
    room -= utf8.encode(segment).length;
    if (room < 0) break;
    kept += segment;
  }
  return kept + extension;
}
