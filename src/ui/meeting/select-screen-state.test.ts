/*
 * Drives the picker's state without rendering its page, against a fake desktop capturer and a fake
 * clock. The capturer's subscriptions put their handlers into shared lists, so a test raises an
 * event by calling the first handler of a list and sees a cancellation as an empty list. Sources
 * and the refresh count live in module variables that are set anew before each test. The tests
 * then move the clock through the two 100 ms waits and the 3-second refresh and compare the
 * state's Map, timer and reported errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installMeetingPlatform,
  resetMeetingPlatform,
  type DesktopSource,
  type DesktopSourceListener,
} from '../../platform/meeting-media';
import { popToHome, routes } from '../common/navigator';
import { SelectScreenState, disposeSelectScreen, initSelectScreen } from './select-screen-state';

const listeners: Record<'added' | 'removed' | 'name' | 'thumbnail', DesktopSourceListener[]> = {
  added: [],
  removed: [],
  name: [],
  thumbnail: [],
};
let loaded: DesktopSource[] = [];
let updates = 0;

const source = (id: string, name = id): DesktopSource => ({ id, name, thumbnail: null });
const subscribe = (list: DesktopSourceListener[]) => (listener: DesktopSourceListener) => {
  list.push(listener);
  // The splice runs as soon as `cancel` is called; `void` only makes the promise resolve to
  // undefined.
  return { cancel: () => Promise.resolve(void list.splice(list.indexOf(listener), 1)) };
};

beforeEach(() => {
  // The fake clock has to be in place before a state schedules its timers, or advancing it would
  // not fire them.
  vi.useFakeTimers();
  for (const list of Object.values(listeners)) list.length = 0;
  loaded = [source('screen:0', 'Entire screen'), source('window:1', 'Editor')];
  updates = 0;
  installMeetingPlatform({
    desktopCapturer: {
      getSources: () => Promise.resolve(loaded),
      updateSources: () => Promise.resolve(void (updates += 1)),
      onAdded: subscribe(listeners.added),
      onRemoved: subscribe(listeners.removed),
      onNameChanged: subscribe(listeners.name),
      onThumbnailChanged: subscribe(listeners.thumbnail),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  popToHome();
  resetMeetingPlatform();
});

describe('screen picker', () => {
  it('lists the loaded sources after the waits, follows the events and refreshes every 3 seconds', async () => {
    const state = new SelectScreenState(false);
    initSelectScreen(state);
    expect(state.sources.size).toBe(0);
    // The load starts at 100 ms and its result enters the Map at 200 ms. The async form lets the
    // `getSources` promise settle in between, which is what schedules the second wait.
    await vi.advanceTimersByTimeAsync(200);
    expect([...state.sources.keys()]).toEqual(['screen:0', 'window:1']);
    listeners.thumbnail[0]?.({ ...source('screen:0', 'Entire screen'), thumbnail: new Uint8Array([1]) });
    listeners.added[0]?.(source('window:2', 'Terminal'));
    listeners.name[0]?.(source('window:1', 'Editor — notes'));
    // Removal goes by id alone, so this source's differing name doesn't matter.
    listeners.removed[0]?.(source('screen:0'));
    expect([...state.sources.values()].map((entry) => entry.name)).toEqual(['Editor — notes', 'Terminal']);
    // The interval began at 100 ms, so it fires at 3100 and 6100. Moving from 200 to 6200 covers
    // exactly those two refreshes.
    await vi.advanceTimersByTimeAsync(6000);
    expect(updates).toBe(2);
    disposeSelectScreen(state);
    // Besides proving that the refresh stopped, this runs the zero-delay timer in which
    // `disposeSelectScreen` cancels the subscriptions.
    await vi.advanceTimersByTimeAsync(6000);
    expect(updates).toBe(2);
    expect(Object.values(listeners).every((list) => list.length === 0)).toBe(true);
  });

  it('leaves a closed page alone when its sources arrive late', async () => {
    const state = new SelectScreenState(false);
    initSelectScreen(state);
    // At 150 ms the sources have been fetched and the refresh is running, but the second wait
    // hasn't put them into the Map. Closing here must therefore drop both a pending timer and the
    // interval.
    await vi.advanceTimersByTimeAsync(150);
    disposeSelectScreen(state);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.sources.size).toBe(0);
    expect(state.refreshTimer).toBeNull();
    expect(updates).toBe(0);
  });

  it('reports a failure to subscribe with "ss:" and stays open', async () => {
    installMeetingPlatform({
      desktopCapturer: {
        getSources: () => Promise.resolve(loaded),
        updateSources: () => Promise.resolve(),
        onAdded: () => {
          // The throw comes while the subscription array is being built, after the first load was
          // scheduled. That is why the two sources still appear below.
          throw new Error('the capturer has no events');
        },
        onRemoved: subscribe(listeners.removed),
        onNameChanged: subscribe(listeners.name),
        onThumbnailChanged: subscribe(listeners.thumbnail),
      },
    });
    const state = new SelectScreenState(false);
    initSelectScreen(state);
    await vi.advanceTimersByTimeAsync(300);
    // Calling `render` yields the dialog's element without mounting it, and its `text` prop is
    // read directly.
    const texts = routes().map(
      (route) => (route.render(route) as { props?: { text?: string } } | null)?.props?.text,
    );
    expect(texts).toEqual(['ss:the capturer has no events']);
    expect(state.sources.size).toBe(2);
    disposeSelectScreen(state);
  });
});
