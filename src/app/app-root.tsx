import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { errorText } from '../core/report';
import { ErrorBoundary } from '../ui/common/error-boundary';
import { NavigatorView } from '../ui/common/navigator-view';
import { NoticeHost } from '../ui/common/notice';
import { HomePage } from '../ui/home/home-page';
import { wirePages } from './page-wiring';
import { buildTheme } from './theme';

wirePages();

/** The builder of route "/", the only named route: the home page, at the bottom of the page stack. */
function homeRouteBuilder(): ReactNode {
  return <HomePage />;
}

/** What the window shows when the page stack itself failed to draw: the failure and a way out. */
function FailedApp({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography variant="h6">Qel stopped drawing this page.</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{errorText(error)}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Reload
      </Button>
    </Box>
  );
}

/** The application: title "Qel", the grey theme of the system's mode, the page stack over "/". */
function buildAppRoot(dark: boolean, fontFamily: string | undefined): ReactNode {
  return (
    <ThemeProvider theme={buildTheme(dark ? 'dark' : 'light', fontFamily)}>
      <CssBaseline enableColorScheme />
      <ErrorBoundary fallback={(error) => <FailedApp error={error} />}>
        <NavigatorView home={homeRouteBuilder()} />
        <NoticeHost />
      </ErrorBoundary>
    </ThemeProvider>
  );
}

/** The root element; the theme mode follows the system's light or dark setting. */
export function AppRoot({ fontFamily }: { fontFamily: string | undefined }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => {
    document.title = 'Qel';
  }, []);
  return useMemo(() => buildAppRoot(dark, fontFamily), [dark, fontFamily]);
}
