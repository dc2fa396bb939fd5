import { debugLog } from '../../toolkit/debugLog';
import { appConfig } from '../../config';
import type { AppService } from './port';

// In a browser the back navigation stands in for the Android back button: one
// history entry of our own is kept on top, and a popstate puts it back and
// reports a back press. A program exit shows a closed page.
export const webAppService = {
  exit(code) {
    debugLog('程序退出: ' + code);
    (window as unknown as { __appExitCode?: number }).__appExitCode = code;
    document.body.innerHTML = '';
    window.close();
  },
  onBackButton(handler) {
    history.pushState({ tolvaBack: true }, '');
    const listener = () => {
      history.pushState({ tolvaBack: true }, '');
      handler();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
  async packageInfo() {
    return { packageName: appConfig.appId, version: appConfig.appVersion, buildNumber: appConfig.appBuild };
  },
} satisfies AppService;
