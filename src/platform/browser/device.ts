import { Browser } from '@capacitor/browser';
import { isWebAddress, type ExternalBrowser } from './port';

// The browser plugin opens the system's browser (a custom tab on Android).
export const deviceExternalBrowser = {
  async canOpen(url) {
    return isWebAddress(url);
  },
  async open(url) {
    await Browser.open({ url });
  },
} satisfies ExternalBrowser;
