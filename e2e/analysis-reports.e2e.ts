/*
 * Drives the report windows of the running app in a browser and compares what they show with
 * figures worked out here. The expected rows come from calling the store peer's own report
 * functions with the same filters as the app's query, so the checks follow the demo data instead
 * of copying its amounts. Most steps run in one order: open the window, poll the last recorded
 * query until it carries the right filters, then compare the rows and the summary. Queries are
 * looked up by the token of the opened app and the window name. Polling is needed wherever a tap
 * starts a query, because the old rows may still be on screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { DataRecord } from '../src/toolkit/record';
import { fixedText } from '../src/xapi/numbers';
import { applicationReportRows, platformReportRows } from '../peers/store/reportProcedures';
import { browserPerFile } from './fixtures';
import {
  TODAY,
  bannerText,
  categoriesSaved,
  categoryRequests,
  lastQuery,
  openReport,
  openReportsApp,
  rowTexts,
  scriptReport,
  summaryValue,
  tapChip,
} from './pages/reports';

const { browser } = browserPerFile();

/**
 * A query for one day uses the same date as its start and its end.
 */
const day = (date: string) => ({ startdate: date, enddate: date });
const YESTERDAY = '2026-03-17 00:00:00';
const money = (value: number) => '¥' + fixedText(value);
/**
 * The result is part of whole in per cent: 1 of 4 hands 25 to fixedText. A whole of zero or less
 * gives 0, which avoids a division by zero when nothing was sold.
 */
const percent = (part: number, whole: number, digits = 2) =>
  fixedText(whole > 0 ? (part / whole) * 100 : 0, digits) + '%';
/**
 * Cells are converted with Number, so figures that arrive as text still add up. A null or absent
 * cell counts as 0, and an empty list sums to 0.
 */
const sum = (rows: DataRecord[], key: string) =>
  rows.reduce((total, row) => total + Number(row[key] ?? 0), 0);
/**
 * The extra fields are spread last and so win over the defaults: passing day(YESTERDAY) replaces
 * both of today's dates, and passing a sort narrows the rows to one category. A null reply becomes
 * an empty list.
 */
const salesAccount = (group: string, extra: DataRecord = {}) =>
  applicationReportRows({ func: 'GetCommodityAccount', group, ...day(TODAY), ...extra }) ?? [];

/** The cell texts of a column of the shown rows. */
const column = async (scope: Locator, index: number) => (await rowTexts(scope)).map((row) => row[index]);
/**
 * The text matches any part of a row, and the first match is tapped. Pass the code with its
 * brackets: "[01]食品" cannot hit the row "[0101]饮料", while a bare "01" would.
 */
const tapRow = (scope: Locator, text: string) =>
  scope.getByTestId('report-rows').getByRole('row').filter({ hasText: text }).first().click();
/** Scrolls the window's list to its end (the rows are built only in view). */
const scrollToEnd = (scope: Locator) =>
  scope.getByTestId('report-rows').evaluate((list) => list.scrollTo(0, list.scrollHeight));

