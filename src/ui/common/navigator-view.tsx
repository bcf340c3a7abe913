import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageZIndex } from './layers';
import { routes, subscribeNavigator, type Route } from './navigator';

const Covered = createContext(false);

/**
 * Whether a page is pushed over the calling page. Layers that a page draws outside its own box (its
 * drawer, menus) hide themselves with it.
 */
export function useCovered(): boolean {
  return useContext(Covered);
}

function RouteContent({ route }: { route: Route }) {
  return route.render(route);
}

/** A pushed page; when it pops, the focus goes back to what had it when the page was pushed. */
function PageLayer({ route, covered }: { route: Route; covered: boolean }) {
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(
    () => () => {
      if (opener?.isConnected) opener.focus();
    },
    [opener],
  );
  return createPortal(
    <Box
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: pageZIndex,
        overflow: 'auto',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Covered.Provider value={covered}>
        <RouteContent route={route} />
      </Covered.Provider>
    </Box>,
    document.body,
  );
}

/**
 * Draws the page stack over the home page. Pages are opaque full-screen layers, each a child of the
 * document body of its own, so that a drawer or dialog that was open below keeps them reachable; dialogs
 * draw themselves over what is below. Everything under the top page stays mounted but is inert and
 * hidden from assistive technology.
 */
export function NavigatorView({ home }: { home: ReactNode }) {
  const stack = useSyncExternalStore(subscribeNavigator, routes, routes);
  const coveredAt = (index: number) => stack.slice(index + 1).some((route) => !route.dialog);
  const homeCovered = coveredAt(-1);
  return (
    <>
      <Box inert={homeCovered} aria-hidden={homeCovered || undefined} sx={{ height: '100%' }}>
        <Covered.Provider value={homeCovered}>{home}</Covered.Provider>
      </Box>
      {stack.map((route, index) => {
        if (route.dialog) return <RouteContent key={route.id} route={route} />;
        return <PageLayer key={route.id} route={route} covered={coveredAt(index)} />;
      })}
    </>
  );
}
