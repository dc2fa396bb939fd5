import { firstPages } from './app/firstPage';
import { LoginPage } from './LoginPage/LoginPage';
import { MainPage } from './MainPage/MainPage';

/** Installs the login page and the main page as the first-page builders. */
export function installFirstPages(): void {
  firstPages.login = (options = {}) => new LoginPage(options);
  firstPages.main = () => new MainPage();
}
