import { startTransition, useEffect, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from './toolkit/theme';
import { Navigator } from './toolkit/navigator';
import { NavigatorView } from './toolkit/NavigatorView';
import { OverlayView } from './toolkit/overlay';
import { MessageArea } from './toolkit/messages';
import { ErrorBoundary } from './toolkit/ErrorBoundary';
import { afterNextFrame } from './toolkit/frame';
import { banner } from './toolkit/errorBanner';
import { MyApp, _MyAppState, globals } from './app/globals';
import { firstPages, hasAccessToken } from './app/firstPage';
import { startupHooks } from './app/startupHooks';
import { platform } from './platform';

/** The privacy gate: a refusal closes the program. */
async function _checkPrivacyPolicy(isMounted: () => boolean): Promise<void> {
  const context = MyApp.navigatorKey.currentContext;
  if (!isMounted() || !context) return;
  const agreed = await startupHooks.showPrivacyPolicyIfNeeded(context);
  if (agreed !== true && isMounted()) platform().app.exit(0);
}

/** The application frame: theme, overlay layer, navigator with the first page. */
export function MyAppView() {
  const [navigator] = useState(() => new Navigator());
  const [started, setStarted] = useState(false);

  useEffect(() => {
    document.title = 'tolva App';
    MyApp.navigatorKey.currentState = navigator;
    banner.bannerOverlayKey = _MyAppState.overlayKey;
    // The first page comes only now: its load step may already show messages
    // and banners, which need the navigator and the overlay layer.
    if (navigator.routes.length === 0) {
      navigator.push(hasAccessToken(globals.CurrentSupermarket) ? firstPages.main() : firstPages.login());
    }
    // Built as a transition, in slices between which the browser takes input
    // and draws: no long task on a slow phone.
    startTransition(() => setStarted(true));
    const removeBack = platform().app.onBackButton(() => void navigator.handleBack());
    return removeBack;
  }, [navigator]);

  // Once the first page is on the screen.
  useEffect(() => {
    if (!started) return;
    let mounted = true;
    afterNextFrame(() => {
      if (!mounted) return;
      const context = MyApp.navigatorKey.currentContext;
      if (context) void startupHooks.checkUpdate(context, true);
      void _checkPrivacyPolicy(() => mounted);
    });
    return () => {
      mounted = false;
    };
  }, [started]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <OverlayView overlayKey={_MyAppState.overlayKey}>
        <ErrorBoundary>{started && <NavigatorView navigator={navigator} />}</ErrorBoundary>
        <MessageArea />
      </OverlayView>
    </ThemeProvider>
  );
}
