import { isWebAddress, type ExternalBrowser } from './port';

// On the web a new browser tab stands in for the external browser; the page
// gets no handle back on the app.
export const webExternalBrowser = {
  async canOpen(url) {
    return isWebAddress(url);
  },
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies ExternalBrowser;
