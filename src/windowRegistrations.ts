import { w_wpfc_master } from './wpfc/w_wpfc_master';

/**
 * Registers the named window builders that the server's menus open. Each
 * window's module is loaded when the window is first opened (a chunk of its
 * own), so start-up loads none of them: one line per window, in this form.
 */
export function registerWindows(): void {
  w_wpfc_master.registerWindow(
    'DowloadPage',
    async () => new (await import('./MainPage/DowloadPage')).DowloadPage(),
  );
}
