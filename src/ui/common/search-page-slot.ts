// The Search page as the home page opens it: the application hands in the opener at start, so the home
// page reaches the page without importing the conversation folder.
import type { ChatFields } from '../../core/types';

type SearchPageOpener = (authToken: string, chat: ChatFields) => Promise<void>;

let opener: SearchPageOpener | null = null;

export function installSearchPageOpener(next: SearchPageOpener): void {
  opener = next;
}

/** Opens the Search page of `chat`; fails before the application has installed the page. */
export function openSearchPage(authToken: string, chat: ChatFields): Promise<void> {
  if (!opener) return Promise.reject(new Error('no Search page is installed'));
  return opener(authToken, chat);
}
