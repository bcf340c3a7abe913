import type { HomeState } from '../../core/link/home-state';
import { buildChatPane } from './home-actions';

/** The right pane on desktop and web: the ChatPane of the selected entry, or nothing. */
export function RightPane({ home }: { home: HomeState }) {
  const entry = home.selectedEntry;
  return entry ? buildChatPane(home, entry) : null;
}
