import { beforeEach, describe, expect, it } from 'vitest';
import { Widget } from './toolkit/widget';
import { registerWindows } from './windowRegistrations';
import { windowBuilderOf } from './wpfc/windowRegistry';
import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { resetProgramState } from '../test/support/programState';
import type { w_basic_bill } from './app_bill_manager/w_basic_bill';

/** Registry names whose window class has another name. */
const CLASS_OF: Record<string, string> = { ShopStock: 'w_repo_shop_stock' };

beforeEach(() => void resetProgramState());

describe('the window registrations', () => {
  it('register the windows built so far, each loaded on first open', () => {
    registerWindows();
    expect(w_wpfc_master.registeredWindowNames()).toEqual([
      'DowloadPage',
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
    ]);
  });

  it.each([
    ['w_bill_commodity', '商品资料建档申请', null, null],
    ['w_bill_sendapply_vok', '商品要货单管理', '门店要货申请单', 'bill_019'],
    ['w_bill_msadjust_vok', '商品售价调整单', '商品价格调整单', 'bill_092'],
    ['w_bill_reced_vok', '商品退货单', '商品退货单', ''],
  ])('builds %s titled %s with bill type %s and code %s', async (name, title, billType, billCode) => {
    registerWindows();
    const window = (await windowBuilderOf(name)!()) as w_basic_bill;
    expect([window.pageTitle, window.billType, window.billCode]).toEqual([title, billType, billCode]);
  });

  it('build, for every name, a new window of the class the name stands for', async () => {
    registerWindows();
    for (const name of w_wpfc_master.registeredWindowNames()) {
      const builder = windowBuilderOf(name)!;
      const built = builder();
      // Builders load their module lazily: a window in the start-up chunk would grow it.
      expect(built).toBeInstanceOf(Promise);
      const [first, second] = await Promise.all([built, builder()]);
      expect(first).toBeInstanceOf(Widget);
      expect(first).not.toBe(second);
      expect((first as w_wpfc_master).className).toBe(CLASS_OF[name] ?? name);
    }
  });
});
