import type { DataRecord } from '../toolkit/record';
import type { Widget } from '../toolkit/widget';
import { LoginPage } from '../LoginPage/LoginPage';
import { MainPage } from '../MainPage/MainPage';

/** The page builders for the first page. */
export const firstPages: { login: () => Widget; main: () => Widget } = {
  login: () => new LoginPage(),
  main: () => new MainPage(),
};

/** The main page when the account holds a token whose text is not empty, else the login page. */
export function hasAccessToken(account: DataRecord): boolean {
  const token = account['access_token'];
  return token !== undefined && token !== null && String(token) !== '';
}
