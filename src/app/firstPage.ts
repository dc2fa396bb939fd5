import type { DataRecord } from '../toolkit/record';
import type { Widget } from '../toolkit/widget';

const notInstalled = (): never => {
  throw new Error('首页尚未安装');
};

/**
 * The builders of the two first pages, installed at start-up
 * (`installFirstPages`, src/firstPageBuilders.ts): pages open the login page
 * or the main page through them, so no page imports another first page.
 */
export const firstPages: {
  login: (options?: { openMode?: string }) => Widget;
  main: () => Widget;
} = {
  login: notInstalled,
  main: notInstalled,
};

/** The main page when the account holds a token whose text is not empty, else the login page. */
export function hasAccessToken(account: DataRecord): boolean {
  const token = account['access_token'];
  return token !== undefined && token !== null && String(token) !== '';
}
