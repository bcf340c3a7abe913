import { grey } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { messageEntryStyles } from '../ui/conversation/message-entry-styles';

// The change between the light and the dark theme animates for 200 ms.
const modeChange = 'background-color 200ms, color 200ms, border-color 200ms';

/** The light or dark grey theme; `fontFamily` is set on every platform but the web. */
export function buildTheme(mode: 'light' | 'dark', fontFamily: string | undefined): Theme {
  const light = mode === 'light';
  return createTheme(
    {
      palette: {
        mode,
        primary: { main: light ? grey[800] : grey[300] },
        secondary: { main: light ? grey[600] : grey[500] },
        background: light ? { default: grey[50], paper: '#fff' } : { default: '#121212', paper: grey[900] },
        // The grey of secondary texts (times, notes, hints) reads at 4.5:1 or more on every background of
        // its theme: grey 700 on white and grey 50 (5.9:1 and more), grey 400 on #121212 and grey 900.
        text: light ? { secondary: grey[700] } : { secondary: grey[400] },
      },
      typography: fontFamily ? { fontFamily } : {},
      components: {
        MuiCssBaseline: {
          styleOverrides: (theme: Theme) => ({
            'html, body, #root': { height: '100%' },
            body: { transition: modeChange },
            ...messageEntryStyles(theme),
          }),
        },
        MuiPaper: { styleOverrides: { root: { transition: `${modeChange}, box-shadow 200ms` } } },
        // Button texts are drawn as written ("Leave Chats not on this device"), not in capitals.
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      },
    },
    // The toolkit's own texts are English only.
    enUS,
  );
}
