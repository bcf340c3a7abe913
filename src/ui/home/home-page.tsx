import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { HomeState } from '../../core/link/home-state';
import { closeHomeResources, initHomeState } from '../../core/link/startup';
import { isZh } from '../common/language';
import { onDemandView } from '../common/on-demand';
import { useOnePane } from '../common/one-pane';
import { push } from '../common/navigator';
import { usePageState } from '../common/use-page-state';
import { HomeAppBar } from './home-app-bar';
import { RightPane } from './right-pane';
import { SignInPage } from './sign-in-page';
import { Splash } from './splash';

// The list and its scroller load with the first Chats to show, not with the sign-in page.
const ChatList = onDemandView(() => import('./chat-list').then((module) => module.ChatList));
// The drawer loads when it first opens.
const HomeDrawer = onDemandView(() => import('./home-drawer').then((module) => module.HomeDrawer));

let liveHome: HomeState | undefined;

/** The home state of the running page, for the end-to-end build's test hooks only. */
export function liveHomeState(): HomeState | undefined {
  return liveHome;
}

const started = new WeakSet<HomeState>();

function startHome(home: HomeState): void {
  if (started.has(home)) return;
  started.add(home);
  home.mounted = true;
  if (__QEL_TEST_HOOKS__) {
    liveHome = home;
    // The end-to-end build can open the home page's shell alone (`?shell`), without the start-up work.
    if (new URLSearchParams(location.search).has('shell')) return;
  }
  initHomeState(home, {
    pushSignIn: async () => {
      await push<void>((route) => <SignInPage route={route} />, { refusesBack: true });
    },
  });
}

/** Closes the home state's resources after a zero delay; the page is no longer shown. */
function disposeHome(home: HomeState): void {
  home.mounted = false;
  setTimeout(() => {
    closeHomeResources(home).catch((error: unknown) => {
      // No page is left to show it on.
      console.error('closing the home resources failed', error);
    });
  }, 0);
}

function HomeBody({ home }: { home: HomeState }) {
  const light = useTheme().palette.mode === 'light';
  const paneColour = light ? '#fff' : undefined;
  // The page's main landmark: the list, and beside it the open Chat.
  if (useOnePane()) {
    return (
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: paneColour }}>
        <ChatList home={home} />
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        sx={{
          width: 300,
          flexShrink: 0,
          overflow: 'auto',
          bgcolor: paneColour,
          borderRight: '0.3px solid',
          borderColor: 'divider',
        }}
      >
        <ChatList home={home} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <RightPane home={home} />
      </Box>
    </Box>
  );
}

function HomeScaffold({ home }: { home: HomeState }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept once drawn, for its closing transition.
  const [drawerDrawn, setDrawerDrawn] = useState(false);
  if (drawerOpen && !drawerDrawn) setDrawerDrawn(true);
  return (
    <Box
      // The splash takes every tap, and no key press may reach the page under it either.
      inert={home.showSplash}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <HomeAppBar home={home} onOpenDrawer={() => setDrawerOpen(true)} />
      {drawerDrawn ? (
        <HomeDrawer
          home={home}
          open={drawerOpen && !home.showSplash}
          onClose={() => setDrawerOpen(false)}
          // The next opening draws it anew, which loads it again.
          onLoadFailed={() => {
            setDrawerOpen(false);
            setDrawerDrawn(false);
          }}
        />
      ) : null}
      <HomeBody home={home} />
    </Box>
  );
}

/** The home page's view of its state: the scaffold, and the splash over everything while it shows. */
function buildHomePage(home: HomeState): ReactNode {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <HomeScaffold home={home} />
      {home.showSplash && <Splash isZh={home.isZh} openElsewhere={home.openElsewhere} />}
    </Box>
  );
}

/** The page of route "/": created once, it lives as long as the application. */
export function HomePage() {
  const [home] = useState(() => new HomeState(isZh()));
  useEffect(() => {
    startHome(home);
    return () => disposeHome(home);
  }, [home]);
  usePageState(home);
  return buildHomePage(home);
}
