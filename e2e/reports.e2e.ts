/*
 * Drives the report pages in a real browser and checks both ends of the exchange: the query that
 * reached the store peer and the rows, totals and pager that the page then draws. A test opens its
 * own app session, and the token it gets back is what it reads recorded queries, scripts replies
 * and releases held ones with. Expected rows come mostly from the row functions under peers/store,
 * called with the same conditions the page should send. An action is followed first by a poll for
 * its query and then by a poll for the table, because the query is recorded before the reply is
 * drawn. Plain one-time reads come only after such a poll, or after steps the page handles without
 * the server.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { commodityOf } from '../peers/store/demoSales';
import { applicationReportRows, platformReportRows } from '../peers/store/reportProcedures';
import { browserPerFile } from './fixtures';
import {
  TODAY,
  busyShown,
  chooseStore,
  heldReports,
  lastQuery,
  openReport,
  openReportsApp,
  queryForProvider,
  releaseReport,
  reportQueries,
  rowTexts,
  scriptReport,
  summaryValue,
  tapChip,
} from './pages/reports';
import { fakeCameraArgs } from './pages/scanner';

// The fake camera shows the barcode of 可乐 330ml.
const SCANNED = commodityOf('100011').barcode;
/**
 * The camera arguments belong to the browser launch, so all scans in these tests read the same
 * code. A test that needs another barcode needs another browser.
 */
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(SCANNED) });

/**
 * Rounds to cents before formatting, and treats a missing value as zero: 3.456 becomes 345.6, then
 * 346, then "¥3.46", while null gives "¥0.00".
 */
const money = (value: unknown) => '¥' + (Math.round(Number(value ?? 0) * 100) / 100).toFixed(2);
/**
 * Reads the two pager texts as they stand at that moment. It does not wait for a new reply, so
 * callers poll it after a query and read it once only when nothing is pending.
 */
const pager = async (scope: Locator) => [
  await scope.getByTestId('pager-count').textContent(),
  await scope.getByTestId('pager-page').textContent(),
];
/**
 * A period of one day, with the same text at both ends. It serves as the expected part of a query
 * and as the condition for the row functions, so the date must be written in the form the page
 * sends, with or without a time.
 */
const day = (date: string) => ({ startdate: date, enddate: date });

/** Scans with the floating button (the fake camera's code) and waits for the scanner page to close. */
async function scan(page: Page): Promise<void> {
  // The permission has to be there before the button is pressed, as a browser without it would ask
  // or refuse instead of starting the camera.
  await page.context().grantPermissions(['camera']);
  await page.getByTestId('float-scan-button').click();
  // Waiting for the page to appear comes first: a wait for "detached" alone would succeed at once
  // if the scanner had not opened yet.
  await page.getByTestId('barcode-scanner-page').waitFor();
  await page.getByTestId('barcode-scanner-page').waitFor({ state: 'detached' });
}

