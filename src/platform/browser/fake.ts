/*
 * Records opened addresses in call order instead of launching a browser.
 */
import { isWebAddress, type ExternalBrowser } from './port';

export class FakeExternalBrowser implements ExternalBrowser {
  opened: string[] = [];
  async canOpen(url: string) {
    return isWebAddress(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
}
