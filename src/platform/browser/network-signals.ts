// The browser's network signs: its "offline" and "online" events, a page that becomes visible after a
// long time hidden, and a timer that finds the clock jumped (the machine slept with the page shown).
import { setNetworkSignals, type NetworkSignal } from '../network-signals';

/** A page hidden this long may have lost its socket unnoticed (a phone or laptop put away). */
const longHiddenMs = 5 * 60_000;
/** A visible page whose timers stood still this long was asleep: the machine was suspended. */
const longSleepMs = 30_000;
const tickMs = 5_000;

export function installBrowserNetworkSignals(): void {
  setNetworkSignals({
    subscribe(listener: (signal: NetworkSignal) => void) {
      const offline = () => listener('offline');
      const online = () => listener('online');
      let hiddenAt = document.visibilityState === 'hidden' ? Date.now() : null;
      const visibility = () => {
        if (document.visibilityState === 'hidden') {
          hiddenAt = Date.now();
          return;
        }
        if (hiddenAt !== null && Date.now() - hiddenAt >= longHiddenMs) listener('woke');
        hiddenAt = null;
      };
      let lastTick = Date.now();
      const tick = setInterval(() => {
        const now = Date.now();
        // A hidden page's timers are slowed down on purpose; only a visible page's gap means a sleep.
        if (now - lastTick >= longSleepMs && document.visibilityState === 'visible') listener('woke');
        lastTick = now;
      }, tickMs);
      window.addEventListener('offline', offline);
      window.addEventListener('online', online);
      document.addEventListener('visibilitychange', visibility);
      return () => {
        clearInterval(tick);
        window.removeEventListener('offline', offline);
        window.removeEventListener('online', online);
        document.removeEventListener('visibilitychange', visibility);
      };
    },
  });
}