describe('store sales report', () => {
  it('opens from the menu with today per store, and answers its chips, stores, modes and query dialog', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '门店销售', 'w_repo_shopsale');
    expect(await report.getByRole('heading').textContent()).toBe('门店销售');
    await expect
      .poll(() => lastQuery(token, 'w_repo_shopsale'))
      .toMatchObject({
        organ: '',
        ...day(TODAY),
        page: 1,
        pagesize: 20,
        cxfs: '按门店统计',
        group: '',
        op_code: 'demo',
      });
    // The expected amounts are computed from the condition the page has just sent, so a change of
    // the demo sales does not break the test.
    const stores = platformReportRows({ window: 'w_repo_shopsale', cxfs: '按门店统计', ...day(TODAY) }) ?? [];
    // Only the number and store cells are compared here. The fourth row, blank in both, is the
    // total row, which makes four rows for three stores.
    await expect
      .poll(async () => (await rowTexts(report)).map((r) => r.slice(0, 2)))
      .toEqual([
        ['1', '[001]演示一店'],
        ['2', '[002]演示二店'],
        ['3', '[003]演示三店'],
        ['', ''],
      ]);
    // Safe to read once, since the poll above has seen the reply drawn. Cell 4 holds the sales
    // amount, in the total row as well.
    const rows = await rowTexts(report);
    expect(rows[0][4]).toBe(money(stores[0]['sum_price']));
    const total = stores.reduce((sum, row) => sum + Number(row['sum_price']), 0);
    expect(rows[3][4]).toBe(money(total));
    // The pager counts three records although four rows are drawn, because the total row is not a
    // record.
    expect(await pager(report)).toEqual(['共 3 条记录', '1 / 1']);

    await report.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '按日期统计' }).click();
    await expect.poll(() => lastQuery(token, 'w_repo_shopsale')).toMatchObject({ cxfs: '按日期统计' });
    await expect.poll(async () => (await rowTexts(report))[0]?.[1]).toBe('2026-03-18');
    expect(await report.getByRole('columnheader', { name: '日期' }).count()).toBe(1);

    // Today is Wednesday 2026-03-18, so the week starts on Monday the 16th. The chip changes the
    // period and must leave the mode chosen from the menu as it was.
    await tapChip(report, '本周');
    await expect
      .poll(() => lastQuery(token, 'w_repo_shopsale'))
      .toMatchObject({
        startdate: '2026-03-16 00:00:00',
        enddate: TODAY,
        cxfs: '按日期统计',
      });
    // Three days, the 16th to the 18th, plus the total row.
    await expect.poll(async () => (await rowTexts(report)).length).toBe(4);

    await chooseStore(page, report, '[002]演示二店');
    await expect.poll(() => lastQuery(token, 'w_repo_shopsale')).toMatchObject({ organ: '002' });

    await report.getByRole('button', { name: '查询条件' }).click();
    await page.getByTestId('w_basic_query').waitFor();
    // The count is needed because the last query already carries this store and period. Without it
    // the check below would pass on the old query even if the dialog sent nothing.
    const before = (await reportQueries(token, 'w_repo_shopsale')).length;
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(async () => (await reportQueries(token, 'w_repo_shopsale')).length).toBe(before + 1);
    expect(await lastQuery(token, 'w_repo_shopsale')).toMatchObject({
      organ: '002',
      startdate: '2026-03-16 00:00:00',
    });
  });

  it('pages a long reply locally, 20 rows and the total row a page, and highlights a tapped row', async () => {
    const { page, token } = await openReportsApp(browser());
    // The reply is scripted before the report opens, since opening sends the first query. 45 rows
    // at 20 a page give pages of 20, 20 and 5.
    await scriptReport(token, {
      window: 'w_repo_shopsale',
      rows: Array.from({ length: 45 }, (_, i) => ({
        organ: 'M' + String(i + 1).padStart(2, '0'),
        comer: 1,
        sum_price: 10,
        sum_ml: 2,
      })),
    });
    const report = await openReport(page, '门店销售', 'w_repo_shopsale');
    await expect.poll(() => pager(report)).toEqual(['共 45 条记录', '1 / 3']);
    expect((await rowTexts(report)).length).toBe(21);
    // M03 is the third row of the first page. The highlight belongs to the place and not the
    // record, so on page 3 it falls on record 2 × 20 + 3 = 43.
    await report.getByRole('row').filter({ hasText: 'M03' }).click();
    expect(await report.locator('[aria-selected=true]').textContent()).toContain('M03');
    await report.getByRole('button', { name: '末页' }).click();
    expect(await pager(report)).toEqual(['共 45 条记录', '3 / 3']);
    const last = await rowTexts(report);
    // Row numbers start again at 1 on the last page, and the total row has none.
    expect(last.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5', '']);
    // The total covers the whole reply and not the five rows on this page: 45 × 1 = 45, 45 × 10 =
    // 450, and 450 / 45 = 10. Summing the page alone would give 5 and ¥50.00.
    expect(last[5].slice(2, 5)).toEqual(['45', '¥10.00', '¥450.00']);
    expect(await report.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);
    expect(await report.getByRole('button', { name: '末页' }).isDisabled()).toBe(true);
    // The same place stays highlighted on another page; a page move asks the server nothing.
    expect(await report.locator('[aria-selected=true]').textContent()).toContain('M43');
    // Still the single query from opening, after the tap on a row and the move to the last page.
    expect((await reportQueries(token, 'w_repo_shopsale')).length).toBe(1);
    expect(await lastQuery(token, 'w_repo_shopsale')).toMatchObject({ page: 1 });
  });
});

