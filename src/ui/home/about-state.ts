// The About page's state and its rows: where each one leads. The web site's address and the licence
// list's are settings; "Website" carries the account token except in the review period.
import { PageState } from '../../core/state/page-state';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { openUrl, type LaunchMode } from '../../platform/open-url';
import { hostUrl, settings } from '../../platform/settings';

export const aboutVersion = 'v20260815';

export class AboutState extends PageState {
  constructor(
    readonly isZh: boolean,
    readonly authToken: string,
  ) {
    super();
  }
}

export type AboutEntry = 'Website' | 'Open Source Licenses' | 'Delete Account' | 'Privacy' | 'Terms';

const sitePage = (path: string) => hostUrl(settings().website, path);

/** The address each link row opens, and how. */
function aboutLink(entry: AboutEntry, authToken: string): { url: string; mode: LaunchMode } {
  switch (entry) {
    case 'Website':
      // The token is appended as it is: the site reads it unencoded.
      return {
        url: sitePage('/qel.html') + (appleBeforeCutoff() ? '' : `?Token=${authToken}`),
        mode: 'externalApplication',
      };
    case 'Open Source Licenses':
      return { url: settings().licenseList, mode: 'platformDefault' };
    case 'Delete Account':
      return { url: sitePage('/qel/delete.html'), mode: 'externalApplication' };
    case 'Privacy':
      return { url: sitePage('/privacy.html'), mode: 'platformDefault' };
    case 'Terms':
      return { url: sitePage('/terms.html'), mode: 'platformDefault' };
  }
}

export function openAboutLink(state: AboutState, entry: AboutEntry): void {
  const { url, mode } = aboutLink(entry, state.authToken);
  openUrl(url, mode);
}
