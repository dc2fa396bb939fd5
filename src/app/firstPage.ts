import type { DataRecord } from '../toolkit/record';
import type { Widget } from '../toolkit/widget';
import { LoginPage } from '../LoginPage/LoginPage';
import { makeMainPlaceholder } from './placeholderPages';

/** The page builders for the first page; the shell replaces them with the real pages. */
export const firstPages: { login: () => Widget; main: () => Widget } = {
  login: () => new LoginPage(),
  main: makeMainPlaceholder,
};

/** The main page when the account holds a token whose text is not empty, else the login page. */
export function hasAccessToken(account: DataRecord): boolean {
  const token = account['access_token'];
  return token !== undefined && token !== null && String(token) !== '';
}
