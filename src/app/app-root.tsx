import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { NavigatorView } from '../ui/common/navigator-view';
import { NoticeHost } from '../ui/common/notice';
import { HomePage } from '../ui/home/home-page';
import { wirePages } from './page-wiring';
import { buildTheme } from './theme';

wirePages();

/** The builder of route "/", the only named route: the home page, at the bottom of the page stack. */
export function homeRouteBuilder(): ReactNode {
  return <HomePage />;
}

/** The application: title "Qel", the grey theme of the system's mode, the page stack over "/". */
export function buildAppRoot(dark: boolean, fontFamily: string | undefined): ReactNode {
  return (
    <ThemeProvider theme={buildTheme(dark ? 'dark' : 'light', fontFamily)}>
      <CssBaseline enableColorScheme />
      <NavigatorView home={homeRouteBuilder()} />
      <NoticeHost />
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
