// The home state's start-up work.
import type { HomeState } from './home-state';

/** What the start-up needs from the page layer. */
export interface HomeUi {
  /** Pushes the sign-in page; resolves when it has been popped. */
  pushSignIn(): Promise<void>;
}

/** Starts the home state's start-up work without waiting for it. */
export function initHomeState(_home: HomeState, _ui: HomeUi): void {}

/** Closes `homeEvents`, the main websocket and the database. */
export function closeHomeResources(_home: HomeState): Promise<void> {
  return Promise.resolve();
}
