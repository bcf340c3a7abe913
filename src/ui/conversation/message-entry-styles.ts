// The boxes of a message entry, which a list draws many times: fixed classes made once per theme by the
// page's baseline, where a themed component would compute its styles at every draw. The font is the
// page's own.
import type { CSSObject, Theme } from '@mui/material/styles';
import { oneLine } from './message-frame';

const oneLineText: CSSObject = { margin: 0, ...oneLine };

/** The rules of the entry classes, with the colours that the toolkit's own components take from `theme`. */
export function messageEntryStyles(theme: Theme): Record<string, CSSObject> {
  const { palette } = theme;
  return {
    '.qel-entry': { display: 'flex', alignItems: 'flex-end', padding: '5px 8px' },
    '.qel-entry-gap': { width: 5, flexShrink: 0 },
    '.qel-entry-column': { flex: 1, minWidth: 0 },
    '.qel-entry-head': { display: 'flex', alignItems: 'baseline', gap: 8 },
    '.qel-entry-name': { ...oneLineText, fontWeight: 600, flex: 1, minWidth: 0 },
    '.qel-entry-time': { ...oneLineText, fontSize: 12, color: palette.text.secondary, flexShrink: 0 },
    '.qel-entry-line-gap': { height: 5 },
    // The toolkit's avatar circle without a picture.
    '.qel-initial': {
      width: 40,
      height: 40,
      flexShrink: 0,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      userSelect: 'none',
      fontSize: '1.25rem',
      lineHeight: 1,
      color: palette.background.default,
      backgroundColor: palette.mode === 'dark' ? palette.grey[600] : palette.grey[400],
    },
    '.qel-bubble': {
      margin: 0,
      maxWidth: '100%',
      overflow: 'hidden',
      borderRadius: 10,
      backgroundColor: palette.action.hover,
      transition: 'background-color 200ms, color 200ms',
    },
    '.qel-bubble[data-own]': { borderRadius: 0, backgroundColor: palette.action.selected },
    '.qel-plain-text': { padding: 10, userSelect: 'none', whiteSpace: 'pre-wrap', wordBreak: 'break-word' },
  };
}
