/*
 * Implements AppService on Capacitor's App plugin; exit takes no code here, so none reaches the
 * platform.
 */
import { App } from '@capacitor/app';
import type { AppService } from './port';

export const deviceAppService = {
  exit() {
    void App.exitApp();
  },
  onBackButton(handler) {
    const handle = App.addListener('backButton', () => handler());
    // The handle arrives as a promise, so removal waits for it.
    return () => void handle.then((h) => h.remove());
  },
  async packageInfo() {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version, buildNumber: info.build };
  },
} satisfies AppService;
