// Texts that others chose, as the pages draw them: without the controls that reorder text, and long ones
// cut short.
export { withoutBidiControls } from '../../core/bidi-controls';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text when it has at most `max` characters, else its first `max` and "…". Characters are whole
 * graphemes, so an emoji or a letter with its marks is never cut in half.
 */
export function shortenedText(text: string, max: number): string {
  // A text of no more code units than `max` has no more graphemes either.
  if (text.length <= max) return text;
  let kept = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (kept === max) return `${text.slice(0, end)}…`;
    kept += 1;
    end += segment.length;
  }
  return text;
}
