// The emoji panel under the composer: chosen emoji go into the composer's text at the cursor.
import { Box } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { platformName } from '../../platform/name';
import type { ChatPaneState } from './chat-pane-state';

export const emojiPanelHeight = 256;

const EmojiGrid = lazy(() => import('./emoji-picker'));

/** Puts `emoji` at the composer's cursor (or over its selection) and moves the cursor after it. */
export function insertAtCursor(state: ChatPaneState, emoji: string): void {
  const field = state.composerKey.current as HTMLTextAreaElement | null;
  const text = state.composer.text;
  const start = field?.selectionStart ?? text.length;
  const end = field?.selectionEnd ?? text.length;
  state.composer.text = text.slice(0, start) + emoji + text.slice(end);
  const cursor = start + emoji.length;
  requestAnimationFrame(() => field?.setSelectionRange(cursor, cursor));
}

export function EmojiPanel({ state, shown }: { state: ChatPaneState; shown: boolean }) {
  const web = platformName() === 'web';
  // Built the first time it is shown; from then on a hidden panel stays built, keeping its place in the
  // picker, and takes no space.
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  return (
    <Box
      aria-hidden={!shown}
      sx={{
        display: shown ? 'block' : 'none',
        height: emojiPanelHeight,
        fontFamily: web ? 'NotoColorEmoji, NotoEmoji' : undefined,
      }}
    >
      {opened && (
        <Suspense fallback={null}>
          <EmojiGrid height={emojiPanelHeight} onEmoji={(emoji) => insertAtCursor(state, emoji)} />
        </Suspense>
      )}
    </Box>
  );
}