describe('category sales report', () => {
  it('drills down to the third level and climbs back by the breadcrumb and the back button', async () => {
    const { page, token } = await openReportsApp(browser());
    // The rows show the category names that the main page's first refresh saved.
    await categoriesSaved(page);
    const report = await openReport(page, '分类销售', 'w_repo_sortsale');
    expect(await report.getByRole('heading').textContent()).toBe('分类销售');
    const crumbs = () =>
      report.getByRole('navigation', { name: '类别路径' }).getByRole('button').allTextContents();
    // A function, not a value, so that each round of expect.poll reads the newest recorded query
    // again.
    const query = () => lastQuery(token, 'w_repo_sortsale');

    await expect.poll(query).toMatchObject({
      func: 'GetCommodityAccount',
      group: 'sort',
      cxfs: '',
      sortlen: 2,
      organ: '',
      ...day(TODAY),
    });
    // toMatchObject ignores additional fields, so the absence of sort needs its own check. The
    // first query leaves the field out, while climbing back to the top later sends it as an empty
    // string.
    expect(await query()).not.toHaveProperty('sort');
    await expect.poll(() => column(report, 1)).toEqual(['[01]食品', '[02]日用品', '[03]生鲜']);
    await expect.poll(crumbs).toEqual(['所有类别']);
    // The summary covers the rows of the level on show, so the expected totals are summed from a
    // reply with the same sortlen.
    const top = salesAccount('sort', { sortlen: 2 });
    expect(await summaryValue(report, '总金额')).toBe(money(sum(top, 'sum_price')));
    expect(await summaryValue(report, '总毛利')).toBe(money(sum(top, 'sum_ml')));
    // The demo account may not see cost prices.
    expect((await rowTexts(report))[0][2]).toContain('***');

    // Each level adds two characters to the category code: tapping 01 asks for the codes of length
    // 4 below it, and tapping 0101 then asks for length 6. The tapped code goes out as sort.
    await tapRow(report, '[01]食品');
    await expect.poll(query).toMatchObject({ sort: '01', sortlen: 4 });
    await expect.poll(() => column(report, 1)).toEqual(['[0101]饮料', '[0102]零食', '[0103]粮油']);
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品']);

    await tapRow(report, '[0101]饮料');
    await expect.poll(query).toMatchObject({ sort: '0101', sortlen: 6 });
    await expect.poll(() => column(report, 1)).toEqual(['[010101]饮用水', '[010102]碳酸饮料']);
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品', '[0101]饮料']);
    // The second shown row is compared with the second row of the reply, which also proves that
    // the window keeps the reply's order.
    const third = salesAccount('sort', { sort: '0101', sortlen: 6 });
    expect((await rowTexts(report))[1][3]).toBe(money(Number(third[1]['sum_price'])));
    expect(await summaryValue(report, '总金额')).toBe(money(sum(third, 'sum_price')));
    // The names of the third level need a category request of their own, for the children of 0101.
    expect(await categoryRequests(token)).toContainEqual(expect.objectContaining({ sort: '0101' }));

    // Tapping a crumb in the middle of the path makes it the last one: the crumb of 0101 goes away
    // and the query returns to the level below 01.
    await report
      .getByRole('navigation', { name: '类别路径' })
      .getByRole('button', { name: '[01]食品' })
      .click();
    await expect.poll(query).toMatchObject({ sort: '01', sortlen: 4 });
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品']);
    await expect.poll(() => column(report, 1)).toEqual(['[0101]饮料', '[0102]零食', '[0103]粮油']);

    // The back button climbs one level, from the rows below 01 to the top, and leaves the window
    // open.
    await report.getByRole('button', { name: '上一级' }).click();
    await expect.poll(query).toMatchObject({ sort: '', sortlen: 2 });
    await expect.poll(crumbs).toEqual(['所有类别']);
    await expect.poll(() => column(report, 1)).toEqual(['[01]食品', '[02]日用品', '[03]生鲜']);

    // A level from the drop-down lists all its categories.
    await report.getByRole('combobox', { name: '分级' }).click();
    await page.getByRole('option', { name: '4级' }).click();
    // The level is chosen without a parent category, so sort stays empty while sortlen is 4. Only
    // the first two rows are compared, as the list runs on through the other categories.
    await expect.poll(query).toMatchObject({ sort: '', sortlen: 4 });
    await expect
      .poll(async () => (await column(report, 1)).slice(0, 2))
      .toEqual(['[0101]饮料', '[0102]零食']);
  });
});

