/*
 * Starts the app in the page: error handlers go in first, then the hooks and page builders, then
 * saved data is loaded, and MyAppView is rendered last. Uncaught errors, unhandled rejections and
 * a rejection of main itself all end in zoneHandler, which logs them and shows the banner.
 */
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAppView } from './MyApp';
import { debugLog } from './toolkit/debugLog';
import { stackOf } from './toolkit/errors';
import { showGlobalError } from './toolkit/errorBanner';
import { setToolkitErrorHook } from './toolkit/ErrorBoundary';
import { loadSavedData } from './app/savedData';
import { registerWindows } from './windowRegistrations';
import { installFirstPages } from './firstPageBuilders';
import { startupHooks } from './app/startupHooks';
import { showPrivacyPolicyIfNeeded } from './base_component/PrivacyPolicyDialog';
import { UpdateService } from './services/UpdateService';

/** The guarded zone's handler: every error nobody handled ends in the banner. */
function zoneHandler(error: unknown): void {
  debugLog('全局异常: ' + String(error) + '\n' + stackOf(error));
  showGlobalError(String(error));
}

async function main(): Promise<void> {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    // An error event may carry no error object; its message text is used then.
    zoneHandler(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    zoneHandler(event.reason);
  });
  setToolkitErrorHook((error) => showGlobalError(String(error)));
  startupHooks.showPrivacyPolicyIfNeeded = showPrivacyPolicyIfNeeded;
  installFirstPages();
  // Awaited so that window registration and the first render wait for loading to settle; a
  // rejection skips both and ends in the banner.
  await loadSavedData();
  registerWindows();
  startupHooks.checkUpdate = async (context, flag) => void (await UpdateService.checkUpdate(context, flag));
  const root = createRoot(document.getElementById('root')!);
  // A transition is rendered in slices, so the frame's first build is no long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyAppView />
      </StrictMode>,
    ),
  );
}

void main().catch(zoneHandler);
