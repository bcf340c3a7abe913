import type { HomeState } from '../../core/link/home-state';

/** The right pane on desktop and web: the ChatPane of the selected entry, or nothing. */
export function RightPane(_props: { home: HomeState }) {
  return null;
}
