// The screen picker's state: the desktop capturer's screens and windows by id, in card order, kept
// current through the capturer's four events and a refresh every 3 seconds while the page is open.
import { errorText } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import {
  meetingPlatform,
  type DesktopSource,
  type DesktopSourceType,
  type Subscription,
} from '../../platform/meeting-media';
import { reportError } from '../common/report-error';
import { afterFrame } from '../common/after-frame';

const sourceTypes: DesktopSourceType[] = ['screen', 'window'];

/**
 * The Map's insertion order is the card order: setting a known id keeps its place, while a new id
 * goes to the end.
 */
export class SelectScreenState extends PageState {
  sources = new Map<string, DesktopSource>();
  sourceSubscriptions: Subscription[] = [];
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly isZh: boolean) {
    super();
  }

  /** A timer that the page's end cancels, so a load that finishes late changes nothing. */
  later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      // Checked again at firing time, so work does nothing once the page is closed. The timer has
      // already left the set by then, which keeps only waiting timers in it.
      if (this.mounted) work();
    }, ms);
    this.pending.add(timer);
  }

  cancelPending(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

export function initSelectScreen(state: SelectScreenState): void {
  // Set before anything is scheduled or subscribed, because the timers and event handlers do
  // nothing while it is false.
  state.mounted = true;
  watchScreenSources(state);
}

function watchScreenSources(state: SelectScreenState): void {
  try {
    // Scheduled ahead of the subscriptions so that a capturer that throws on subscribing still
    // gets its sources listed.
    state.later(100, () => void loadScreenSources(state));
    const capturer = meetingPlatform().desktopCapturer;
    state.sourceSubscriptions = [
      capturer.onAdded((source) => onScreenSourceChanged(state, source)),
      capturer.onRemoved((source) => onScreenSourceRemoved(state, source)),
      capturer.onNameChanged((source) => onScreenSourceChanged(state, source)),
      capturer.onThumbnailChanged((source) => onScreenSourceChanged(state, source)),
    ];
  } catch (error) {
    afterFrame(() => void reportError(state, `ss:${errorText(error)}`));
  }
}

/**
 * Fetches the sources, starts the refresh, then fills the Map after another 100 ms. A failed fetch
 * returns before the interval is set, so no refresh runs in that case.
 */
async function loadScreenSources(state: SelectScreenState): Promise<void> {
  const capturer = meetingPlatform().desktopCapturer;
  let loaded: DesktopSource[];
  try {
    loaded = await capturer.getSources(sourceTypes);
  } catch {
    return; // the page then shows what the events bring
  }
  // Disposal can't stop an awaited call. Without this check, a fetch ending after the close would
  // start an interval that nobody clears.
  if (!state.mounted) return;
  state.refreshTimer = setInterval(() => {
    capturer.updateSources(sourceTypes).catch(() => undefined); // changes come back as events
  }, 3000);
  state.later(100, () =>
    state.redraw(() => {
      // Merges instead of replacing the Map, so sources that events brought in during the wait
      // stay; for a shared id the loaded entry wins.
      for (const source of loaded) state.sources.set(source.id, source);
    }),
  );
}

/**
 * Serves additions, renames and new thumbnails alike, since each event carries the whole source
 * and replaces the entry under its id.
 */
function onScreenSourceChanged(state: SelectScreenState, source: DesktopSource): void {
  if (state.mounted) state.redraw(() => state.sources.set(source.id, source));
}

function onScreenSourceRemoved(state: SelectScreenState, source: DesktopSource): void {
  if (state.mounted) state.redraw(() => state.sources.delete(source.id));
}

/**
 * Ends all that `initSelectScreen` started. `mounted` falls first, so an event arriving before its
 * subscription is cancelled changes nothing.
 */
export function disposeSelectScreen(state: SelectScreenState): void {
  state.mounted = false;
  state.cancelPending();
  const subscriptions = state.sourceSubscriptions;
  // The list is taken off the state before the delayed cancelling, so a second disposal finds none
  // to cancel again.
  state.sourceSubscriptions = [];
  setTimeout(() => {
    void (async () => {
      for (const subscription of subscriptions) await subscription.cancel();
    })().catch((error: unknown) => console.error('cancelling the screen source events failed', error));
  }, 0);
  if (state.refreshTimer !== null) clearInterval(state.refreshTimer);
  state.refreshTimer = null;
}
