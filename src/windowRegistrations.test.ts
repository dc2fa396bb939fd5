/*
 * Checks the window registry from the outside, by name. registerWindows fills it,
 * registeredWindowNames lists what it holds, and windowBuilderOf gives the builder whose promise
 * resolves to a window. Program state is reset before each test, so every test registers the
 * windows again before it looks one up. The offline table serves twice: its names are part of the
 * expected registry list, and its rows drive the title and command checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Widget } from './toolkit/widget';
import { registerWindows } from './windowRegistrations';
import { windowBuilderOf } from './wpfc/windowRegistry';
import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { resetProgramState } from '../test/support/programState';
import type { w_basic_bill } from './app_bill_manager/w_basic_bill';

/** Registry names whose window class has another name. */
const CLASS_OF: Record<string, string> = { ShopStock: 'w_repo_shop_stock' };

// The void makes the hook return undefined; Vitest would otherwise take a returned function as a
// cleanup to run after the test.
beforeEach(() => void resetProgramState());

/** The offline document windows: registry name, title and command word. */
const OFFLINE_WINDOWS: [string, string, string][] = [
  ['w_bill_check', '盘点', '盘点'],
  ['w_bill_accept', '验收', '验收'],
  ['w_bill_stockapply', '补货', '补货'],
  ['w_bill_move', '调拨', '调拨'],
  ['w_bill_comminfo', '商品详情', ''],
  ['w_bill_order', '订单', '订单'],
  ['w_bill_batchsale', '批发', '批发'],
  ['w_bill_reced', '退货', '退货'],
  ['w_bill_lose', '报损', '报损'],
  ['w_bill_recedapply', '退货', '退货'],
  ['w_bill_moveapply', '配送分货', '配送分货'],
  ['w_bill_check_prep', '抄表', '抄表'],
  ['w_bill_label', '价签打印', '价签'],
  ['w_bill_sell', '销售', '销售'],
  ['w_bill_msadjust', '商品调价', '调价'],
  ['w_bill_draw', '内部邻用', '领用'],
  ['w_bill_freshprocess', '成品加工', '成品加工'],
];

describe('the window registrations', () => {
  it('register the windows built so far, each loaded on first open', () => {
    registerWindows();
    // toEqual on arrays compares order and length too, so a window added, dropped or moved in the
    // registration fails here. The offline names must stand in their table's order, right after
    // the first entry.
    expect(w_wpfc_master.registeredWindowNames()).toEqual([
      'DowloadPage',
      ...OFFLINE_WINDOWS.map(([name]) => name),
      'w_bill_commodity',
      'w_bill_msadjust_vok',
      'w_bill_sendapply_vok',
      'w_bill_agio_vok',
      'w_bill_itembuy',
      'w_bill_spfh',
      'w_bill_accept_vok',
      'w_bill_order_vok',
      'w_bill_balance_vok',
      'w_bill_reced_vok',
      'w_bill_costadjust_vok',
      'w_repo_commsale',
      'w_repo_commstock',
      'w_repo_commacc',
      'w_repo_shopsale_db',
      'w_repo_xsgk',
      'w_repo_shopsale',
      'w_repo_sellnow',
      'w_repo_receiver',
      'w_commodity_grid',
      'w_repo_sortsale',
      'w_repo_departsale',
      'w_repo_provider_sale',
      'ShopStock',
      'w_commodity_card',
      'w_label_print',
    ]);
  });

  // Every bill kind; "none" (null) where the builder sets no bill type or code.
  it.each([
    ['w_bill_commodity', '商品资料建档申请', null, null],
    ['w_bill_msadjust_vok', '商品售价调整单', '商品价格调整单', 'bill_092'],
    ['w_bill_sendapply_vok', '商品要货单管理', '门店要货申请单', 'bill_019'],
    ['w_bill_agio_vok', '商品特价促销单', '商品特价促销单', 'bill_042'],
    ['w_bill_itembuy', '商品采货单', '商品采货单', 'bill_183'],
    ['w_bill_spfh', '商品分货单', '商品分货单', 'bill_244'],
    ['w_bill_accept_vok', '商品验收单', '商品验收单', 'bill_007'],
    ['w_bill_order_vok', '商品订货单', '商品订货单', 'bill_017'],
    ['w_bill_balance_vok', '厂商结算单', '厂商结算单', 'bill_021'],
    ['w_bill_reced_vok', '商品退货单', '商品退货单', ''],
    ['w_bill_costadjust_vok', '成本调整单', '成本调整单', 'bill_014'],
  ])('builds %s titled %s with bill type %s and code %s', async (name, title, billType, billCode) => {
    registerWindows();
    // The cast is not checked at run time; a name without a builder makes the call throw, which
    // fails that row.
    const window = (await windowBuilderOf(name)!()) as w_basic_bill;
    expect([window.pageTitle, window.billType, window.billCode]).toEqual([title, billType, billCode]);
  });

  it('build, for every name, a new window of the class the name stands for', async () => {
    registerWindows();
    // The names come from the registry itself, so a newly registered window is covered here
    // without a new row.
    for (const name of w_wpfc_master.registeredWindowNames()) {
      const builder = windowBuilderOf(name)!;
      // Not awaited yet, because the promise itself is what the next check looks at.
      const built = builder();
      // Builders load their module lazily: a window in the start-up chunk would grow it.
      expect(built).toBeInstanceOf(Promise);
      const [first, second] = await Promise.all([built, builder()]);
      expect(first).toBeInstanceOf(Widget);
      // Identity, not equality: a builder that kept and reused its window would fail here.
      expect(first).not.toBe(second);
      // ShopStock must give w_repo_shop_stock; a name missing from the map, such as w_bill_check,
      // must equal its class name.
      expect((first as w_wpfc_master).className).toBe(CLASS_OF[name] ?? name);
    }
  });

  it.each(OFFLINE_WINDOWS)(
    'builds %s titled %s, starting documents of the command %j',
    async (name, title, command) => {
      registerWindows();
      const window = (await windowBuilderOf(name)!()) as w_wpfc_master;
      expect(window.pageTitle).toBe(title);
      // The command can differ from the title: w_bill_label is titled 价签打印 but expects 开始价签. A row
      // with no command word is checked by its title alone.
      if (command !== '') expect(window.bf['CommandText']).toBe('开始' + command);
    },
  );
});