describe('commodity sales report', () => {
  it('searches by name and by a scan, queries a chip without the search, sorts all rows by sales and masks the cost', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '商品销售', 'w_repo_commsale');
    await expect
      .poll(() => lastQuery(token, 'w_repo_commsale'))
      .toMatchObject({
        func: 'GetCommodityAccount',
        group: 'code,name,unit',
        ...day(TODAY),
        page: 1,
        pagesize: 20,
      });
    // The whole reply, not one page of it. It gives the record count and, further down, the best
    // seller across all pages.
    const all =
      applicationReportRows({ func: 'GetCommodityAccount', group: 'code,name,unit', ...day(TODAY) }) ?? [];
    await expect
      .poll(() => pager(report))
      .toEqual([`共 ${all.length} 条记录`, `1 / ${Math.ceil(all.length / 20)}`]);
    // The demo account may not see cost prices.
    expect((await rowTexts(report))[0][4]).toBe('***');

    await report.getByRole('columnheader', { name: '销售金额' }).click();
    // Sorts a copy, highest amount first, to find the row that must lead after one tap on the
    // title. Taking it from all rows shows that the page sorts more than the 20 it displays.
    const best = [...all].sort((a, b) => Number(b['sum_price']) - Number(a['sum_price']))[0];
    await expect
      .poll(async () => (await rowTexts(report))[0].slice(1, 3))
      .toEqual([best['code'], best['name']]);
    expect(await report.getByRole('columnheader', { name: '销售金额' }).getAttribute('aria-sort')).toBe(
      'descending',
    );

    const field = report.getByRole('textbox', { name: '请输入商品名称或编号' });
    await field.fill('苹果');
    await field.press('Enter');
    await expect.poll(() => lastQuery(token, 'w_repo_commsale')).toMatchObject({ txtInput: '苹果' });
    // One commodity matches, and the empty name belongs to the total row.
    await expect.poll(async () => (await rowTexts(report)).map((r) => r[2])).toEqual(['苹果', '']);
    // A new reply comes in its own order, so the earlier sort mark must be gone.
    expect(await report.getByRole('columnheader', { name: '销售金额' }).getAttribute('aria-sort')).toBe(
      'none',
    );

    // A scan searches for the code; the field keeps what was typed.
    await scan(page);
    await expect
      .poll(() => lastQuery(token, 'w_repo_commsale'))
      .toMatchObject({ txtInput: SCANNED, ...day(TODAY) });
    await expect.poll(async () => (await rowTexts(report)).map((r) => r[2])).toEqual(['可乐 330ml', '']);
    expect(await field.inputValue()).toBe('苹果');

    // The month before March 2026 has 28 days, so the period runs from February 1 to February 28.
    await tapChip(report, '上月');
    await expect
      .poll(() => lastQuery(token, 'w_repo_commsale'))
      .toMatchObject({
        startdate: '2026-02-01 00:00:00',
        enddate: '2026-02-28 00:00:00',
      });
    // The absence needs its own check, because toMatchObject ignores extra properties. The query
    // drops the search although the text is still in the field.
    expect(await lastQuery(token, 'w_repo_commsale')).not.toHaveProperty('txtInput');
    expect(await field.inputValue()).toBe('苹果');

    // The query dialog: its supplier, with the period of the chip.
    await report.getByRole('button', { name: '查询条件' }).click();
    await queryForProvider(page, '鲜果直供');
    await expect.poll(() => lastQuery(token, 'w_repo_commsale')).toMatchObject({ provider: 'S003' });
    const sent = await lastQuery(token, 'w_repo_commsale');
    expect(sent).toMatchObject({ func: 'GetCommodityAccount', startdate: '2026-02-01 00:00:00' });
    expect(sent).not.toHaveProperty('txtInput');
  });

  it('keeps the newest reply when an older one arrives later, and stays usable after a refusal', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '商品销售', 'w_repo_commsale');
    // The opening query must have arrived before a reply is scripted, or the held reply could go
    // to it instead of to the chip tapped next.
    await expect.poll(async () => (await reportQueries(token, 'w_repo_commsale')).length).toBe(1);
    await scriptReport(token, {
      window: 'w_repo_commsale',
      hold: true,
      rows: [{ code: 'OLD', name: '旧的回复' }],
    });
    await tapChip(report, '昨日');
    // Only once the peer holds yesterday's query is the next chip tapped. This fixes the order:
    // yesterday is the older query and today the newer one.
    await expect.poll(() => heldReports(token)).toBe(1);
    await tapChip(report, '今日');
    const today =
      applicationReportRows({ func: 'GetCommodityAccount', group: 'code,name,unit', ...day(TODAY) }) ?? [];
    // The newer reply is drawn while the older one is still held back.
    await expect.poll(async () => (await rowTexts(report))[0]?.[1]).toBe(today[0]['code']);
    // The older query still runs: the busy cover stays until it has ended.
    expect(await busyShown(report)).toBe(true);
    await releaseReport(token);
    // The cover going away tells that the older query has ended. Checking the rows before that
    // would prove nothing, since the late reply might still be on its way.
    await expect.poll(() => busyShown(report)).toBe(false);
    expect((await rowTexts(report))[0][1]).toBe(today[0]['code']);
    expect(await report.getByText('旧的回复').count()).toBe(0);

    await scriptReport(token, { window: 'w_repo_commsale', refuse: '商品销售查询失败: 数据库忙' });
    await tapChip(report, '本周');
    await expect
      .poll(() => page.getByTestId('error-banner-message').textContent())
      .toContain('商品销售查询失败: 数据库忙');
    // A refused query leaves the rows of the last good reply in the table.
    expect((await rowTexts(report))[0][1]).toBe(today[0]['code']);
    await tapChip(report, '昨日');
    // Another chip after the refusal must bring a normal reply, counted here with yesterday's
    // rows.
    const yesterday =
      applicationReportRows({ func: 'GetCommodityAccount', group: 'code,name,unit', ...day('2026-03-17') }) ??
      [];
    await expect
      .poll(() => pager(report))
      .toEqual([`共 ${yesterday.length} 条记录`, `1 / ${Math.ceil(yesterday.length / 20)}`]);
  });
});

