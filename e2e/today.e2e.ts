/*
 * Checks the sales overview both as a tab of the main page and as a window opened from a menu
 * tile. The expected figures are computed here from the rows of the peer's own report procedures,
 * and the requests that reached the peer are looked up by the account's token. One load of the
 * overview is two requests, one for the time slots and one for the stores, so the tests follow
 * progress by counts that rise in twos. The clock is held at first to keep the overview's own load
 * apart from the first run of the refresh job.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { platformReportRows } from '../peers/store/reportProcedures';
import { browserPerFile, newContext } from './fixtures';
import {
  REPORT_TIME,
  TODAY,
  chooseStore,
  demoMenus,
  openReportsApp,
  queryForProvider,
  reportQueries,
  scriptReport,
  tapChip,
} from './pages/reports';
import { managerAccount, openShell, openTab } from './pages/shell';

const { browser } = browserPerFile();

/**
 * Four texts in the order that expected() uses: sales, customer count, profit and profit as a
 * share of sales.
 */
const metrics = (overview: Locator) => overview.getByTestId('metric-value').allTextContents();
/**
 * The selector keeps only rows that contain a cell, which leaves out a header row made of column
 * headers.
 */
const storeLines = (overview: Locator) =>
  overview
    .getByTestId('store-sales')
    .locator('[role=row]:has([role=cell])')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent ?? '')));
/**
 * Rounds to hundredths and always writes two decimals, so 12.3 becomes '12.30'.
 */
const two = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

/** The figures the overview should show for the peer's rows. */
/** The 今日 tab open, after the overview's own first query and the job's first run, which the clock holds until then. */
async function overviewAfterFirstRun() {
  const { page, token } = await openReportsApp(browser(), { pausedClock: true });
  await openTab(page, '今日');
  const overview = page.getByTestId('w_repo_xsgk');
  // The clock may be resumed only once these two requests are in. Callers then start from exactly
  // 4 and can expect 6 and 8 for their own queries.
  await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(2);
  await page.clock.resume();
  await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(4);
  return { page, token, overview };
}

/**
 * Sales come from the time slots, while the customer count and profit come from the stores. The
 * percentage divides by sales, so the slots must not add up to zero. The chart's top is a fifth
 * above the highest slot: a peak of 500 gives 600.
 */
function expected(slots: Record<string, unknown>[], stores: Record<string, unknown>[]) {
  const sum = (rows: Record<string, unknown>[], key: string) =>
    rows.reduce((s, r) => s + Number(r[key] ?? 0), 0);
  const sales = sum(slots, 'sum_price');
  const profit = sum(stores, 'sum_ml');
  return {
    metrics: [
      '¥' + two(sales),
      String(sum(stores, 'comer')),
      '¥' + two(profit),
      two((profit / sales) * 100) + '%',
    ],
    maxY: 1.2 * Math.max(...slots.map((r) => Number(r['sum_price']))),
  };
}

