// Message bodies are drawn again at every redraw; their picture loaders must not run again each time.
// A load runs once per message and media file: later draws read its result, a failure is remembered (so
// the file is not fetched again and again) until the message's media reference changes.
import type { MessageRow } from '../types';
import { loadMessageImage, loadThumbnail, type MediaPane, type MediaResult } from './loaders';

export type MediaSlot = 'image' | 'thumbnail';

export interface SettlingLoad<T> {
  /** The result so far: the initial value while loading. */
  readonly result: T;
  readonly settled: boolean;
  /** Settles with the result (never rejects). */
  readonly done: Promise<T>;
  /** Called once when the load settles; the result cancels the subscription. */
  subscribe(listener: () => void): () => void;
}

export type MediaLoad = SettlingLoad<MediaResult>;

/** One run of `start`, whose result later draws read; `start` must not reject. */
export class OnceLoad<T> implements SettlingLoad<T> {
  result: T;
  settled = false;
  readonly done: Promise<T>;
  private readonly listeners = new Set<() => void>();

  constructor(start: () => Promise<T>, initial: T) {
    this.result = initial;
    this.done = start().then((result) => {
      this.result = result;
      this.settled = true;
      for (const listener of [...this.listeners]) listener();
      this.listeners.clear();
      return result;
    });
  }

  subscribe(listener: () => void): () => void {
    if (this.settled) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const loadsByPane = new WeakMap<MediaPane, Map<string, OnceLoad<MediaResult>>>();

/** What identifies one picture of one message: a changed file or local reference is a new load. */
export function mediaKey(slot: MediaSlot, message: MessageRow): string {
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
