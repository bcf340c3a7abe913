import type { HomeState } from '../../core/link/home-state';

/** The Chat list of the home page. */
export function ChatList(_props: { home: HomeState }) {
  return null;
}
