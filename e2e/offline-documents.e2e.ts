/*
 * Takes offline documents through their whole life: capture in the line entry, storage in the
 * page's own database, viewing, and upload to a store server that the tests can stop, hold or
 * script. One server serves all tests, so a new operator name per test separates their documents
 * there. Commodity data must be downloaded before lines can be entered, and the document tables
 * must exist before documents are seeded; `appWithDatabase` takes care of both in that order.
 * Results are compared in the windows, in the local tables and in what the server received.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import { DownloadPageModel, openAppWithAccount } from './pages/downloadPage';
import {
  DocumentListModel,
  DocumentViewModel,
  LineEntryModel,
  OwnStorePeer,
  bottomMessage,
  documentRows,
  offlineAccount,
  openWindow,
  seedDocuments,
} from './pages/offline';
import { fakeCameraArgs } from './pages/scanner';

// The fake camera shows the "69" barcode of commodity 100003.
const CAMERA_CODE = '6901234567892';
/** Conditions on a busy machine get time. */
const WAIT = { timeout: 20000 };
/**
 * The camera picture is a launch argument of the browser, so it is the same for every test here
 * and cannot be changed by one of them.
 */
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(CAMERA_CODE) });
const store = new OwnStorePeer();
let context: BrowserContext;
let operator = '';

// The server has to be up before a test builds its account, because the account takes the server's
// port.
beforeAll(() => store.start());
afterAll(() => store.stop());
beforeEach(async () => {
  // `slice(2, 10)` drops the leading "0." and keeps up to eight random characters, which keeps one
  // test's uploads apart from another's on the shared server.
  operator = 'e2e-' + Math.random().toString(36).slice(2, 10);
  context = await newContext(browser());
  // Granted in advance, so that no permission prompt stands in the way of the scanner.
  await context.grantPermissions(['camera']);
});
afterEach(async () => {
  await context.close();
  // A test that stopped the peer leaves it running for the next one.
  if (!store.running) await store.start();
});

/** Downloads the store's commodity database through the download page, which the start button opened. */
async function downloadDatabase(page: Page): Promise<void> {
  // The download page must already be open. The wait for the finished text matters, because
  // leaving earlier could give the caller an incomplete database.
  const dl = new DownloadPageModel(page);
  await dl.button('开始下载').click();
  await expect.poll(() => dl.statusText(), { timeout: 30000 }).toBe('下载完成');
  await dl.button('取消').click();
}

/** The app on a seeded account, with the commodity database downloaded and the document tables made. */
async function appWithDatabase(extra: object = {}, preferences: Record<string, string> = {}): Promise<Page> {
  // `extra` changes the account, for example to the supplier edition, while `preferences` are
  // stored settings as strings.
  const page = await openAppWithAccount(context, offlineAccount(operator, store.port, extra), {
    preferences,
  });
  await openWindow(page, 'DowloadPage', '商品资料下载');
  await downloadDatabase(page);
  // The list window makes the document tables; leave it again.
  const list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
  // The tables are made some time after the window opens, so their number is polled. Seeding
  // before all four exist would have nowhere to write.
  const tables = "select count(*) as n from sqlite_master where type = 'table' and name like 'DATACHANGE%'";
  await expect.poll(() => documentRows(page, tables), WAIT).toEqual([{ n: 4 }]);
  await list.root.getByRole('button', { name: '返回' }).click();
  // Waiting until the window is gone keeps a list opened later from being confused with this one.
  await list.root.waitFor({ state: 'detached' });
  return page;
}

/**
 * Reads the focus at one moment only, so callers poll it where the focus moves after a lookup.
 */
const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

