/*
 * Fills the window registry with a builder per name and sets the builder of the main page's today
 * tab. Registering stores functions only; a module is imported when its builder runs, and the
 * builder's promise then gives a new window. Offline windows get a title and a command word, the
 * bill windows go through the shared `bill` helper, and the report windows are built without
 * arguments. `registerWindows` must run before a window is looked up by name.
 */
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
  // The import sits inside the arrow function, so it runs at opening time, and the module system
  // keeps the loaded module for the next opening. The path stays a plain string so that the
  // bundler can split off a chunk. The parentheses make `new` apply to the class inside the loaded
  // module. If the import fails, the builder's promise rejects, and `LazyWindowPage` closes the
  // page and shows the error.
  w_wpfc_master.registerWindow(
    'DowloadPage',
    async () => new (await import('./MainPage/DowloadPage')).DowloadPage(),
  );
  // Offline documents: one window per command, with its title and command word.
  w_wpfc_master.registerWindow(
    'w_bill_check',
    async () =>
      new (await import('./sqlite_manager/w_bill_check')).w_bill_check('盘点', { CommandType: '盘点' }),
  );
  // The first argument is the title, and the record carries the command. For this window the tests
  // expect the title 验收 and a `CommandText` of 开始验收.
  w_wpfc_master.registerWindow(
    'w_bill_accept',
    async () =>
      new (await import('./sqlite_manager/w_bill_accept')).w_bill_accept('验收', { CommandType: '验收' }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_stockapply',
    async () =>
      new (await import('./sqlite_manager/w_bill_stockapply')).w_bill_stockapply('补货', {
        CommandType: '补货',
      }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_move',
    async () =>
      new (await import('./sqlite_manager/w_bill_move')).w_bill_move('调拨', { CommandType: '调拨' }),
  );
  // This one gets neither a title nor a command; the tests expect it to bring the title 商品详情
  // itself.
  w_wpfc_master.registerWindow(
    'w_bill_comminfo',
    async () => new (await import('./sqlite_manager/w_bill_comminfo')).w_bill_comminfo(),
  );
  w_wpfc_master.registerWindow(
    'w_bill_order',
    async () =>
      new (await import('./sqlite_manager/w_bill_order')).w_bill_order('订单', { CommandType: '订单' }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_batchsale',
    async () =>
      new (await import('./sqlite_manager/w_bill_batchsale')).w_bill_batchsale('批发', {
        CommandType: '批发',
      }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_reced',
    async () =>
      new (await import('./sqlite_manager/w_bill_reced')).w_bill_reced('退货', { CommandType: '退货' }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_lose',
    async () =>
      new (await import('./sqlite_manager/w_bill_lose')).w_bill_lose('报损', { CommandType: '报损' }),
  );
  // Shares its title and command word 退货 with w_bill_reced, so only the name and the class tell
  // the two apart.
  w_wpfc_master.registerWindow(
    'w_bill_recedapply',
    async () =>
      new (await import('./sqlite_manager/w_bill_recedapply')).w_bill_recedapply('退货', {
        CommandType: '退货',
      }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_moveapply',
    async () =>
      new (await import('./sqlite_manager/w_bill_moveapply')).w_bill_moveapply('配送分货', {
        CommandType: '配送分货',
      }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_check_prep',
    async () =>
      new (await import('./sqlite_manager/w_bill_check_prep')).w_bill_check_prep('抄表', {
        CommandType: '抄表',
      }),
  );
  // Title and command word differ here, so neither can be derived from the other: the window is
  // titled 价签打印, while its command is 价签.
  w_wpfc_master.registerWindow(
    'w_bill_label',
    async () =>
      new (await import('./sqlite_manager/w_bill_label')).w_bill_label('价签打印', { CommandType: '价签' }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_sell',
    async () =>
      new (await import('./sqlite_manager/w_bill_sell')).w_bill_sell('销售', { CommandType: '销售' }),
  );
  // Not to be confused with w_bill_msadjust_vok below, which comes from the shared bill module.
  // The accept, order and reced names exist in both forms too.
  w_wpfc_master.registerWindow(
    'w_bill_msadjust',
    async () =>
      new (await import('./sqlite_manager/w_bill_msadjust')).w_bill_msadjust('商品调价', {
        CommandType: '调价',
      }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_draw',
    async () =>
      new (await import('./sqlite_manager/w_bill_draw')).w_bill_draw('内部邻用', { CommandType: '领用' }),
  );
  w_wpfc_master.registerWindow(
    'w_bill_freshprocess',
    async () =>
      new (await import('./sqlite_manager/w_bill_freshprocess')).w_bill_freshprocess('成品加工', {
        CommandType: '成品加工',
      }),
  );
  // The name is written twice, as the registry key and as the argument that picks the bill kind,
  // and the two must agree. The arrow function matters: calling `bill` directly would load the
  // module at start-up. Opening any one of these bills loads the module for all of them.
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
  // The today tab below builds the same class from the same module, but passes it a key.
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
  // The registry name differs from the class name, so changing either also means changing
  // `CLASS_OF` in the tests.
  w_wpfc_master.registerWindow(
    'ShopStock',
    async () => new (await import('./app_report/w_repo_shop_stock')).w_repo_shop_stock(),
  );
  w_wpfc_master.registerWindow(
    'w_commodity_card',
    async () => new (await import('./app_report/w_commodity_card')).w_commodity_card(),
  );
  // A window added after this one belongs at the end of the expected list in the tests, which
  // compare the order as well.
  w_wpfc_master.registerWindow(
    'w_label_print',
    async () => new (await import('./app_report/w_label_print')).w_label_print(),
  );
  // The main page's "今日" tab is the sales overview, built with the page's key.
  todayTab.build = async (key) => {
    // Each call makes a new overview. The back button is switched off on that instance only, so
    // the same window opened by its registered name is not affected.
    const overview = new (await import('./app_report/w_repo_xsgk')).w_repo_xsgk({ key });
    overview.showsBackButton = false;
    return overview;
  };
}
