/*
 * Checks that the demo store server's report rows are consistent with one another, first by
 * calling the row builders directly and then over HTTP. The direct tests send condition maps
 * through small helpers that turn "no such report" into an error, then compare totals, order and
 * filters across reports. The HTTP tests share one peer, started before them and closed after, and
 * send it both report queries and control posts that script the next answers. Scripts wait on the
 * peer per operator or token until a matching query uses them up, so the scripting tests use
 * separate clients and the order of their calls matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataRecord } from '../../src/toolkit/record';
import { applicationReportRows, platformReportRows, readCondition } from './reportProcedures';
import { createStoreServer, type StorePeer } from './storeServer';

const day = '2026-03-16'; // a Monday
/**
 * Start and end are the same day because both ends count. The time part is accepted but dropped
 * when the condition is read, so midnight to midnight still means one whole day of sales.
 */
const period = { startdate: `${day} 00:00:00`, enddate: `${day} 00:00:00` };
const week = { startdate: '2026-03-16 00:00:00', enddate: '2026-03-22 00:00:00' };

/**
 * Rounds the total to cents, since adding decimal amounts leaves binary fractions that would break
 * the exact toBe comparisons. A missing key counts as 0.
 */
const sum = (rows: DataRecord[], key: string) =>
  Math.round(rows.reduce((total, row) => total + Number(row[key] ?? 0), 0) * 100) / 100;

/**
 * Throws only on undefined, the answer for an unknown window. An empty list passes through, which
 * the warehouse check below relies on.
 */
function platform(parm: DataRecord): DataRecord[] {
  const rows = platformReportRows(parm);
  if (!rows) throw new Error('no report rows for ' + JSON.stringify(parm));
  return rows;
}
function application(body: DataRecord): DataRecord[] {
  const rows = applicationReportRows(body);
  if (!rows) throw new Error('no report rows for ' + JSON.stringify(body));
  return rows;
}
/**
 * `extra` is spread last, so a caller can override the empty organ (all stores) or the period.
 */
const account = (group: string, extra: DataRecord = {}) =>
  application({ func: 'GetCommodityAccount', group, organ: '', ...period, ...extra });

describe('demo sales figures agree between reports', () => {
  // Each share is rounded to two decimals, so it is off by at most 0.005. Over fifteen slots that
  // makes 0.075 at worst, inside the 0.2 allowed around 100.
  it.each([
    ['one day, all stores', { ...period, organ: '' }],
    ['a week, one store', { ...week, organ: '002' }],
  ])('%s', (_name, condition) => {
    // The proc is looked at before the window, so this window name, which has no case of its own,
    // still gives rows.
    const slots = platform({ window: 'w_repo_xsgk', proc: 'app_repo_sellnow', ...condition });
    const stores = platform({ window: 'w_repo_xsgk', proc: 'up_repo_shopsale', cxfs: '汇总', ...condition });
    const byDate = platform({ window: 'w_repo_shopsale', cxfs: '按日期统计', ...condition });
    const commodities = application({ func: 'GetCommodityAccount', group: 'code,name,unit', ...condition });
    const categories = application({ func: 'GetCommodityAccount', group: 'sort', sortlen: 2, ...condition });
    const departments = application({ func: 'GetCommodityAccount', group: 'organ,depart', ...condition });
    const cashiers = platform({ window: 'w_repo_receiver', ...condition });

    // The slot total is the yardstick for the other reports. It must be above zero, or reports
    // that are all empty would agree too.
    const sales = sum(slots, 'sum_price');
    expect(sales).toBeGreaterThan(0);
    for (const [rows, key] of [
      [stores, 'sum_price'],
      [byDate, 'sum_price'],
      [commodities, 'sum_price'],
      [categories, 'sum_price'],
      [departments, 'sum_price'],
      [cashiers, 'sum_sell'],
    ] as const)
      expect(sum(rows, key)).toBe(sales);
    // A ticket counts once in each group it appears in, so these counts agree as long as no ticket
    // is spread over several slots, stores or payment groups. Groupings by commodity are left out,
    // as one ticket can hold several commodities.
    expect(sum(stores, 'comer')).toBe(sum(slots, 'comer'));
    expect(sum(cashiers, 'openbillcount')).toBe(sum(slots, 'comer'));
    // Gross profit is price less cost. The difference is rounded again because subtracting two
    // rounded decimals can leave a binary fraction.
    expect(sum(stores, 'sum_ml')).toBe(Math.round((sales - sum(commodities, 'sum_cost')) * 100) / 100);
    // The shares of the time slots make the whole.
    expect(Math.abs(sum(slots, 'rate') - 100)).toBeLessThan(0.2);
  });

  it('gives the same figures for the same day on every run, and other figures on another day', () => {
    const first = platform({ window: 'w_repo_sellnow', ...period });
    expect(platform({ window: 'w_repo_sellnow', ...period })).toEqual(first);
    const next = platform({ window: 'w_repo_sellnow', startdate: '2026-03-17', enddate: '2026-03-17' });
    expect(next).not.toEqual(first);
  });

  it('lists every time slot of the day in order, and the stores that sell by code', () => {
    const slots = platform({ window: 'w_repo_sellnow', ...period });
    // Builds the labels from 07:00-08:00 (i = 0) to 21:00-22:00 (i = 14). Slots without sales
    // still get a row, as the rows are made from the slot list and not from the sales.
    expect(slots.map((r) => r['item'])).toEqual(
      Array.from(
        { length: 15 },
        (_, i) => `${String(7 + i).padStart(2, '0')}:00-${String(8 + i).padStart(2, '0')}:00`,
      ),
    );
    const stores = platform({ window: 'w_repo_shopsale', cxfs: '按门店统计', ...period });
    expect(stores.map((r) => r['organ'])).toEqual(['001', '002', '003']);
    // The number of rows is carried by the first row only.
    expect(stores[0]['total']).toBe(3);
    const days = platform({ window: 'w_repo_shopsale', cxfs: '按日期统计', ...week });
    // Grouped rows exist only for days with sales, so this also shows that each of the seven days
    // sold something.
    expect(days.map((r) => r['busdate'])).toEqual([16, 17, 18, 19, 20, 21, 22].map((d) => `2026-03-${d}`));
  });
});

