import { useSyncExternalStore } from 'react';
import type { PageState } from '../../core/state/page-state';

/** Re-renders the calling component whenever `state` redraws. */
export function usePageState(state: PageState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
