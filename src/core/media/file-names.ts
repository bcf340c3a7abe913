// Names of media files: the extension rules of picked files and of the copies kept in the data
// directory.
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
