// Names and texts that others chose (senders, files, links) lose the Unicode controls that reorder text:
// with them "report<RLO>fdp.exe" would read as "reportexe.pdf".
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional embedding, override, isolate and mark characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
