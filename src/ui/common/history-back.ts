// The browser's back and forward buttons over the page stack: every pushed route takes one history entry
// (its state holds the stack depth it stands for), so back pops the top route and stays in the app. A
// route that refuses back gets its entry again. Routes popped by the program take their entries away.
import { goBack, routes, subscribeNavigator } from './navigator';

interface DepthState {
  qelDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<DepthState> | null)?.qelDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** Starts following the page stack; the returned function stops it (tests). */
export function installHistoryBack(history: History = window.history, target: EventTarget = window) {
  // A reload starts with an empty stack: the entry it lands on stands for the home page.
  history.replaceState({ ...(history.state as object | null), qelDepth: 0 }, '');
  // While a history.go() of our own is under way, its popstate is ours, not the person's.
  let moving = false;

  const sync = (): void => {
    if (moving) return;
    const wanted = routes().length;
    let current = depthOf(history.state);
    while (current < wanted) {
      current += 1;
      history.pushState({ qelDepth: current } satisfies DepthState, '');
    }
    if (current > wanted) {
      moving = true;
      history.go(wanted - current);
    }
  };

  const onPopState = (event: Event): void => {
    if (moving) {
      moving = false;
    } else {
      const depth = depthOf((event as PopStateEvent).state);
      // Back over several entries at once pops as many routes, each unless it refuses.
      while (routes().length > depth) {
        const before = routes().length;
        goBack();
        if (routes().length === before) break;
      }
    }
    sync();
  };

  target.addEventListener('popstate', onPopState);
  const unsubscribe = subscribeNavigator(sync);
  sync();
  return () => {
    target.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
