import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { todayTab } from './MainPage/todayTab';

// The bill windows share one module: the eleven kinds differ only in their title, bill type and code.
const bill = async (name: string) => (await import('./app_bill_manager/billWindows')).buildBillWindow(name);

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
  w_wpfc_master.registerWindow('w_bill_commodity', () => bill('w_bill_commodity'));
  w_wpfc_master.registerWindow('w_bill_msadjust_vok', () => bill('w_bill_msadjust_vok'));
  w_wpfc_master.registerWindow('w_bill_sendapply_vok', () => bill('w_bill_sendapply_vok'));
  w_wpfc_master.registerWindow('w_bill_agio_vok', () => bill('w_bill_agio_vok'));
  w_wpfc_master.registerWindow('w_bill_itembuy', () => bill('w_bill_itembuy'));
  w_wpfc_master.registerWindow('w_bill_spfh', () => bill('w_bill_spfh'));
  w_wpfc_master.registerWindow('w_bill_accept_vok', () => bill('w_bill_accept_vok'));
  w_wpfc_master.registerWindow('w_bill_order_vok', () => bill('w_bill_order_vok'));
  w_wpfc_master.registerWindow('w_bill_balance_vok', () => bill('w_bill_balance_vok'));
  w_wpfc_master.registerWindow('w_bill_reced_vok', () => bill('w_bill_reced_vok'));
  w_wpfc_master.registerWindow('w_bill_costadjust_vok', () => bill('w_bill_costadjust_vok'));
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
  // The main page's "今日" tab is the sales overview, built with the page's key.
  todayTab.build = async (key) => {
    const overview = new (await import('./app_report/w_repo_xsgk')).w_repo_xsgk({ key });
    overview.showsBackButton = false;
    return overview;
  };
}
