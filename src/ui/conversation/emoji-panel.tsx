// The emoji panel under the composer: chosen emoji go into the composer's text at the cursor.
import { Box } from '@mui/material';
import EmojiPicker, { EmojiStyle, SuggestionMode, Theme } from 'emoji-picker-react';
import { platformName } from '../../platform/name';
import type { ChatPaneState } from './chat-pane-state';

export const emojiPanelHeight = 256;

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
  // A hidden panel stays built, keeping its place in the picker, and takes no space.
  return (
    <Box
      aria-hidden={!shown}
      sx={{
        display: shown ? 'block' : 'none',
        height: emojiPanelHeight,
        fontFamily: web ? 'NotoColorEmoji, NotoEmoji' : undefined,
      }}
    >
      <EmojiPicker
        height={emojiPanelHeight}
        columns={10}
        emojiStyle={EmojiStyle.NATIVE}
        suggestedEmojisMode={SuggestionMode.RECENT}
        searchDisabled
        previewConfig={{ showPreview: false }}
        theme={Theme.AUTO}
        lazyLoadEmojis
        onEmojiClick={(data) => insertAtCursor(state, data.emoji)}
      />
    </Box>
  );
}
