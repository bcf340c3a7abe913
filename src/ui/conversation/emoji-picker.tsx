// The picker inside the emoji panel. It is most of the panel's weight, so the panel loads this module the
// first time it opens rather than with the page.
import EmojiPicker, { EmojiStyle, SuggestionMode, Theme } from 'emoji-picker-react';
import type { CSSProperties } from 'react';
import { platformName } from '../../platform/name';

/** The picker's own size variables: emoji of 28 pixels (a fifth larger on iOS) with no room between them. */
function gridStyle(): CSSProperties {
  const size = platformName() === 'ios' ? 28 * 1.2 : 28;
  return { '--epr-emoji-size': `${size}px`, '--epr-emoji-padding': '0px' } as CSSProperties;
}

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
      style={gridStyle()}
      onEmojiClick={(data) => onEmoji(data.emoji)}
    />
  );
}
