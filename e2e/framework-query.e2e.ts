/*
 * Checks the query dialog and the configuration form as a user meets them, through the framework
 * harness. The dialog tests fill the choice lists, open a sheet with given conditions and then the
 * dialog over it; they compare the fields, the conditions the sheet shows afterwards and the
 * queries recorded by the harness. Confirming hands the edited conditions to the sheet, which
 * queries with them, while leaving in any other way must change nothing. The form tests work
 * differently: edits go straight into the rows, and the result only tells whether the form was
 * confirmed.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import { FrameworkHarness } from './pages/framework';

const { browser } = browserPerFile();

/**
 * Keyed by the list names the app asks for. The category codes nest by prefix: 0101 and 0102 stand
 * under 01.
 */
const lists = {
  d_dddw_sys_organ: [
    { code: '001', name: '总店', corpid: 'C1' },
    { code: '002', name: '东门店', corpid: 'C1' },
    { code: '003', name: '西门店', corpid: 'C1' },
  ],
  d_dddw_provider: [
    { code: '100', name: '甲供应商' },
    { code: '200', name: '乙供应商' },
  ],
  d_dddw_comm_sort: [
    { code: '01', name: '食品' },
    { code: '0101', name: '饼干' },
    { code: '0102', name: '糖果' },
  ],
};

/** The demo account of the store peer (a store with a distribution centre, so "organ" is its code). */
const account = (extra: Record<string, unknown> = {}) => ({
  corpid: '1001',
  organ: '001',
  code: 'op1',
  centerid: 'DC01',
  appnature: '启岚店长',
  access_token: 'demo-token-1001',
  url: '127.0.0.1',
  port: String(inject('peerPorts').store),
  ...extra,
});

/**
 * The lists are set before the sheet opens, so a test that needs an empty list must replace it
 * after this call. It returns with the dialog already open over the sheet.
 */
async function openSheet(parm: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const h = await FrameworkHarness.open(await newContext(browser()));
  await h.call('setLists', lists);
  await h.call('openSheet', parm, account(extra));
  await h.page.getByTestId('w_harness_sheet').waitFor();
  await h.page.getByRole('button', { name: '查询条件' }).click();
  await h.page.getByTestId('w_basic_query').waitFor();
  return h;
}

const field = (h: FrameworkHarness, name: string) => h.page.getByTestId('query-' + name);
/**
 * The sheet prints its current conditions as JSON, so this reads what the window holds now, not
 * what was last sent.
 */
const shownParm = async (h: FrameworkHarness) =>
  JSON.parse((await h.page.getByTestId('harness-parm').textContent()) ?? '{}') as Record<string, unknown>;

