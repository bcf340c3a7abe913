// Links in other members' markdown are kept only for schemes that are safe to follow: the program's own
// "qel:" links and the web. Everything else ("javascript:", "data:", "file:", "blob:", "intent:", ...) loses
// its target and shows as plain text.
const allowedSchemes = new Set(['qel:', 'http:', 'https:']);

/** The link target to keep, or null when the link must not be live. */
export function safeLinkTarget(url: string): string | null {
  // Browsers ignore control characters and surrounding blanks in a scheme ("java\tscript:"), so the test
  // looks at the address as a browser would read it.
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!scheme) return null; // relative addresses mean nothing inside a message
  return allowedSchemes.has(scheme[0].toLowerCase()) ? cleaned : null;
}