describe('conditions the demo data honours', () => {
  it('narrows to the stores asked for, one or several', () => {
    const all = sum(platform({ window: 'w_repo_sellnow', ...period, organ: '' }), 'sum_price');
    const perStore = ['001', '002', '003'].map((organ) =>
      sum(platform({ window: 'w_repo_sellnow', ...period, organ }), 'sum_price'),
    );
    expect(Math.round(perStore.reduce((a, b) => a + b) * 100) / 100).toBe(all);
    const two = platform({ window: 'w_repo_shopsale', ...period, organ: '001,003' });
    expect(two.map((r) => r['organ'])).toEqual(['001', '003']);
    // The warehouse sells nothing.
    expect(platform({ window: 'w_repo_shopsale', ...period, organ: '900' })).toEqual([]);
  });

  it('narrows to one supplier (the supplier edition, or one chosen in the query dialog)', () => {
    const providers = account('provider');
    expect(providers.map((r) => r['provider'])).toEqual(['S001', 'S002', 'S003']);
    const own = account('code,name', { provider: 'S003' });
    expect(own.length).toBeGreaterThan(0);
    // Rows are sorted by their group values, so index 2 is S003.
    expect(sum(own, 'sum_price')).toBe(providers[2]['sum_price']);
  });

  it('groups categories by code length and narrows to a category prefix', () => {
    expect(account('sort', { sortlen: 2 }).map((r) => r['sort'])).toEqual(['01', '02', '03']);
    const food = account('sort', { sortlen: 4, sort: '01' });
    expect(food.map((r) => r['sort'])).toEqual(['0101', '0102', '0103']);
    // Index 0 is category 01, whose total must equal that of its four-digit children.
    expect(sum(food, 'sum_price')).toBe(account('sort', { sortlen: 2 })[0]['sum_price']);
    const drinks = account('sort', { sortlen: 6, sort: '0101' });
    expect(drinks.map((r) => r['sort'])).toEqual(['010101', '010102']);
  });

  it('searches commodities by code, barcode or name', () => {
    expect(account('code,name,unit', { txtInput: '苹果' }).map((r) => r['code'])).toEqual(['300001']);
    const stock = application({
      func: 'GetCommodityStock',
      group: 'code,name,price',
      txtInput: '6901234567890',
    });
    // The price is no grouping key here: it is looked up by code after the grouping, so it needs
    // "code" in the group too.
    expect(stock.map((r) => [r['code'], r['price']])).toEqual([['100001', 2]]);
  });

  it('keeps stock apart from the period and agrees between groupings', () => {
    const stock = (group: string, extra: DataRecord = {}) =>
      application({ func: 'GetCommodityStock', group, organ: '', ...extra });
    const byStore = stock('organ');
    expect(byStore.map((r) => r['organ'])).toEqual(['001', '002', '003', '900']);
    // Cost and price are rounded to cents per stock line before they are added, so the grouping
    // cannot shift the totals.
    for (const group of [
      'provider',
      'depart',
      'sort',
      'code,name,spec,unit,sort,main_barcode,max_provider,price',
    ])
      for (const key of ['amount', 'sum_cost', 'sum_price'])
        expect(sum(stock(group), key)).toBe(sum(byStore, key));
    // Stock queries skip the period altogether, so a start date changes nothing.
    expect(stock('organ', { startdate: '2025-01-01' })).toEqual(byStore);
    // The fixture's commodity list names the first store's stock.
    const water = stock('code,name,price', { organ: '001', txtInput: '100001' });
    expect(water[0]).toMatchObject({ code: '100001', amount: 120, price: 2 });
  });

  // The first date has the right digit pattern but month 13 does not parse. The second spans two
  // years, over the limit of 366 days.
  it.each([
    ['a date that is none', { startdate: '2026-13-45 00:00:00' }, '日期格式错误: 2026-13-45 00:00:00'],
    ['more than a year', { startdate: '2024-01-01', enddate: '2026-01-01' }, '查询日期范围不能超过一年'],
  ])('refuses %s', (_name, condition, message) => {
    expect(() => readCondition(condition)).toThrow(message);
  });
});

