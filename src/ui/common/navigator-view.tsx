import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageZIndex } from './layers';
import { routes, subscribeNavigator, type Route } from './navigator';

function RouteContent({ route }: { route: Route }) {
  return route.render(route);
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
        {home}
      </Box>
      {stack.map((route, index) => {
        if (route.dialog) return <RouteContent key={route.id} route={route} />;
        const covered = coveredAt(index);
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
            <RouteContent route={route} />
          </Box>,
          document.body,
          String(route.id),
        );
      })}
    </>
  );
}