describe('stock analysis report', () => {
  // Each entry holds the menu text, the group value expected in the query and the item text of the
  // first row. The menu text is also what the query sends as cxfs. The category row is expected as
  // a bare code, without a name in brackets.
  const MODES = [
    ['按门店统计', 'organ', '[001]演示一店'],
    ['按供应商统计', 'provider', '[S001]华北食品供应商'],
    ['按类别统计', 'sort', '010101'],
    ['按部门统计', 'depart', '[01]食品部'],
  ] as const;

  // The menu item is looked up from the page and not inside the report, so it is found even when
  // the menu is drawn outside the window's own element.
  const chooseMode = async (report: Locator, mode: string) => {
    await report.getByRole('button', { name: '更多' }).click();
    await report.page().getByRole('menuitem', { name: mode }).click();
  };

  it('shows each grouping of the menu with its total row', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '门店库存', 'w_repo_shop_stock', '首页');
    expect(await report.getByRole('heading').textContent()).toBe('商品库存分析');
    for (const [mode, group, firstItem] of MODES) {
      // The window opens with the grouping by store, so the first round checks that opening query
      // without touching the menu.
      if (mode !== '按门店统计') await chooseMode(report, mode);
      await expect
        .poll(() => lastQuery(token, 'w_repo_shop_stock'))
        .toMatchObject({ func: 'GetCommodityStock', cxfs: mode, group, organ: '' });
      const rows = applicationReportRows({ func: 'GetCommodityStock', group, organ: '' }) ?? [];
      // The optional access covers the moment when the list has no rows yet. Waiting for the first
      // item of the new grouping keeps the cell checks below from reading rows of the previous
      // one.
      await expect.poll(async () => (await rowTexts(report))[0]?.[1]).toBe(firstItem);
      const first = rows[0];
      // Profit is sales less cost, and its rate is taken on sales: 10 sold at a cost of 8 gives 2
      // / 10, which is 20 %. The cost cell itself stays masked although the profit is shown.
      const profit = Number(first['sum_price']) - Number(first['sum_cost']);
      expect((await rowTexts(report))[0]).toEqual([
        '1',
        firstItem,
        fixedText(Number(first['amount'])),
        '***',
        money(profit),
        percent(profit, Number(first['sum_price']), 1),
      ]);
      // The total row stands at the end of the list and exists only once it is in view, so the
      // list has to be scrolled before its last row is read.
      await scrollToEnd(report);
      // The total rate comes from the summed amounts, not from the rates of the rows. Sales of 100
      // and 300 with costs of 50 and 270 give 80 / 400 = 20 %, while the mean of the two rates
      // would be 30 %.
      const price = sum(rows, 'sum_price');
      const cost = sum(rows, 'sum_cost');
      await expect
        .poll(async () => (await rowTexts(report)).at(-1))
        .toEqual([
          '',
          '合计',
          fixedText(sum(rows, 'amount')),
          '***',
          money(price - cost),
          percent(price - cost, price, 1),
        ]);
    }
  });

  it('clears the rows when the query of a new grouping fails, and shows them when it is asked again', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '门店库存', 'w_repo_shop_stock', '首页');
    // Rows must be on screen before the refusal is set up, otherwise an empty list afterwards
    // would not prove that they were cleared.
    await expect.poll(async () => (await rowTexts(report))[0]?.[1]).toBe('[001]演示一店');
    await scriptReport(token, { window: 'w_repo_shop_stock', refuse: '库存服务暂停' });
    await chooseMode(report, '按部门统计');
    await expect.poll(() => bannerText(page)).toContain('库存服务暂停');
    await expect.poll(() => report.getByText('暂无数据').isVisible()).toBe(true);
    expect(await report.getByTestId('report-rows').count()).toBe(0);
    // The header stays over the empty list.
    expect(await report.getByRole('columnheader', { name: '项目' }).isVisible()).toBe(true);
    // The same grouping is chosen a second time on purpose: it has to query again although it was
    // the last one picked. The test counts on the scripted refusal being used up by the first
    // attempt.
    await chooseMode(report, '按部门统计');
    await expect.poll(async () => (await rowTexts(report))[0]?.[1]).toBe('[01]食品部');
  });
});

