import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, Dialog } from '@mui/material';
import type { Navigator, Route } from './navigator';
import { Widget, type BuildContext } from './widget';
import { ErrorBoundary } from './ErrorBoundary';
import { bottomAndSideInsets } from './safeArea';
import { NavigatorContext, RouteContext, StateHost } from './StateHost';

function RouteBody({ route, navigator }: { route: Route; navigator: Navigator }): ReactNode {
  const content = route.content;
  if (content instanceof Widget) {
    return (
      <RouteContext.Provider value={route}>
        <StateHost widget={content} />
      </RouteContext.Provider>
    );
  }
  const context: BuildContext = {
    get mounted() {
      return navigator.routes.includes(route);
    },
    navigator,
    route,
  };
  return <RouteContext.Provider value={route}>{content(context)}</RouteContext.Provider>;
}

/**
 * Shows the navigator's routes: the pages under the top page stay mounted
 * (hidden) so they keep their state; dialogs are drawn over the page below.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  let lastPage = -1;
  routes.forEach((route, index) => {
    if (route.options.kind === 'page') lastPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        if (route.options.kind === 'dialog') {
          return (
            <Dialog
              key={route.id}
              // A page pushed over a dialog (a picker opened from it) hides the dialog, which stays mounted.
              open={index > lastPage}
              keepMounted
              // Hidden at once, so that the page over it takes the first tap.
              transitionDuration={{ enter: 225, exit: 0 }}
              fullScreen={route.options.fullScreen}
              // Named by its title: a DialogTitle inside takes the name's place (aria-labelledby).
              slotProps={{
                paper: {
                  'aria-label': route.options.title,
                  ...(route.options.fullScreen ? { sx: bottomAndSideInsets } : {}),
                },
              }}
              maxWidth={route.options.maxWidth ?? 'sm'}
              fullWidth={route.options.maxWidth !== false}
              onClose={() => {
                if (route.options.barrierDismissible) navigator.remove(route);
              }}
            >
              <ErrorBoundary>
                <RouteBody route={route} navigator={navigator} />
              </ErrorBoundary>
            </Dialog>
          );
        }
        return (
          <Box
            key={route.id}
            data-route-id={route.id}
            sx={{
              position: 'absolute',
              inset: 0,
              display: index === lastPage ? 'flex' : 'none',
              flexDirection: 'column',
              bgcolor: 'background.default',
              // Pages stay clear of the gesture bar and the side cut-outs; app bars take the status bar.
              ...bottomAndSideInsets,
            }}
          >
            <ErrorBoundary>
              <RouteBody route={route} navigator={navigator} />
            </ErrorBoundary>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
