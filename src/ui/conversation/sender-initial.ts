// The letter in an avatar circle: the first whole character of the sender's name, upper-cased. A
// grapheme is taken whole, so an emoji with modifiers or a CJK character is never cut in half.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Shown for a sender without a usable name. */
export const neutralInitial = '?';

export function senderInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next();
  if (first.done) return neutralInitial;
  return first.value.segment.toUpperCase();
}