describe('department and supplier sales reports', () => {
  it('show the departments of every store in order with their summary, keeping a tapped row highlighted', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '部门销售', 'w_repo_departsale');
    await expect
      .poll(() => lastQuery(token, 'w_repo_departsale'))
      .toMatchObject({
        func: 'GetCommodityAccount',
        group: 'organ,depart',
        cxfs: '',
        organ: '',
        ...day(TODAY),
      });
    const rows = salesAccount('organ,depart');
    const names = ['[01]食品部', '[02]日用品部', '[03]生鲜部'];
    // The rows are grouped by store and then department, so the same three department names come
    // once for each of three stores, nine rows in all, and are not merged.
    await expect.poll(() => column(report, 1)).toEqual([...names, ...names, ...names]);
    const shown = await rowTexts(report);
    const profit = Number(rows[0]['sum_price']) - Number(rows[0]['sum_cost']);
    expect(shown[0].slice(2)).toEqual([
      money(Number(rows[0]['sum_price'])),
      money(profit),
      percent(profit, Number(rows[0]['sum_price'])),
    ]);
    const price = sum(rows, 'sum_price');
    const cost = sum(rows, 'sum_cost');
    expect([
      await summaryValue(report, '总金额'),
      await summaryValue(report, '总毛利'),
      await summaryValue(report, '总毛利率'),
    ]).toEqual([money(price), money(price - cost), percent(price - cost, price)]);
    // The demo margins are above 20 %: green.
    expect(
      await report
        .getByTestId('report-rows')
        .getByRole('row')
        .first()
        .getByRole('cell')
        .last()
        .evaluate((cell) => getComputedStyle(cell).color),
    ).toBe('rgb(56, 142, 60)');

    // nth counts from 0, so this taps the third row, whose number cell reads 3.
    await report.getByTestId('report-rows').getByRole('row').nth(2).click();
    expect(await report.locator('[aria-selected=true]').getByRole('cell').first().textContent()).toBe('3');
    await tapChip(report, '昨日');
    await expect.poll(() => lastQuery(token, 'w_repo_departsale')).toMatchObject(day(YESTERDAY));
    const yesterday = salesAccount('organ,depart', day(YESTERDAY));
    // The new total is awaited before the highlight is read again, so that the check applies to
    // yesterday's rows. The highlight stays on the third position across the new query.
    await expect.poll(() => summaryValue(report, '总金额')).toBe(money(sum(yesterday, 'sum_price')));
    expect(await report.locator('[aria-selected=true]').getByRole('cell').first().textContent()).toBe('3');
  });

  it('show the suppliers in the order of the reply with their summary', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '供应商销售', 'w_repo_provider_sale');
    await expect
      .poll(() => lastQuery(token, 'w_repo_provider_sale'))
      .toMatchObject({ func: 'GetCommodityAccount', group: 'provider', ...day(TODAY) });
    await expect
      .poll(() => column(report, 1))
      .toEqual(['[S001]华北食品供应商', '[S002]日用百货批发', '[S003]鲜果直供']);
    const rows = salesAccount('provider');
    const price = sum(rows, 'sum_price');
    const cost = sum(rows, 'sum_cost');
    expect((await rowTexts(report))[2][2]).toBe(money(Number(rows[2]['sum_price'])));
    expect([
      await summaryValue(report, '总金额'),
      await summaryValue(report, '总毛利'),
      await summaryValue(report, '总毛利率'),
    ]).toEqual([money(price), money(price - cost), percent(price - cost, price)]);
  });
});

