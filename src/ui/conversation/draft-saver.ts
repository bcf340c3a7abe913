// Keeps a Chat pane's draft stored while the pane is open, not only when it closes: a short while after
// typing stops, and at once when the page is hidden or goes away (a reload, a closed tab, an app sent to
// the background), so none of these loses the text or brings an older draft back.
import { errorText, reportInBackground } from '../../core/report';
import type { TextController } from './controllers';

export const draftSaveDelayMs = 800;

export interface DraftSaver {
  /** Stores the current text now, unless it is what was stored last. */
  flush(): Promise<void>;
  /** Stops listening; a save under way completes. */
  stop(): void;
}

/**
 * Starts saving `composer`'s text (trimmed) through `save` once `ready` has settled (the stored draft
 * has been read, so an empty composer cannot overwrite it).
 */
export function keepDraftSaved(
  composer: TextController,
  ready: Promise<void>,
  save: (text: string) => Promise<void>,
): DraftSaver {
  let stored: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let writing: Promise<void> = Promise.resolve();

  const flush = (): Promise<void> => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // One write at a time, in order, so an older text never lands after a newer one.
    writing = writing.then(async () => {
      await ready;
      const text = composer.text.trim();
      if (text === stored) return;
      await save(text);
      stored = text;
    });
    return writing;
  };
  const flushInBackground = (): void => {
    flush().catch((error: unknown) => reportInBackground(errorText(error)));
  };
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') flushInBackground();
  };

  void ready.then(() => {
    stored = composer.text.trim();
  });
  const unsubscribe = composer.subscribe(() => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flushInBackground, draftSaveDelayMs);
  });
  const hasPage = typeof window !== 'undefined' && typeof document !== 'undefined';
  if (hasPage) {
    window.addEventListener('pagehide', flushInBackground);
    document.addEventListener('visibilitychange', onHidden);
  }
  return {
    flush,
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unsubscribe();
      if (hasPage) {
        window.removeEventListener('pagehide', flushInBackground);
        document.removeEventListener('visibilitychange', onHidden);
      }
    },
  };
}
