// Message bodies are drawn again at every redraw; their picture loaders must not run again each time.
// A load runs once per message and media file: later draws read its result, a failure is remembered (so
// the file is not fetched again and again) until the message's media reference changes or the link
// comes back, when each failed load runs once more.
import type { MessageRow } from '../types';
import { loadMessageImage, loadThumbnail, type MediaPane, type MediaResult } from './loaders';

export type MediaSlot = 'image' | 'thumbnail';

export interface SettlingLoad<T> {
  /** The result so far: the initial value while loading. */
  readonly result: T;
  readonly settled: boolean;
  /** Settles with the result (never rejects). */
  readonly done: Promise<T>;
  /** Called each time the load settles; the result cancels the subscription. */
  subscribe(listener: () => void): () => void;
}

type MediaLoad = SettlingLoad<MediaResult>;

/** One run of `start`, whose result later draws read; `start` must not reject. */
export class OnceLoad<T> implements SettlingLoad<T> {
  result: T;
  settled = false;
  done: Promise<T>;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly start: () => Promise<T>,
    private readonly initial: T,
  ) {
    this.result = initial;
    this.done = this.run();
  }

  private run(): Promise<T> {
    return this.start().then((result) => {
      this.result = result;
      this.settled = true;
      for (const listener of [...this.listeners]) listener();
      return result;
    });
  }

  /** A load that settled with nothing (its initial value) starts once more; true when it did. */
  retry(): boolean {
    if (!this.settled || this.result !== this.initial) return false;
    this.settled = false;
    this.done = this.run();
    return true;
  }

  subscribe(listener: () => void): () => void {
    // Kept after the load settles: a retry settles it again.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const loadsByPane = new WeakMap<MediaPane, Map<string, OnceLoad<MediaResult>>>();

/** What identifies one picture of one message: a changed file or local reference is a new load. */
function mediaKey(slot: MediaSlot, message: MessageRow): string {
  if (slot === 'image') {
    return [
      'image',
      message.MessageUUID,
      message.FileUUID ?? '',
      message.LocalFile ?? '',
      !!message.LocalFileBinary,
    ].join('|');
  }
  return [
    'thumbnail',
    message.MessageUUID,
    message.ThumbnailUUID ?? '',
    message.LocalThumbnail ?? '',
    !!message.LocalThumbnailBinary,
  ].join('|');
}

/** The load of one picture of `message` in `pane`, started at the first ask. */
export function mediaLoad(pane: MediaPane, slot: MediaSlot, message: MessageRow): MediaLoad {
  let loads = loadsByPane.get(pane);
  if (!loads) {
    loads = new Map();
    loadsByPane.set(pane, loads);
  }
  const key = mediaKey(slot, message);
  let load = loads.get(key);
  if (!load) {
    load = new OnceLoad(
      () => (slot === 'image' ? loadMessageImage(pane, message) : loadThumbnail(pane, message)),
      null,
    );
    loads.set(key, load);
  }
  return load;
}

/**
 * The link is back: every picture of the pane whose load failed (a network drop, say) is loaded once more.
 * Loads under way and loads that succeeded are left alone, so each reconnect asks for a failed file once.
 */
export function retryFailedMediaLoads(pane: MediaPane): number {
  let retried = 0;
  for (const load of loadsByPane.get(pane)?.values() ?? []) if (load.retry()) retried += 1;
  return retried;
}
