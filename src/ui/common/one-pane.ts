// One pane at a time or two side by side. Phones always show one; a desktop or web window narrower than
// the Chat list (300 px) plus a usable Chat pane shows one as well: the list alone, and a tapped Chat as
// a page of its own over it, with a back button.
import useMediaQuery from '@mui/material/useMediaQuery';
import { isPhone } from '../../platform/name';

/** The list's width plus the narrowest Chat pane whose composer still holds its field and buttons. */
const twoPaneMinWidth = 300 + 340;

const narrowQuery = `(max-width: ${twoPaneMinWidth - 0.02}px)`;

/** Whether a tapped Chat opens as a page of its own now. */
export function isOnePane(): boolean {
  if (isPhone()) return true;
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(narrowQuery).matches
    : false;
}

/** `isOnePane` for a view, drawn again when the window crosses the width. */
export function useOnePane(): boolean {
  const narrow = useMediaQuery(narrowQuery, { noSsr: true });
  return isPhone() || narrow;
}