describe('cashier report', () => {
  it('opens the payments of a tapped cashier under its line, and sums the stores and payment methods', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '收银员统计', 'w_repo_receiver');
    await expect
      .poll(() => lastQuery(token, 'w_repo_receiver'))
      .toMatchObject({ window: 'w_repo_receiver', group: '', cxfs: '', organ: '', ...day(TODAY) });
    const rows = platformReportRows({ window: 'w_repo_receiver', ...day(TODAY) }) ?? [];
    await expect
      .poll(async () => (await column(report, 1)).slice(0, 3))
      .toEqual(['[01] 张敏', '[02] 李娜', '[03] 王磊']);
    // The reply has separate rows per payment method, so one cashier's line is the sum of several
    // rows. The code is matched together with the store.
    const ofLina = rows.filter((r) => r['organ'] === '001' && r['code'] === '02');
    expect((await rowTexts(report))[1].slice(2)).toEqual([
      String(sum(ofLina, 'openbillcount')),
      String(sum(ofLina, 'returncount')),
      money(sum(ofLina, 'sum_sell')),
    ]);
    expect(await summaryValue(report, '总金额')).toBe(money(sum(rows, 'sum_sell')));

    await tapRow(report, '[02] 李娜');
    // data-index counts from 0, so index 1 is the second cashier's line. Looking for the payments
    // inside it proves that they open there and not elsewhere in the list.
    const second = report.getByTestId('report-rows').locator('[data-index="1"]');
    const payments = second.getByTestId('cashier-payments');
    await payments.waitFor();
    // Adds up the cashier's rows by payment method: two rows of one method with 10 and 5 become a
    // single 15. The methods are then put in plain string order, the order expected on screen.
    const byPayment = new Map<string, number>();
    for (const r of ofLina)
      byPayment.set(String(r['payment']), (byPayment.get(String(r['payment'])) ?? 0) + Number(r['sum_sell']));
    const expected = [...byPayment.keys()].sort().map((p) => [p, money(byPayment.get(p)!)]);
    expect(
      await payments
        .getByRole('row')
        .evaluateAll((lines) => lines.map((line) => Array.from(line.children).map((c) => c.textContent))),
    ).toEqual(expected);
    expect(await report.getByTestId('cashier-payments').count()).toBe(1);

    // Opening another cashier closes the one before, so the count stays at 1. A second tap on the
    // open line closes it and leaves none.
    await tapRow(report, '[03] 王磊');
    await report
      .getByTestId('report-rows')
      .locator('[data-index="2"]')
      .getByTestId('cashier-payments')
      .waitFor();
    expect(await report.getByTestId('cashier-payments').count()).toBe(1);
    await tapRow(report, '[03] 王磊');
    await expect.poll(() => report.getByTestId('cashier-payments').count()).toBe(0);

    // The section by store and payment method follows the cashiers in the same list and is built
    // only in view, hence the scroll before the wait.
    await scrollToEnd(report);
    const section = report.getByTestId('payment-section');
    await section.waitFor();
    const first = rows.filter((r) => r['organ'] === '001' && r['payment'] === rows[0]['payment']);
    expect(await section.getByRole('row').nth(1).getByRole('cell').allTextContents()).toEqual([
      '[001]演示一店',
      String(rows[0]['payment']),
      money(sum(first, 'sum_sell')),
    ]);
  });
});

describe('time-slot sales report', () => {
  it('sorts the slots by a tapped column, descending first, until a new chip queries', async () => {
    const { page, token } = await openReportsApp(browser());
    const report = await openReport(page, '实时销售', 'w_repo_sellnow', '首页');
    await expect
      .poll(() => lastQuery(token, 'w_repo_sellnow'))
      .toMatchObject({ window: 'w_repo_sellnow', group: '', organ: '', ...day(TODAY) });
    const slots = platformReportRows({ window: 'w_repo_sellnow', ...day(TODAY) }) ?? [];
    const inReplyOrder = slots.map((s) => String(s['item']));
    await expect.poll(() => column(report, 0)).toEqual(inReplyOrder);
    expect(await summaryValue(report, '总销售额')).toBe(money(sum(slots, 'sum_price')));

    const header = report.getByRole('columnheader', { name: '来客数' });
    // Sorts a copy, so that slots keeps the reply's order for the later checks. Equal counts keep
    // the reply's order in both directions: with A 5, B 9 and C 5, descending gives B, A, C and
    // ascending gives A, C, B, which is not simply the reverse.
    const byCustomers = (direction: number) =>
      [...slots]
        .map((s, i) => ({ s, i }))
        .sort((a, b) => direction * (Number(a.s['comer']) - Number(b.s['comer'])) || a.i - b.i)
        .map(({ s }) => String(s['item']));
    await header.click();
    await expect.poll(() => column(report, 0)).toEqual(byCustomers(-1));
    expect(await header.getAttribute('aria-sort')).toBe('descending');
    await header.click();
    await expect.poll(() => column(report, 0)).toEqual(byCustomers(1));
    expect(await header.getAttribute('aria-sort')).toBe('ascending');

    await tapChip(report, '昨日');
    await expect.poll(() => lastQuery(token, 'w_repo_sellnow')).toMatchObject(day(YESTERDAY));
    const yesterday = platformReportRows({ window: 'w_repo_sellnow', ...day(YESTERDAY) }) ?? [];
    // Waiting for yesterday's total first lets the next two checks read the window once. The sort
    // is dropped with the new query: the slots stand in the reply's order again and the header
    // reports none.
    await expect.poll(() => summaryValue(report, '总销售额')).toBe(money(sum(yesterday, 'sum_price')));
    expect(await column(report, 0)).toEqual(inReplyOrder);
    expect(await header.getAttribute('aria-sort')).toBe('none');
  });
});