describe('commodity stock report', () => {
  it('asks nothing until a search, then shows the stock found by text or scan with its total and the cost masked', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '商品库存', 'w_repo_commstock');
    // No records make zero pages, while the page number still starts at 1.
    expect(await pager(report)).toEqual(['共 0 条记录', '1 / 0']);
    // A sort before the first search leaves the table empty.
    const header = report.getByRole('columnheader', { name: '存货数' });
    await header.click();
    await expect.poll(() => header.getAttribute('aria-sort')).toBe('descending');
    // Not even a total row is drawn before there is a reply.
    expect(await rowTexts(report)).toEqual([]);
    const field = report.getByRole('textbox', { name: '请输入商品名称或条码' });
    await field.fill('6901234567890');
    await report.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => pager(report)).toEqual(['共 1 条记录', '1 / 1']);
    const query = await lastQuery(token, 'w_repo_commstock');
    expect(query).toMatchObject({ func: 'GetCommodityStock', txtInput: '6901234567890', organ: '' });
    // Stock is asked for without a period and without paging, unlike the sales report.
    expect(query).not.toHaveProperty('startdate');
    expect(query).not.toHaveProperty('page');
    const [line, total] = await rowTexts(report);
    expect(line.slice(1, 7)).toEqual(['100001', '矿泉水 550ml', '550ml', '瓶', line[5], '***']);
    expect(line[7]).toBe('***');
    expect(line[11]).toBe('[S001]华北食品供应商');
    expect(total[1]).toBe('合计');
    // Opening the report and sorting the empty table sent nothing, so the search is the only
    // query.
    expect((await reportQueries(token, 'w_repo_commstock')).length).toBe(1);

    // A scan searches for the code; the field keeps what was typed.
    await scan(page);
    await expect.poll(() => lastQuery(token, 'w_repo_commstock')).toMatchObject({ txtInput: SCANNED });
    await expect
      .poll(async () => (await rowTexts(report)).map((r) => r.slice(1, 3)))
      .toEqual([
        ['100011', '可乐 330ml'],
        ['合计', ''],
      ]);
    expect(await field.inputValue()).toBe('6901234567890');

    // The query dialog: the supplier's stock, without the search text.
    await report.getByRole('button', { name: '查询条件' }).click();
    await queryForProvider(page, '鲜果直供');
    // The same grouping text goes into the expected rows and the check of the sent query, so both
    // describe one request.
    const group = 'code,name,spec,unit,sort,main_barcode,max_provider,price';
    const stock =
      applicationReportRows({ func: 'GetCommodityStock', group, organ: '', provider: 'S003' }) ?? [];
    await expect.poll(() => pager(report)).toEqual([`共 ${stock.length} 条记录`, '1 / 1']);
    const sent = await lastQuery(token, 'w_repo_commstock');
    expect(sent).toMatchObject({ func: 'GetCommodityStock', group, provider: 'S003' });
    expect(sent).not.toHaveProperty('txtInput');
    // The names must come in the order of the reply, followed by the empty name cell of the total
    // row.
    expect((await rowTexts(report)).map((r) => r[2])).toEqual([...stock.map((r) => r['name']), '']);
  });
});

