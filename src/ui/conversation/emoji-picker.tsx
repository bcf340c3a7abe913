// The picker inside the emoji panel. It is most of the panel's weight, so the panel loads this module the
// first time it opens rather than with the page.
import EmojiPicker, { EmojiStyle, SuggestionMode, Theme } from 'emoji-picker-react';

export default function EmojiGrid({ height, onEmoji }: { height: number; onEmoji: (emoji: string) => void }) {
  return (
    <EmojiPicker
      height={height}
      columns={10}
      emojiStyle={EmojiStyle.NATIVE}
      suggestedEmojisMode={SuggestionMode.RECENT}
      searchDisabled
      previewConfig={{ showPreview: false }}
      theme={Theme.AUTO}
      lazyLoadEmojis
      onEmojiClick={(data) => onEmoji(data.emoji)}
    />
  );
}