describe('report queries over HTTP', () => {
  let peer: StorePeer;
  let base: string;
  beforeAll(async () => {
    peer = createStoreServer();
    base = `http://127.0.0.1:${await peer.listen(0)}`;
  });
  afterAll(() => peer.close());

  const headers = (operator: string, token: string) => ({
    operator,
    appname: 'tolva',
    provider: '',
    Authorization: 'Bearer TLVA;token=' + token,
    access_token: token,
    'Content-Type': 'application/json',
  });
  // The condition is JSON text inside the JSON body, hence the double stringify. The body is
  // returned as raw text because a scripted status may answer with something that is not JSON.
  async function query(operator: string, parm: DataRecord, token = 'demo-token-1001') {
    const reply = await fetch(`${base}/Server/Token/GetPlatformAPIJson`, {
      method: 'POST',
      headers: headers(operator, token),
      body: JSON.stringify({ parm: JSON.stringify(parm), appname: 'tolva', proc: 'GetPlatformAPIJson' }),
    });
    return { status: reply.status, text: await reply.text() };
  }
  const control = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers from the demo data and refuses a bad date with the server text', async () => {
    const ok = JSON.parse((await query('a', { window: 'w_repo_sellnow', ...period })).text);
    expect(ok).toMatchObject({ ReturnCode: 'OK' });
    expect(ok.Result).toEqual(platform({ window: 'w_repo_sellnow', ...period }));
    const bad = JSON.parse((await query('a', { window: 'w_repo_sellnow', startdate: 'x' })).text);
    expect(bad).toEqual({ ReturnCode: 'Error', ErrorMessage: '日期格式错误: x' });
  });

  it('scripts refusals, statuses and rows for one operator and one window only', async () => {
    await control('/__peer/reports', {
      operator: 'b',
      script: { window: 'w_repo_commacc', refuse: '没有权限' },
    });
    await control('/__peer/reports', { operator: 'b', script: { status: 500, text: '数据库连接失败' } });
    expect(JSON.parse((await query('c', { window: 'w_repo_commacc', ...period })).text).ReturnCode).toBe(
      'OK',
    );
    // The first script names another window and is passed over, so this query takes the second,
    // which names none and fits any query.
    expect(await query('b', { window: 'w_repo_sellnow', ...period })).toEqual({
      status: 500,
      text: '数据库连接失败',
    });
    expect(JSON.parse((await query('b', { window: 'w_repo_commacc', ...period })).text)).toEqual({
      ReturnCode: 'Error',
      ErrorMessage: '没有权限',
    });
    // Used up: the normal answer again.
    expect(JSON.parse((await query('b', { window: 'w_repo_commacc', ...period })).text).ReturnCode).toBe(
      'OK',
    );
  });

  it("answers a login's own scripts for that login only", async () => {
    peer.acceptToken({ token: 'login-2', corpid: '1001', operator: 'demo', appnature: '启岚店长' });
    await control('/__peer/reports', { token: 'login-2', script: { refuse: '仅此登录' } });
    // Same operator but the default token, so the script stored under login-2 is not found.
    expect(JSON.parse((await query('demo', { window: 'w_repo_sellnow', ...period })).text).ReturnCode).toBe(
      'OK',
    );
    expect(
      JSON.parse((await query('demo', { window: 'w_repo_sellnow', ...period }, 'login-2')).text),
    ).toEqual({
      ReturnCode: 'Error',
      ErrorMessage: '仅此登录',
    });
  });

  it('holds a reply back until the test lets it go, while later queries pass', async () => {
    await control('/__peer/reports', { operator: 'd', script: { hold: true, rows: [{ item: 'late' }] } });
    const late = query('d', { window: 'w_repo_sellnow', ...period });
    // Waits until the peer really holds the first query. Otherwise the second could arrive first
    // and take the script itself.
    await expect
      .poll(async () => (await (await fetch(`${base}/__peer/reports/held?operator=d`)).json()).held)
      .toBe(1);
    // The script was used up when the first query took it, so this one gets the normal fifteen
    // slots.
    const early = JSON.parse((await query('d', { window: 'w_repo_sellnow', ...period })).text);
    expect(early.Result.length).toBe(15);
    await control('/__peer/reports/release', { operator: 'd' });
    expect(JSON.parse((await late).text).Result).toEqual([{ item: 'late' }]);
  });
});