describe('query dialog', () => {
  it('edits store, supplier, category and period of a copy and the window queries with it', async () => {
    // The offset +08:00 matches the Asia/Shanghai time zone of the test context, so midnight stays
    // on the same day: shown as 2026-12-01 and returned as 2026-12-01 00:00:00.
    const h = await openSheet({
      organ: '001',
      sort: '0101',
      keep: 'me',
      startdate: '2026-12-01T00:00:00+08:00',
    });
    await expect.poll(() => field(h, 'organ').inputValue()).toBe('[001]总店');
    expect(await field(h, 'sort').inputValue()).toBe('[0101]');
    expect(await field(h, 'provider').inputValue()).toBe('');
    expect(await h.page.getByTestId('query-startdate').textContent()).toBe('2026-12-01');
    expect(await h.page.getByTestId('query-enddate').textContent()).toBe('选择日期');

    // Two stores in multi-select, the chooser over the dialog.
    await field(h, 'organ').click();
    await h.chooserRows().first().waitFor();
    // The long press switches to multi-select but marks nothing, so the same row is clicked
    // afterwards too. The codes come back in the order of clicking: third row, then second, gives
    // 003,002.
    await h.longPress(h.chooserRows().nth(2), h.page.getByTestId('choose-count'));
    await h.chooserRows().nth(2).click();
    await h.chooserRows().nth(1).click();
    await h.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field(h, 'organ').inputValue()).toBe('003,002');

    await field(h, 'provider').click();
    await h.chooserRows().nth(1).click();
    await expect.poll(() => field(h, 'provider').inputValue()).toBe('[200]乙供应商');

    await field(h, 'sort').click();
    await h.treeTitle('0102').click();
    await h.page.getByRole('button', { name: '选中返回' }).click();
    await expect.poll(() => field(h, 'sort').inputValue()).toBe('[0102]糖果');

    await h.page.getByTestId('query-enddate').click();
    await h.page.getByTestId('date-picker').waitFor();
    await h.page.getByRole('gridcell', { name: '15' }).click();
    await h.page.getByRole('button', { name: '确定' }).click();
    // The picker's month depends on the day the test runs, so only the 15 is fixed.
    await expect.poll(() => h.page.getByTestId('query-enddate').textContent()).toMatch(/^\d{4}-\d{2}-15$/);

    // An exact name is needed, as 查询 is also part of the sheet's button 查询条件.
    await h.page.getByRole('button', { name: '查询', exact: true }).click();
    await h.page.getByTestId('w_basic_query').waitFor({ state: 'detached' });
    // Polls until the new store arrives, so that the single read on the next line does not catch
    // the old conditions.
    await expect.poll(() => shownParm(h)).toMatchObject({ organ: '003,002' });
    const shown = await shownParm(h);
    expect(shown).toMatchObject({
      organ: '003,002',
      provider: '200',
      sort: '0102',
      keep: 'me',
      startdate: '2026-12-01 00:00:00',
      window: 'w_harness_sheet',
      op_code: 'op1',
    });
    expect(String(shown['enddate'])).toMatch(/^\d{4}-\d{2}-15 00:00:00$/);
    // Exactly one query, and with the very conditions the sheet shows, including the untouched
    // field keep.
    expect(await h.queries()).toEqual([shown]);
    // The query went through the real gateway to the store peer and succeeded.
    expect(await h.errors()).toEqual([]);
  });

  it('"取消" leaves the conditions as they were, even after choices, and sends no query', async () => {
    const h = await openSheet({ organ: '001', keep: 'me' });
    await field(h, 'provider').click();
    await h.chooserRows().first().click();
    await expect.poll(() => field(h, 'provider').inputValue()).toBe('[100]甲供应商');
    await h.page.getByRole('button', { name: '取消' }).click();
    await h.page.getByTestId('w_basic_query').waitFor({ state: 'detached' });
    // No op_code, cxfs or group here: those are added when a query runs, and none did. The
    // supplier chosen in the dialog is missing as well, because the dialog works on a copy.
    await expect.poll(() => shownParm(h)).toEqual({ organ: '001', keep: 'me', window: 'w_harness_sheet' });
    expect(await h.queries()).toEqual([]);
  });

  it('the system back key closes the dialog like "取消", sending no query', async () => {
    const h = await openSheet({ organ: '001', keep: 'me' });
    await h.systemBack();
    await h.page.getByTestId('w_basic_query').waitFor({ state: 'detached' });
    await h.page.getByTestId('w_harness_sheet').waitFor();
    expect(await h.queries()).toEqual([]);
  });

  it('"查询" without a choice returns the map as given; a multi-select with nothing marked clears the store', async () => {
    const h = await openSheet({ organ: '001', keep: 'me' });
    await h.page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => h.queries()).toHaveLength(1);
    // An exact comparison: without a choice the supplier and the dates are not added, and only the
    // fields belonging to the query itself join the given ones.
    await expect
      .poll(() => shownParm(h))
      .toEqual({
        organ: '001',
        keep: 'me',
        window: 'w_harness_sheet',
        cxfs: '',
        group: '',
        op_code: 'op1',
      });

    await h.page.getByRole('button', { name: '查询条件' }).click();
    await field(h, 'organ').click();
    // Confirmed straight after the long press, with no row marked, which gives an empty store and
    // not the earlier 001.
    await h.longPress(h.chooserRows().first(), h.page.getByTestId('choose-count'));
    await h.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => field(h, 'organ').inputValue()).toBe('');
    await h.page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => h.queries()).toHaveLength(2);
    // Unlike the first query, one choice is enough to bring the fields that were not chosen along:
    // the supplier as an empty text and both dates as null.
    await expect
      .poll(() => shownParm(h))
      .toMatchObject({ organ: '', provider: '', startdate: null, enddate: null });
  });

  // The supplier comes from the login code 900 and its name from the conditions. The list set up
  // by openSheet holds suppliers 100 and 200, yet the chooser offers neither.
  it('keeps the supplier edition to the login supplier', async () => {
    const h = await openSheet(
      { organ: '', provider_name: '自家供应商' },
      { appnature: '启岚超供', code: '900', access_token: 'demo-token-1001-supplier' },
    );
    await expect.poll(() => field(h, 'provider').inputValue()).toBe('[900]自家供应商');
    await field(h, 'provider').click();
    // The row's text joins name and code without a space.
    await expect.poll(() => h.chooserRows().allTextContents()).toEqual(['自家供应商900']);
    await h.chooserRows().first().click();
    await h.page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => h.queries()).toHaveLength(1);
    await expect.poll(() => shownParm(h)).toMatchObject({ provider: '900' });
    expect(await h.errors()).toEqual([]);
  });

  // The dialog opens as usual with a bad token; the refusal only comes with the query and reaches
  // the harness as an error carrying the server's text.
  it('passes a refused query on as the server message', async () => {
    const h = await openSheet({ organ: '001' }, { access_token: 'expired-token' });
    await h.page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => h.errors()).toEqual(['Exception: 令牌无效或已过期，请重新登录']);
  });

  it('waits half a second for a supplier list before reporting it empty', async () => {
    const h = await openSheet({});
    await h.call('setLists', { d_dddw_provider: [] });
    // The clock starts before the click and stops after the message is seen, so polling can only
    // lengthen the measured time. The limit of 450 leaves 50 ms of tolerance below the half
    // second.
    const started = Date.now();
    await field(h, 'provider').click();
    await expect.poll(() => h.bottomMessage().textContent()).toBe('供应商数据为空，请稍后重试');
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('reports an empty store list with a bottom message', async () => {
    const h = await openSheet({});
    await h.call('setLists', { d_dddw_sys_organ: [] });
    await field(h, 'organ').click();
    await expect.poll(() => h.bottomMessage().textContent()).toBe('门店数据为空，请稍后重试');
    // The message takes the place of the chooser; an empty chooser must not open behind it.
    expect(await h.chooserRows().count()).toBe(0);
  });
});

