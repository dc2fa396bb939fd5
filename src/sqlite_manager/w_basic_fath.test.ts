/*
 * Runs the offline document windows against a reset program state and checks what they leave in
 * the header map, the document database and the key-value store. Before each test the profile is
 * store 001 and the supplier and department lists are refilled, so the expected codes follow from
 * those rows. Choosers and the settings form are driven through the mounted navigator: a test
 * starts the action without awaiting it, inspects the top page, pops it with a result and only
 * then awaits the action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountWindow } from '../../test/support/mountWindow';
import { offlineFilesPerTest } from '../../test/support/offlineFiles';
import { resetProgramState, type FakePlatform } from '../../test/support/programState';
import { MyApp } from '../app/globals';
import { SYS } from '../base_component/sys_profile';
import { w_basic_choose } from '../base_component/w_basic_choose';
import { w_system_config } from '../base_component/w_system_config';
import { sheetStates } from '../wpfc/currentSheetState';
import { lookupLists } from '../wpfc/lookupLists';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { documentDb } from './databases';
import { HEADER_INSERT_COLUMNS, liveAndCopy } from './documentDatabase';
import type { w_basic_fathState } from './w_basic_fath';
import { w_basic_detail } from './w_basic_detail';
import { w_bill_move } from './w_bill_move';
import { w_bill_reced } from './w_bill_reced';

offlineFilesPerTest();
let fakes: FakePlatform;

beforeEach(() => {
  fakes = resetProgramState();
  SYS.init({
    corpid: '1001',
    organ: '001',
    code: 'demo',
    logname: '盘点员',
    appnature: '启岚店长',
    url: '127.0.0.1',
  });
  // Only S001 passes the 经销 filter of the supplier chooser. S002 can still be named when a
  // document is continued, because that lookup goes by code alone.
  lookupLists.d_dddw_provider = [
    { code: 'S001', name: '华北食品供应商', jyfs: '经销' },
    { code: 'S002', name: '日用百货批发', jyfs: '代销' },
  ];
  // For store 001 the shipping filter keeps 01 and the receiving filter keeps 11, while 02 fails
  // both because its grade is 否.
  lookupLists.d_dddw_sys_depart = [
    { code: '01', name: '食品部', organ: '001', grade: '是' },
    { code: '02', name: '仓库', organ: '001', grade: '否' },
    { code: '11', name: '二店食品部', organ: '002', grade: '是' },
  ];
});

/**
 * Waits for the first load, since OnLoad replaces the window's data when it finishes and could
 * otherwise overwrite what a test has set up.
 */
async function opened<W extends w_bill_reced | w_bill_move>(win: W) {
  const mounted = mountWindow<w_basic_fathState<W>>(win);
  MyApp.navigatorKey.currentState = mounted.navigator;
  await mounted.state.onLoadDone;
  return mounted;
}

