/** The composer text of "Quote reply": each line of the trimmed text after "> ", then a blank line. */
export function buildQuoteText(text: string | null | undefined): string {
  return (
    (text ?? '')
      .trim()
      .split('\n')
      .map((line) => `> ${line}`)
      .join('\n') + '\n\n'
  );
}
