import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { todayTab } from './MainPage/todayTab';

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
  w_wpfc_master.registerWindow(
    'w_repo_commsale',
    async () => new (await import('./app_report/w_repo_commsale')).w_repo_commsale(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_commstock',
    async () => new (await import('./app_report/w_repo_commstock')).w_repo_commstock(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_commacc',
    async () => new (await import('./app_report/w_repo_commacc')).w_repo_commacc(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_shopsale_db',
    async () => new (await import('./app_report/w_repo_shopsale_db')).w_repo_shopsale_db(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_xsgk',
    async () => new (await import('./app_report/w_repo_xsgk')).w_repo_xsgk(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_shopsale',
    async () => new (await import('./app_report/w_repo_shopsale')).w_repo_shopsale(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_sellnow',
    async () => new (await import('./app_report/w_repo_sellnow')).w_repo_sellnow(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_receiver',
    async () => new (await import('./app_report/w_repo_receiver')).w_repo_receiver(),
  );
  w_wpfc_master.registerWindow(
    'w_commodity_grid',
    async () => new (await import('./app_report/w_commodity_grid')).w_commodity_grid(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_sortsale',
    async () => new (await import('./app_report/w_repo_sortsale')).w_repo_sortsale(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_departsale',
    async () => new (await import('./app_report/w_repo_departsale')).w_repo_departsale(),
  );
  w_wpfc_master.registerWindow(
    'w_repo_provider_sale',
    async () => new (await import('./app_report/w_repo_provider_sale')).w_repo_provider_sale(),
  );
  w_wpfc_master.registerWindow(
    'ShopStock',
    async () => new (await import('./app_report/w_repo_shop_stock')).w_repo_shop_stock(),
  );
  // The main page's "今日" tab is the sales overview, built with the page's key.
  todayTab.build = async (key) => {
    const overview = new (await import('./app_report/w_repo_xsgk')).w_repo_xsgk({ key });
    overview.showsBackButton = false;
    return overview;
  };
}