describe('offline documents', () => {
  it('captures a stocktaking document offline, keeps it over a reload and uploads it when the server is back', async () => {
    // The document id and its record date come from this clock: 09:30:00.250 on 2026-12-01 gives
    // 20261201093000250. It must be set before the page opens.
    await context.clock.setFixedTime(new Date('2026-12-01T09:30:00.250+08:00'));
    const page = await openAppWithAccount(context, offlineAccount(operator, store.port));
    let list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
    expect(await list.title()).toBe('盘点');
    await expect.poll(() => list.field('门店').inputValue(), WAIT).toBe('001');
    expect(await list.field('部门').inputValue()).toBe('卖场');
    expect(await list.root.getByText('暂无单据数据').isVisible()).toBe(true);
    // The quote and the semicolon have a meaning in SQL. Both texts must come back unchanged, in
    // the view and in the uploaded header.
    await list.field('货架编号').fill("A-01'");
    await list.field('备注').fill('晚班;盘点');

    // No commodity database yet: the download page comes first, then the line entry.
    await list.button('开始盘点').click();
    await downloadDatabase(page);
    const entry = new LineEntryModel(page);
    await entry.root.waitFor();
    // From here until the restart the server is down, so lookups, storage and the reload have to
    // work from local data.
    await store.stop();

    // Typed by hand: the quantity takes the focus after the line is added.
    await entry.typeCode('100001');
    await expect.poll(() => entry.card('name').innerText(), WAIT).toBe('矿泉水 550ml');
    await expect.poll(() => isFocused(entry.quantity), WAIT).toBe(true);
    // These keys go to whichever element has the focus, so the focus check above must pass first
    // or the 12 would land in the code field.
    await page.keyboard.type('12');
    // A hardware scanner types the code and Enter: the code field keeps the focus.
    await entry.codeField.click();
    await entry.scanCode('6901234567908');
    await expect.poll(() => entry.card('code').innerText(), WAIT).toBe('100004');
    expect(await isFocused(entry.codeField)).toBe(true);
    // The field has to be empty, or the next scan would be appended to this code.
    expect(await entry.codeField.inputValue()).toBe('');
    await entry.quantity.fill('2.5');
    // The floating scan button reads the camera.
    await entry.root.getByTestId('float-scan-button').click();
    await expect.poll(() => entry.card('code').innerText(), { timeout: 30000 }).toBe('100003');
    await entry.quantity.fill('3');
    await entry.typeCode('无此商品');
    // An unknown code gives a message and no line, which the totals checked below confirm.
    await expect.poll(() => bottomMessage(page), WAIT).toBe('无效的商品资料:无此商品');
    await entry.back();

    const id = '20261201093000250';
    // The amount is 12 + 2.5 + 3 = 17.5, and the cost is 12 × 1.2 + 2.5 × 3.1 + 3 × 1.9 = 14.40 +
    // 7.75 + 5.70 = 27.85.
    const listed = [['1', id, '17.5', '27.85', '盘点']];
    await expect.poll(() => list.table(), WAIT).toEqual(listed);

    // Nothing is lost when the page is reloaded.
    await page.reload();
    await page.waitForSelector('[data-route-id]');
    // The reload closed the windows, so the list is opened again and the old model replaced.
    list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
    await expect.poll(() => list.table(), WAIT).toEqual(listed);
    await list.rows.first().click();
    await list.root.getByRole('button', { name: '查看票据详情' }).click();
    const view = new DocumentViewModel(page);
    await expect
      .poll(() => view.lines())
      .toEqual([
        ['1', '100001', '矿泉水 550ml', '12.0', '¥14.40'],
        ['2', '100004', '牛奶 245ml', '2.5', '¥7.75'],
        ['3', '100003', '可乐 330ml 罐装', '3.0', '¥5.70'],
      ]);
    expect(await view.field('货架编号').inputValue()).toBe("A-01'");
    await view.button('取消').click();

    // The server is back: the upload sends the lines, then the header.
    await store.start();
    await list.button('数据上传').click();
    await expect.poll(() => list.root.getByText('暂无单据数据').isVisible(), WAIT).toBe(true);
    const [received] = store.received(operator);
    expect(received.lines.map((l) => [l['line_no'], l['code'], l['amount'], l['costprice']])).toEqual([
      [1, '100001', 12, 1.2],
      [2, '100004', 2.5, 3.1],
      [3, '100003', 3, 1.9],
    ]);
    // The cost is a sum of decimal fractions that floating point cannot hold exactly, hence
    // `closeTo`. The amount 17.5 is exact and is compared directly.
    expect(received.header).toMatchObject({
      id,
      command: '盘点',
      billid: "A-01'",
      remark: '晚班;盘点',
      organ: '001',
      depart: '卖场',
      operator: '盘点员',
      recdate: '2026-12-01 09:30:00',
      amount: 17.5,
      sum_cost: expect.closeTo(27.85, 6),
    });
    // A successful upload empties the header and line tables, while the backup table keeps its
    // three lines.
    expect(await documentRows(page, 'select count(*) as n from DATACHANGE_FATH')).toEqual([{ n: 0 }]);
    expect(await documentRows(page, 'select count(*) as n from DATACHANGE_CHI')).toEqual([{ n: 0 }]);
    expect(await documentRows(page, 'select count(*) as n from DATACHANGE_CHI_BAK')).toEqual([{ n: 3 }]);

    // The history still has it.
    await list.menu('查看历史票据');
    const history = page.getByTestId('w_history_fath');
    await expect.poll(() => history.getByTestId('document-row').first().innerText(), WAIT).toContain(id);
    await history.getByTestId('document-row').first().click();
    await expect.poll(() => new DocumentViewModel(page).lines(), WAIT).toHaveLength(3);
    // A document in the history can be looked at but not sent a second time.
    expect(await new DocumentViewModel(page).button('上传数据').count()).toBe(0);
  });

  it('keeps a refused document with all its lines and shows the server text; the ones before it are uploaded', async () => {
    const page = await appWithDatabase();
    // A seeded line is code, quantity and unit cost. D2 has two lines, so a partial loss would
    // show.
    await seedDocuments(page, [
      { id: 'D1', lines: [['100001', 1, 1.2]] },
      {
        id: 'D2',
        lines: [
          ['100001', 2, 1.2],
          ['100004', 3, 3.1],
        ],
      },
      { id: 'D3', lines: [['100003', 4, 1.9]] },
    ]);
    // Only the header of D2 is refused, and only once: its lines arrive first and are accepted,
    // and a later attempt meets no such reply.
    store.script({
      operator,
      document: 'D2',
      part: 'header',
      reply: 'refuse',
      message: '单据D2的供应商已停用',
      times: 1,
    });
    const list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
    await expect.poll(() => list.rows.count(), WAIT).toBe(3);
    // While the server has not answered the buttons are off.
    await store.hold(operator);
    await list.button('数据上传').click();
    await expect.poll(() => list.button('开始盘点').isDisabled(), WAIT).toBe(true);
    await store.release(operator);
    await expect
      .poll(() => page.getByTestId('error-banner-message').innerText())
      .toBe('Exception: 单据D2的供应商已停用');
    await expect.poll(() => list.button('开始盘点').isEnabled(), WAIT).toBe(true);
    // Column 1 is the document id. D1 is gone after its upload, D2 was refused, and D3 is still
    // there because the upload stops at the first refusal.
    expect((await list.table()).map((r) => r[1])).toEqual(['D2', 'D3']);
    // Although the server has taken both lines, they stay stored here so that the document can be
    // sent again as a whole.
    expect(await documentRows(page, "select count(*) as n from DATACHANGE_CHI where ID = 'D2'")).toEqual([
      { n: 2 },
    ]);
    // D2 has its lines but no header on the server, and D3 does not appear because it was never
    // sent.
    expect(store.received(operator).map((d) => [d.id, d.lines.length, d.header !== null])).toEqual([
      ['D1', 1, true],
      ['D2', 2, false],
    ]);

    // A refused page keeps the document just the same.
    store.script({
      operator,
      document: 'D2',
      part: 'page',
      page: 1,
      reply: 'refuse',
      message: '第1页明细有误',
      times: 1,
    });
    await list.button('数据上传').click();
    await expect
      .poll(() => page.getByTestId('error-banner-message').innerText())
      .toBe('Exception: 第1页明细有误');
    expect((await list.table()).map((r) => r[1])).toEqual(['D2', 'D3']);
    // Both scripted refusals are used up by now, so this third upload goes through.
    await list.button('数据上传').click();
    await expect.poll(() => list.rows.count(), WAIT).toBe(0);
    // D2 still counts two lines after being sent repeatedly: a repeated upload must not double
    // them.
    expect(store.received(operator).map((d) => [d.id, d.lines.length])).toEqual([
      ['D1', 1],
      ['D2', 2],
      ['D3', 1],
    ]);
  });

  it('continues a stored document from its view and uploads it alone', async () => {
    const page = await appWithDatabase();
    await seedDocuments(page, [
      {
        id: 'D9',
        lines: [
          ['100001', 5, 1.2],
          ['100004', 0, 3.1],
        ],
      },
    ]);
    const list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
    await list.rows.first().click();
    await list.root.getByRole('button', { name: '查看票据详情' }).click();
    const view = new DocumentViewModel(page);
    await view.root.waitFor();
    expect(await view.root.locator('h1').innerText()).toBe('盘点票据明细');
    // Stocktaking hides lines counted 0.
    await expect.poll(() => view.lines(), WAIT).toEqual([['1', '100001', '矿泉水 550ml', '5.0', '¥6.00']]);

    await view.button('继续单据').click();
    const entry = new LineEntryModel(page);
    await entry.root.waitFor();
    await entry.scanCode('100003');
    // The line counted 0 is hidden but keeps number 2, so the new line becomes 3 and not 2.
    await expect.poll(() => entry.lineNo(), WAIT).toBe('3');
    await entry.quantity.fill('4');
    await entry.back();
    // Going back leads to the view the entry was started from, which now shows the added line: 4 ×
    // 1.9 = 7.60.
    await expect
      .poll(() => view.lines())
      .toEqual([
        ['1', '100001', '矿泉水 550ml', '5.0', '¥6.00'],
        ['3', '100003', '可乐 330ml 罐装', '4.0', '¥7.60'],
      ]);

    await view.button('上传数据').click();
    await expect.poll(() => bottomMessage(page), WAIT).toBe('数据上传成功');
    // After the upload the view closes by itself and the list beneath it has to notice that its
    // document is gone.
    await view.root.waitFor({ state: 'detached' });
    await expect.poll(() => list.root.getByText('暂无单据数据').isVisible(), WAIT).toBe(true);
    const [received] = store.received(operator);
    // The zero line is not sent, and the others keep their numbers, so the gap at 2 reaches the
    // server.
    expect(received.lines.map((l) => [l['line_no'], l['code'], l['amount']])).toEqual([
      [1, '100001', 5],
      [3, '100003', 4],
    ]);
    expect(received.header).toMatchObject({
      id: 'D9',
      corpid: '1001',
      organ: '001',
      operator: '盘点员',
      depart: '卖场',
    });
    // Uploading from the view sends no total in the header, unlike the upload from the list in the
    // first test, which carried 17.5.
    expect(received.header).not.toHaveProperty('amount');
  });

  it('scans on with the camera in a price-label document when continuous scanning is set', async () => {
    // Preferences are stored as strings, so the list of settings is serialized. The entry is tied
    // to the window `w_basic_detail` as well as to its code.
    const settings = JSON.stringify([
      { window: 'w_basic_detail', code: 'AutoToScan', name: '连续扫描', type: 'checkbox', value: true },
    ]);
    const page = await appWithDatabase({}, { system_config: settings });
    const list = await DocumentListModel.open(page, 'w_bill_label', '价签打印');
    expect(await list.title()).toBe('价签打印');
    await list.button('开始价签').click();
    const entry = new LineEntryModel(page);
    await entry.root.waitFor();
    await entry.root.getByTestId('float-scan-button').click();
    // A function rather than a value, so that each poll queries the table anew.
    const lines = () =>
      documentRows(page, 'select LINE_NO, CODE, AMOUNT from DATACHANGE_CHI_BAK order by LINE_NO');
    // The camera keeps showing the same barcode, so a running loop adds line after line. The count
    // may pass three between two polls, hence "at least".
    await expect.poll(async () => (await lines()).length, { timeout: 40000 }).toBeGreaterThanOrEqual(3);
    // Leaving the scanner ends the loop.
    await page.getByTestId('barcode-scanner-page').getByRole('button', { name: '返回' }).click();
    const stored = await lines();
    // How many lines follow depends on timing, so only the first three are compared. The same code
    // scanned again makes a new line with amount 1 instead of raising the earlier one, and the
    // rows come back with lower-case column names.
    expect(stored.slice(0, 3)).toEqual([
      { line_no: 1, code: '100003', amount: 1 },
      { line_no: 2, code: '100003', amount: 1 },
      { line_no: 3, code: '100003', amount: 1 },
    ]);
    expect(await entry.root.getByRole('button', { name: '打印价签' }).isVisible()).toBe(true);
  });

  it('gives the supplier edition a query-only list and view', async () => {
    // These fields turn the account into a supplier one, with the test's operator as its code.
    const page = await appWithDatabase({
      appnature: '启岚超供',
      access_token: 'demo-token-1001-supplier',
      code: operator,
    });
    await seedDocuments(page, [{ id: 'S1', lines: [['100001', 2, 1.2]] }]);
    const list = await DocumentListModel.open(page, 'w_bill_check', '盘点单');
    await expect.poll(() => list.rows.count(), WAIT).toBe(1);
    // The buttons have to be absent, not just disabled. The row awaited above shows that the list
    // has loaded, so a count of 0 is not simply an early look.
    for (const name of ['开始盘点', '数据上传', '取消']) expect(await list.button(name).count()).toBe(0);
    // `getAttribute` gives null only when the attribute is missing, so whatever value it has means
    // the field is read-only.
    expect(await list.field('货架编号').getAttribute('readonly')).not.toBeNull();
    expect(await list.menuItems()).toEqual(['数据更新', '查看历史票据', '帮助']);
    await list.rows.first().click();
    await list.root.getByRole('button', { name: '查看票据详情' }).click();
    const view = new DocumentViewModel(page);
    // Waiting for the line first makes the absence checks below meaningful, since a view that has
    // not loaded would pass them too.
    await expect.poll(() => view.lines(), WAIT).toHaveLength(1);
    expect(await view.button('继续单据').count()).toBe(0);
    expect(await view.button('上传数据').count()).toBe(0);
    expect(await view.button('取消').isVisible()).toBe(true);
  });
});