describe('commodity sales account list', () => {
  it('lists the commodities of the day, sorts by a tapped title and sums the foot', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '商品销售明细', 'w_repo_commacc');
    expect(await report.getByRole('heading').textContent()).toBe('商品销售明细帐');
    const rows = platformReportRows({ window: 'w_repo_commacc', ...day(TODAY) }) ?? [];
    // A function, so that a poll reads the rows anew on every try.
    const lines = () => report.getByTestId('report-rows').locator('[role=row]').allInnerTexts();
    // In reply order first.
    await expect.poll(async () => (await lines())[0]).toContain(String(rows[0]['name']));
    expect(await lastQuery(token, 'w_repo_commacc')).toMatchObject({ ...day(TODAY), cxfs: '', group: '' });
    // The foot sums the whole reply, also the rows further down the list, and shows two decimals.
    const quantity = rows.reduce((s, r) => s + Number(r['amount']), 0);
    expect(await report.getByTestId('summary-总数量').textContent()).toContain(
      (Math.round(quantity * 100) / 100).toFixed(2),
    );
    expect(await report.getByTestId('summary-总金额').textContent()).toContain('***');

    await report.getByRole('columnheader', { name: '进货数量' }).click();
    const most = [...rows].sort((a, b) => Number(b['amount']) - Number(a['amount']))[0];
    await expect.poll(async () => (await lines())[0]).toContain(String(most['name']));
    // Cost amounts are withheld from this account, so they do not sort.
    await report.getByRole('columnheader', { name: '进货金额' }).click();
    // The refused sort must also leave the quantity sort in place, which the check after the next
    // tap confirms together with the number column not sorting.
    expect(await report.getByRole('columnheader', { name: '进货金额' }).getAttribute('aria-sort')).toBe(
      'none',
    );
    await report.getByRole('columnheader', { name: '序号' }).click();
    expect(await report.getByRole('columnheader', { name: '进货数量' }).getAttribute('aria-sort')).toBe(
      'descending',
    );
    // Both the sort and the foot work on the rows already received.
    expect((await reportQueries(token, 'w_repo_commacc')).length).toBe(1);
  });

  it('answers its chips, its store choice and the query dialog with the rows of that condition', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '商品销售明细', 'w_repo_commacc');
    // The lines drawn (the list builds those in view) and the foot's quantity over all rows.
    const shown = async () => ({
      lines: await report
        .getByTestId('report-rows')
        .locator('[role=row]')
        .evaluateAll((rows) => rows.slice(0, 5).map((row) => row.children[2]?.textContent ?? '')),
      quantity: await summaryValue(report, '总数量'),
    });
    // Builds the same shape as shown() from the peer's rows, so one comparison covers the first
    // five names and the quantity of the full reply.
    const peerShows = (condition: Record<string, unknown>) => {
      const rows = platformReportRows({ window: 'w_repo_commacc', ...condition }) ?? [];
      const quantity = rows.reduce((sum, row) => sum + Number(row['amount']), 0);
      return {
        lines: rows.slice(0, 5).map((row) => row['name']),
        quantity: (Math.round(quantity * 100) / 100).toFixed(2),
      };
    };
    // Lets the opening query arrive first, so that the count at the end is exact.
    await expect.poll(async () => (await reportQueries(token, 'w_repo_commacc')).length).toBe(1);

    await tapChip(report, '昨日');
    await expect.poll(() => lastQuery(token, 'w_repo_commacc')).toMatchObject(day('2026-03-17 00:00:00'));
    await expect.poll(shown).toEqual(peerShows({ organ: '', ...day('2026-03-17 00:00:00') }));

    // The store is added to the period already chosen: the expected rows keep yesterday's dates.
    await chooseStore(page, report, '[002]演示二店');
    await expect.poll(() => lastQuery(token, 'w_repo_commacc')).toMatchObject({ organ: '002' });
    await expect.poll(shown).toEqual(peerShows({ organ: '002', ...day('2026-03-17 00:00:00') }));

    await report.getByRole('button', { name: '查询条件' }).click();
    await queryForProvider(page, '鲜果直供');
    // Conditions add up over the steps: the period from the chip, the store from the chooser and
    // the supplier from the dialog.
    const condition = { organ: '002', provider: 'S003', ...day('2026-03-17 00:00:00') };
    await expect.poll(() => lastQuery(token, 'w_repo_commacc')).toMatchObject(condition);
    await expect.poll(shown).toEqual(peerShows(condition));
    // One query per step: opening, chip, store and dialog. An extra one would mean that a step
    // asks twice.
    expect((await reportQueries(token, 'w_repo_commacc')).length).toBe(4);
  });
});