describe('"今日" sales overview', () => {
  it("shows the store peer's figures, chart and stores after login, and again after the 1200-second job", async () => {
    // The job's first run waits for the clock, so the overview's own first query is seen alone.
    const { page, token } = await openReportsApp(browser(), { pausedClock: true });
    await openTab(page, '今日');
    const overview = page.getByTestId('w_repo_xsgk');
    const day = { organ: '', startdate: TODAY, enddate: TODAY };
    // The same procedures and conditions the overview should send, asked directly in Node, so the
    // test carries no copied figures.
    const slots = platformReportRows({ proc: 'app_repo_sellnow', ...day }) ?? [];
    const stores = platformReportRows({ proc: 'up_repo_shopsale', ...day }) ?? [];
    const want = expected(slots, stores);
    await expect.poll(() => metrics(overview)).toEqual(want.metrics);
    const chart = overview.getByTestId('sales-chart');
    expect(await chart.getAttribute('data-points')).toBe('15');
    // The top is a product of floating-point numbers, so it is compared to six decimals and not
    // for equality.
    expect(Number(await chart.getAttribute('data-max-y'))).toBeCloseTo(want.maxY, 6);
    // The overview's own first query (its load step), as two requests; the job's first run waits for the clock.
    expect((await reportQueries(token, 'w_repo_xsgk')).length).toBe(2);
    const [first, second] = (await reportQueries(token, 'w_repo_xsgk')).map((q) => q.condition);
    expect(first).toMatchObject({ proc: 'app_repo_sellnow', organ: '', startdate: TODAY, enddate: TODAY });
    expect(second).toMatchObject({ proc: 'up_repo_shopsale', cxfs: '汇总', organ: '', startdate: TODAY });
    // The job's first run refreshes the overview that is now there.
    await page.clock.resume();
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(4);
    // The stores by name from the lists the job loaded.
    await expect
      .poll(() => storeLines(overview))
      .toEqual(
        stores.map((row) => [
          { '001': '[001]演示一店', '002': '[002]演示二店', '003': '[003]演示三店' }[String(row['organ'])],
          String(row['comer']),
          '¥' + Math.round(Number(row['sum_price'])),
        ]),
      );

    // The next run of the job, 1200 seconds on, shows what the server answers then.
    await scriptReport(token, { proc: 'app_repo_sellnow', rows: [{ item: '10:00-11:00', sum_price: 2000 }] });
    // With sales of 2000 from the single slot, a profit of 500 gives the 25.00% below. This row
    // has no sum_price, so its store line shows ¥0.
    await scriptReport(token, { proc: 'up_repo_shopsale', rows: [{ organ: '002', comer: 40, sum_ml: 500 }] });
    await page.clock.runFor(1200 * 1000);
    await expect.poll(() => metrics(overview)).toEqual(['¥2000.00', '40', '¥500.00', '25.00%']);
    expect(await storeLines(overview)).toEqual([['[002]演示二店', '40', '¥0']]);
    expect(await chart.getAttribute('data-points')).toBe('1');
    // Two requests of the overview's own load, two of the job's first run and two of the second
    // make 6.
    expect((await reportQueries(token, 'w_repo_xsgk')).length).toBe(6);
  });

  it('opens from its menu tile as a window of its own, with its own two requests, figures and chart', async () => {
    // The job's first run waits for the clock: the "今日" tab's load step alone has queried.
    const { page, token } = await openReportsApp(browser(), { pausedClock: true });
    // The tab hasn't been opened, yet its overview is already built and has queried. Waiting for
    // its two requests lets slice(2) further down pick out those of the window.
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(2);
    await openTab(page, '业务');
    await page.getByRole('button', { name: '销售概况', exact: true }).click();
    // The tab's overview stays built under the main page; the window is the one shown.
    const window = page.getByTestId('w_repo_xsgk').filter({ visible: true });
    await window.waitFor();
    expect(await window.getByRole('heading').textContent()).toBe('销售概况');
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(4);
    const sent = (await reportQueries(token, 'w_repo_xsgk')).slice(2).map((q) => q.condition);
    expect(sent.map((c) => [c['proc'], c['organ'], c['startdate'], c['enddate']])).toEqual([
      ['app_repo_sellnow', '', TODAY, TODAY],
      ['up_repo_shopsale', '', TODAY, TODAY],
    ]);
    const day = { organ: '', startdate: TODAY, enddate: TODAY };
    const slots = platformReportRows({ proc: 'app_repo_sellnow', ...day }) ?? [];
    const want = expected(slots, platformReportRows({ proc: 'up_repo_shopsale', ...day }) ?? []);
    await expect.poll(() => metrics(window)).toEqual(want.metrics);
    // The line is drawn through every time slot, in animation frames, which run with the clock.
    await page.clock.resume();
    // The path has one M for its first point and one L for each further one, so counting these
    // letters gives the number of points drawn. While the line is still being drawn the count is
    // lower, hence the poll.
    const line = window.getByTestId('sales-chart').locator('.MuiLineChart-line');
    await expect
      .poll(async () => ((await line.getAttribute('d')) ?? '').match(/[ML]/g)?.length)
      .toBe(slots.length);

    await window.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-page').waitFor();
    // Counts visible elements only, because the tab's own overview is still in the DOM.
    expect(await page.getByTestId('w_repo_xsgk').filter({ visible: true }).count()).toBe(0);
  });

  it('asks nothing and shows zero figures when the account may not see the overview', async () => {
    const menus = demoMenus().map((row) =>
      row['application'] === 'w_repo_xsgk' ? { ...row, state: '禁用' } : row,
    );
    // A token the cloud refuses keeps the account's own menus through the job.
    const token = 'not-known-' + Math.random().toString(36).slice(2);
    const page = await openShell(
      await newContext(browser()),
      managerAccount({ access_token: token, app_menus: menus }),
      { clock: REPORT_TIME },
    );
    await openTab(page, '今日');
    const overview = page.getByTestId('w_repo_xsgk');
    await expect.poll(() => metrics(overview)).toEqual(['¥0.00', '0', '¥0.00', '0.00%']);
    // Moves past a full period of the job, so that the job is shown to ask nothing either, not
    // just the load step.
    await page.clock.runFor(1200 * 1000);
    // Without rows there is no highest slot to scale from, and the chart's top is 100.
    expect(await overview.getByTestId('sales-chart').getAttribute('data-max-y')).toBe('100');
    expect(await overview.getByText('暂无数据').isVisible()).toBe(true);
    expect(await reportQueries(token)).toEqual([]);
  });

  it("queries the period of a chip and the chosen store; a refusal shows the server's text", async () => {
    const { page, token, overview } = await overviewAfterFirstRun();
    await tapChip(overview, '昨日');
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(6);
    const yesterday = (await reportQueries(token, 'w_repo_xsgk')).at(-1)?.condition;
    // Literal dates, so they hold only as long as the fixed test day is 18 March 2026.
    expect(yesterday).toMatchObject({ startdate: '2026-03-17 00:00:00', enddate: '2026-03-17 00:00:00' });

    await chooseStore(page, overview, '[002]演示二店');
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(8);
    // The last two requests are the pair sent for the store: both must carry its code, not just
    // the one that lists stores.
    const byStore = (await reportQueries(token, 'w_repo_xsgk')).slice(-2).map((q) => q.condition);
    expect(byStore.map((c) => [c['proc'], c['organ'], c['cxfs']])).toEqual([
      ['app_repo_sellnow', '002', '汇总'],
      ['up_repo_shopsale', '002', '汇总'],
    ]);
    // Going back to all stores must send an empty organ, not leave out the field or keep '002'.
    await chooseStore(page, overview, '全部门店');
    await expect
      .poll(async () => (await reportQueries(token, 'w_repo_xsgk')).at(-1)?.condition['organ'])
      .toBe('');

    // The figures are noted only after loading has ended, otherwise they could be those of the
    // query before.
    await expect.poll(() => overview.getByTestId('busy-cover').count()).toBe(0);
    const shown = await metrics(overview);
    // Only the second of the two requests is refused. The slots for the new period do arrive, but
    // the figures must stay as they were and not mix two periods.
    await scriptReport(token, { proc: 'up_repo_shopsale', refuse: '门店汇总暂不可用' });
    await tapChip(overview, '本周');
    await expect
      .poll(() => page.getByTestId('error-banner-message').textContent())
      .toContain('门店汇总暂不可用');
    expect(await metrics(overview)).toEqual(shown);
    expect(await overview.getByTestId('busy-cover').count()).toBe(0);
  });

  it('queries a custom period through the query dialog; cancelling the dialog queries nothing', async () => {
    const { page, token, overview } = await overviewAfterFirstRun();
    const custom = overview.getByRole('group', { name: '日期' }).getByRole('button', { name: '自定义日期' });
    await tapChip(overview, '自定义日期');
    await page.getByTestId('w_basic_query').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('w_basic_query').waitFor({ state: 'detached' });
    // Cancelling sends no query but leaves the chip pressed, and pressing it again must open the
    // dialog once more.
    expect(await custom.getAttribute('aria-pressed')).toBe('true');

    await tapChip(overview, '自定义日期');
    await queryForProvider(page, '鲜果直供');
    // The count was 4 before the dialogs, so one confirmed dialog makes 6; a query from the
    // cancelled one would have added two more.
    await expect.poll(async () => (await reportQueries(token, 'w_repo_xsgk')).length).toBe(6);
    // Only the dialog's query was sent, on both requests.
    const sent = (await reportQueries(token, 'w_repo_xsgk')).slice(-2).map((q) => q.condition);
    expect(sent.map((c) => [c['proc'], c['provider'], c['startdate'], c['enddate']])).toEqual([
      ['app_repo_sellnow', 'S003', TODAY, TODAY],
      ['up_repo_shopsale', 'S003', TODAY, TODAY],
    ]);
    // The provider goes into the direct call as well, so the expected figures are narrowed to it
    // in the same way as the overview's.
    const day = { organ: '', provider: 'S003', startdate: TODAY, enddate: TODAY };
    const want = expected(
      platformReportRows({ proc: 'app_repo_sellnow', ...day }) ?? [],
      platformReportRows({ proc: 'up_repo_shopsale', ...day }) ?? [],
    );
    await expect.poll(() => metrics(overview)).toEqual(want.metrics);
    expect(await custom.getAttribute('aria-pressed')).toBe('true');
  });
});
