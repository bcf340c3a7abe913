// The emoji panel under the composer: chosen emoji go into the composer's text at the cursor.
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../core/report';
import { platformName } from '../../platform/name';
import { onDemand, useOnDemand } from '../common/on-demand';
import type { ChatPaneState } from './chat-pane-state';
import type EmojiGridView from './emoji-picker';

const emojiPanelHeight = 256;

type EmojiGrid = typeof EmojiGridView;

/**
 * The picker's module, loaded once. A load that failed (the device offline when the panel first opened)
 * is tried again at the next opening; meanwhile the panel says why it is empty, and the pane goes on.
 */
const loadEmojiGrid = onDemand(() => import('./emoji-picker').then((module): EmojiGrid => module.default));

/** The picker once its module is here, or the reason it is not. */
function useEmojiGrid(wanted: boolean): { Grid: EmojiGrid | null; failure: string | null } {
  const [failure, setFailure] = useState<string | null>(null);
  const Grid = useOnDemand(loadEmojiGrid, wanted, (error) => {
    console.warn('the emoji picker did not load:', errorText(error));
    setFailure(errorText(error));
  });
  return { Grid, failure };
}

/** Puts `emoji` at the composer's cursor (or over its selection) and moves the cursor after it. */
function insertAtCursor(state: ChatPaneState, emoji: string): void {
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
  const { Grid, failure } = useEmojiGrid(shown);
  const zh = state.isZh;
  return (
    <Box
      aria-hidden={!shown}
      sx={{
        display: shown ? 'block' : 'none',
        height: emojiPanelHeight,
        fontFamily: web ? 'NotoColorEmoji, NotoEmoji' : undefined,
      }}
    >
      {Grid ? (
        <Grid height={emojiPanelHeight} onEmoji={(emoji) => insertAtCursor(state, emoji)} />
      ) : failure !== null ? (
        <Typography role="status" sx={{ p: 2, color: 'text.secondary' }}>
          {zh
            ? `表情未能加载，请连接后再打开：${failure}`
            : `The emoji did not load; open the panel again once connected: ${failure}`}
        </Typography>
      ) : null}
    </Box>
  );
}