describe('configuration form', () => {
  // A function, so that each use gets fresh rows and the expected values are not altered by an
  // earlier edit.
  const items = () => [
    { window: 'w_x', code: 'ScanToPrint', name: '扫描打印', type: 'checkbox', value: 1, label: '打印' },
    { window: 'w_x', code: 'Prefix', name: '前缀', value: 12 },
    { window: 'w_x', code: 'Other', name: '文本一', type: 'checkbox', value: '1' },
  ];

  it('edits the rows in place and "确认" returns a record', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    await h.call('config', items());
    await h.page.getByText('系统设置').waitFor();
    const ticks = h.page.getByRole('checkbox');
    // Only the number 1 counts as ticked: the first row has 1 and is checked, the third has the
    // text '1' and is not.
    expect(await ticks.nth(0).isChecked()).toBe(true);
    expect(await ticks.nth(1).isChecked()).toBe(false);
    await ticks.nth(0).click();
    await ticks.nth(1).click();
    const text = h.page.getByRole('textbox', { name: '前缀' });
    expect(await text.inputValue()).toBe('12');
    await text.fill('A-7');
    await h.page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => h.results()).toEqual([{}]);
    // Edited values change type: a tick box leaves a boolean, so 1 becomes false and '1' becomes
    // true after one click each, and the number 12 becomes the text A-7.
    expect(await h.configItems()).toEqual([
      { ...items()[0], value: false },
      { ...items()[1], value: 'A-7' },
      { ...items()[2], value: true },
    ]);
  });

  it('"取消", the back arrow and the system back return none, the typed text staying in the row', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    // All three ways run on one page, so the results add up to three nulls. Each round waits until
    // the form is gone before the next one opens.
    for (const leave of [
      () => h.page.getByRole('button', { name: '取消' }).click(),
      () => h.page.getByRole('button', { name: '返回' }).click(),
      () => h.systemBack(),
    ]) {
      await h.call('config', items());
      await h.page.getByRole('textbox', { name: '前缀' }).fill('typed');
      await leave();
      await h.page.getByTestId('w_system_config').waitFor({ state: 'detached' });
      // Leaving without confirming does not undo the typing, because the form writes into the row
      // itself; a caller must go by the result, not by the rows.
      expect(((await h.configItems()) as Array<Record<string, unknown>>)[1]['value']).toBe('typed');
    }
    expect(await h.results()).toEqual([null, null, null]);
  });

  it('shows an empty form whose "确认" still returns a record', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    await h.call('config', []);
    await h.page.getByRole('button', { name: '确认' }).click();
    // The empty record differs from the null of a cancelled form, so confirming counts even with
    // no rows to edit.
    await expect.poll(() => h.results()).toEqual([{}]);
  });
});
