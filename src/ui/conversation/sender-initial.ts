// The letter in an avatar circle: the first whole character of the sender's name, upper-cased. A
// grapheme is taken whole, so an emoji with modifiers or a CJK character is never cut in half.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Shown for a sender without a usable name. */
export const neutralInitial = '?';

/** Initials already taken: a list draws the same few senders' names over and over. */
const taken = new Map<string, string>();
const takenLimit = 1000;

export function senderInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  const known = taken.get(trimmed);
  if (known !== undefined) return known;
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next();
  const initial = first.done ? neutralInitial : first.value.segment.toUpperCase();
  if (taken.size >= takenLimit) taken.clear();
  taken.set(trimmed, initial);
  return initial;
}
