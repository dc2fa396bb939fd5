import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { DowloadPage } from './MainPage/DowloadPage';

/**
 * Registers the named window builders that the server's menus open. The
 * registry and the windows join here as they are built.
 */
export function registerWindows(): void {
  w_wpfc_master.registerWindow('DowloadPage', () => new DowloadPage());
}
