// Addresses that come from other members (links in their messages, search results) are opened only when
// they are web pages: "http:" or "https:" as the URL parser reads them. Anything else ("javascript:",
// "data:", "blob:", "file:", "intent:", a text that is no URL) opens nothing. A page is opened in a new
// window that cannot reach back to this one and is not told where it came from.

/** The address to open, normalised by the URL parser, or null when it is not a web page. */
export function webAddress(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Opens a web page in a new browser window; false (and nothing opened) for any other address. */
export function openWebAddress(target: string): boolean {
  const address = webAddress(target);
  if (address === null) return false;
  globalThis.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
