// URL launching: an address opens outside this program, in the browser, never in a view of ours. Only
// http and https addresses open ("javascript:", "data:", "blob:", "file:", "intent:" never do); the new
// page gets no handle on ours and no referrer, so an address that carries the account token reveals it to
// nobody but its own host. Addresses are never logged.
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** The opener; tests put a recorder here. */
type UrlOpener = (url: string, mode: LaunchMode) => void;

const browserOpener: UrlOpener = (url) => {
  globalThis.open(url, '_blank', 'noopener,noreferrer');
};

let opener: UrlOpener = browserOpener;

export function installUrlOpener(next: UrlOpener | undefined): void {
  opener = next ?? browserOpener;
}

/** The absolute address of `url`, resolved against the page's own; fails for any other scheme. */
export function launchableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch (error) {
    throw new Error('This address cannot be opened: it is not a URL', { cause: error });
  }
  if (!isWebUrl(parsed)) throw new Error(`Only http and https addresses are opened, not ${parsed.protocol}`);
  return parsed.href;
}

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Opens `url` in the platform's default way or in an external browser application. */
export function openUrl(url: string, mode: LaunchMode = 'platformDefault'): void {
  opener(launchableUrl(url), mode);
}

/**
 * The address of a link from another member (in a message, a search result), normalised by the URL
 * parser, or null when it is no absolute web address: such a link never resolves against our own page.
 */
function webAddress(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return isWebUrl(url) ? url.href : null;
}

/** Opens a member's link when it is a web address; false (and nothing opened) for any other. */
export function openWebAddress(target: string): boolean {
  const address = webAddress(target);
  if (address === null) return false;
  opener(address, 'platformDefault');
  return true;
}