describe('the document list window', () => {
  it('starts returns with the main supplier and lets a supplier be chosen from the trading ones', async () => {
    const win = new w_bill_reced('退货', { CommandType: '退货' });
    const { state, navigator, unmount } = await opened(win);
    expect(win.bf).toMatchObject({
      command: '退货',
      provider: '主供应商',
      corpid: '1001',
      organ: '001',
      operator: '盘点员',
      depart: '卖场',
      CommandText: '开始退货',
    });
    expect(win.shownFieldNames).toEqual(['门店', '部门', '供应商', '备注']);
    // Awaiting here would hang, as the promise settles only once the chooser is popped.
    const choosing = win.dw_1_Tapped(state.context, {
      code: 'provider',
      name: '供应商',
      value: win.bf['provider'],
    });
    const chooser = navigator.top!.content as w_basic_choose;
    expect(chooser.allRows.map((r) => r['code'])).toEqual(['S001']);
    navigator.pop(chooser.allRows[0]);
    await choosing;
    // The supplier code goes into client as well, the key from which a continued document takes
    // its supplier back.
    expect(win.bf).toMatchObject({ provider: 'S001', client: 'S001', provider_name: '华北食品供应商' });
    unmount();
  });

  it("offers the store's own receiving departments for shipping and other stores' for receiving", async () => {
    const win = new w_bill_move('调拨', { CommandType: '调拨' });
    const { state, navigator, unmount } = await opened(win);
    for (const [code, expected] of [
      ['export', ['01']],
      ['import', ['11']],
    ] as const) {
      const choosing = win.dw_1_Tapped(state.context, { code, name: code, value: '' });
      const chooser = navigator.top!.content as w_basic_choose;
      expect(chooser.allRows.map((r) => r['code'])).toEqual(expected);
      // Several rows chosen at once change nothing.
      navigator.pop([...chooser.allRows]);
      await choosing;
      // Each list holds one row, so it is the array form of the result that is refused, before
      // anything is written to the header.
      expect(win.bf[code]).toBeUndefined();
    }
    unmount();
  });

  it('keeps the selection on its document when others leave the list, and continues it with its supplier', async () => {
    const win = new w_bill_reced('退货', { CommandType: '退货' });
    const { state, navigator, unmount } = await opened(win);
    // Command and organ match the window's own, because the list is loaded by those two values.
    for (const [id, client] of [
      ['D1', ''],
      ['D2', 'S002'],
    ])
      await documentDb!.ExecuteInTransaction(
        liveAndCopy('header', (t) =>
          ListMapExtension.to_sql(
            { id, command: '退货', organ: '001', billid: 'B-' + id, client },
            t,
            HEADER_INSERT_COLUMNS,
          ),
        ),
      );
    await win.LoadWindowData();
    // The setter stores the id D2, not the position. Once D1 is deleted the getter finds D2 at 0,
    // where a kept index of 1 would point past the end.
    state.selectedIndex = 1;
    await documentDb!.Execute("delete from DATACHANGE_FATH where ID = 'D1'");
    await win.LoadWindowData();
    expect(state.selectedIndex).toBe(0);
    await state._handleMenuAction(state.context, 'continue');
    expect(win.bf).toMatchObject({
      id: 'D2',
      billid: 'B-D2',
      provider: 'S002',
      client: 'S002',
      provider_name: '日用百货批发',
    });
    // The menu action does not wait for the entry window, which is imported on demand before it is
    // pushed, hence the polling.
    await expect.poll(() => navigator.top?.content instanceof w_basic_detail).toBe(true);
    unmount();
  });

  it('puts the previous sheet back when it leaves, while the role is still its own', async () => {
    const before = { refresh() {} } as unknown as typeof sheetStates.currentSheetState;
    // Has to be set before the window is mounted, so that it is the sheet the new state remembers.
    sheetStates.currentSheetState = before;
    const { state, unmount } = await opened(new w_bill_reced('退货', { CommandType: '退货' }));
    expect(sheetStates.currentSheetState).toBe(state);
    unmount();
    expect(sheetStates.currentSheetState).toBe(before);
  });
});

describe('the line entry settings', () => {
  it('saves the changed settings under "system_config" for the next opening', async () => {
    // Shares its code with a setting of w_basic_detail but belongs to another window, so its true
    // must not show up in the form and must survive the save.
    lookupLists.system_config = [{ window: 'w_bill_comminfo', code: 'AutoToScan', value: true }];
    const win = new w_basic_detail({ bf: { command: '价签' } });
    const { state, navigator, unmount } = mountWindow(win);
    await win.loadDone;
    const configuring = win.Config(state.context);
    const form = navigator.top!.content as w_system_config;
    expect(form.items.map((r) => [r['window'], r['code'], r['value']])).toEqual([
      ['w_basic_detail', 'ScanToPrint', undefined],
      ['w_basic_detail', 'AutoToScan', undefined],
    ]);
    form.items[1]['value'] = true;
    navigator.pop(form.bf);
    await configuring;
    // An unset value leaves no key in JSON, so ScanToPrint comes back without one.
    await expect
      .poll(async () => JSON.parse((await fakes.keyValue.getString('system_config')) ?? '[]'))
      .toEqual([
        { window: 'w_bill_comminfo', code: 'AutoToScan', value: true },
        { code: 'ScanToPrint', name: '扫描自动打印', type: 'checkbox', window: 'w_basic_detail' },
        { code: 'AutoToScan', name: '连续扫描', type: 'checkbox', window: 'w_basic_detail', value: true },
      ]);
    // This opening keeps its flags.
    expect(win.continuousScan).toBe(false);
    unmount();
  });
});
