import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';

interface Notice {
  id: number;
  text: string;
  durationMs: number;
  error: boolean;
}

interface NoticeOptions {
  /** How long it shows; 3 seconds unless given. */
  durationMs?: number;
  /** A failure: drawn in red. */
  error?: boolean;
}

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): Notice | null => current;

/** Shows `text` at the bottom of the page for 3 seconds; a newer notice replaces the one shown. */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  current = { id: nextId++, text, durationMs: options.durationMs ?? 3000, error: options.error ?? false };
  changed();
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  changed();
}

// A failure reads in red.
const errorLook = {
  slotProps: { content: { sx: { bgcolor: 'error.main', color: 'error.contrastText' } } },
} as const;

/** Draws the current notice; the application root holds one. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      open
      message={notice.text}
      autoHideDuration={notice.durationMs}
      {...(notice.error ? errorLook : {})}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss(notice.id);
      }}
    />
  );
}
