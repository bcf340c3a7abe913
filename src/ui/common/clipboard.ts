// The platform clipboard, replaceable in Node tests (which have none).
type PlainTextCopier = (text: string) => Promise<void>;

let copier: PlainTextCopier = (text) => navigator.clipboard.writeText(text);

/** Puts `text` on the clipboard as plain text. */
export function copyPlainText(text: string): Promise<void> {
  return copier(text);
}

/** Tests install a recorder; undefined restores the platform clipboard. */
export function setPlainTextCopier(next: PlainTextCopier | undefined): void {
  copier = next ?? ((text) => navigator.clipboard.writeText(text));
}