describe('store sales sample table', () => {
  it('shows its three sample stores and their total without asking the server', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '门店销售样表', 'w_repo_shopsale_db');
    const table = report.getByTestId('sample-table');
    // The title row, three stores and the total.
    await expect.poll(() => table.locator('[role=row]').count()).toBe(5);
    // The figures of the total line agree with each other: 6600 / 16500 is 40.0%, and 16500 / 150
    // is 110.0. The pattern allows any white space between cells, as innerText separates them by
    // layout.
    expect(await table.locator('[role=row]').last().innerText()).toMatch(
      /合计\s+330\s+\*\*\*\s+¥16500\s+¥6600\s+40\.0%\s+33\.3%\s+150\s+¥110\.0/,
    );
    expect(await reportQueries(token, 'w_repo_shopsale_db')).toEqual([]);

    // The query dialog brings the server's rows in place of the built-in ones, without a total line.
    await report.getByRole('button', { name: '查询条件' }).click();
    await page.getByTestId('w_basic_query').waitFor();
    await page.getByRole('button', { name: '查询', exact: true }).click();
    // Store names for the row function, which is called here outside the peer; a code not listed
    // stands for itself.
    const names: Record<string, string> = { '001': '演示一店', '002': '演示二店', '003': '演示三店' };
    const stores =
      platformReportRows(
        { window: 'w_repo_shopsale_db', organ: '', ...day(TODAY) },
        { storeName: (code) => names[code] ?? code },
      ) ?? [];
    // Rows without a data cell, such as the title row, are left out, and the first cell of the
    // others is read.
    const firstCells = () =>
      table
        .locator('[role=row]:has([role=cell])')
        .evaluateAll((rows) => rows.map((row) => row.querySelector('[role=cell]')?.textContent ?? ''));
    // The whole list is compared, so a leftover sample row or total line would fail the test.
    await expect.poll(firstCells).toEqual(stores.map((row) => String(row['store'])));
    expect(await lastQuery(token, 'w_repo_shopsale_db')).toMatchObject({ window: 'w_repo_shopsale_db' });
  });
});
