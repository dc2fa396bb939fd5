/*
 * Opens the stock, department, supplier, commodity grid, cashier and time-slot windows as a user
 * would, with a fixed clock and a recording gateway. Replies are scripted before the action that
 * asks for them, and several scripted replies are used up in order. The tests then compare the map
 * that was sent with the state the window keeps: rows, grouping, highlight and sorting. Some tests
 * hold a reply back to look at a window while its query is still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import type { DataRecord } from '../toolkit/record';
import { sys_profile } from '../base_component/sys_profile';
import type { w_basic_report } from '../base_component/w_basic_report';
import { w_commodity_grid } from './w_commodity_grid';
import { w_repo_departsale } from './w_repo_departsale';
import { w_repo_provider_sale } from './w_repo_provider_sale';
import { w_repo_receiver } from './w_repo_receiver';
import { w_repo_sellnow } from './w_repo_sellnow';
import { w_repo_shop_stock } from './w_repo_shop_stock';

/**
 * Months count from 0, so 2 is March. The clock stands at 10:00 while the expected dates are
 * midnight, which shows that the windows send the day without its time.
 */
const NOW = new Date(2026, 2, 18, 10, 0);
const TODAY = new Date(2026, 2, 18);
/**
 * An account with this menu entry in the state "禁用" may not see cost prices; it goes into the
 * profile as `appMenus`.
 */
const WITHHELD = [{ name: '查看进价', state: '禁用', type: '类别' }];
const reply = (rows: DataRecord[]) => ({ ReturnCode: 'OK', Result: rows });

beforeEach(() => {
  resetProgramState();
});

/**
 * Gateway, profile and clock must be in place before `OnLoad`, which sends the first query in most
 * of these windows. The fields of `profile` are spread last and so override the defaults.
 */
function open<W extends w_basic_report>(report: W, profile: Partial<sys_profile> = {}) {
  const gateway = new RecordingGateway();
  report.zg = gateway;
  report.sys = Object.assign(new sys_profile(), {
    operatorCode: 'op1',
    centerid: 'DC1',
    organ: '001',
    ...profile,
  });
  report.now = () => NOW;
  return { report, gateway };
}

describe('stock analysis window', () => {
  it('opens per store with no period, then switches grouping from the menu keeping the store', async () => {
    const { report, gateway } = open(new w_repo_shop_stock());
    gateway.script('GetApplicationResult', reply([{ organ: '001', amount: 2, sum_cost: 4, sum_price: 6 }]));
    await report.OnLoad();
    expect(report.pageTitle).toBe('商品库存分析');
    const first = gateway.mapsOf('GetApplicationResult')[0];
    expect(first).toMatchObject({
      organ: '001',
      func: 'GetCommodityStock',
      cxfs: '按门店统计',
      group: 'organ',
    });
    // Stock is a present state, so the query must not carry a start date at all; an undefined
    // value under that key would not be the same.
    expect(first).not.toHaveProperty('startdate');
    expect(report.data.map((r) => r['organ'])).toEqual(['001', '合计']);

    gateway.script(
      'GetApplicationResult',
      reply([
        { provider: 'S1', sum_price: 1 },
        { provider: '合计', sum_price: 9 },
      ]),
    );
    // One menu choice both switches the grouping and sends the query, so the new map is the second
    // one recorded.
    await report.RightMenuClicked('按供应商统计');
    expect(gateway.mapsOf('GetApplicationResult')[1]).toMatchObject({
      organ: '001',
      cxfs: '按供应商统计',
      group: 'provider',
    });
    // The server's own total row stays and is left out of the client's.
    expect(report.data.map((r) => [r['provider'], r['sum_price']])).toEqual([
      ['S1', 1],
      ['合计', 9],
      ['合计', 1],
    ]);
  });

  it('clears the rows when the query of a new grouping fails; a failure in the same grouping keeps them', async () => {
    const { report, gateway } = open(new w_repo_shop_stock());
    gateway.script('GetApplicationResult', reply([{ organ: '001', amount: 2 }]));
    await report.OnLoad();
    gateway.script('GetApplicationResult', { ReturnCode: 'Error', ErrorMessage: '库存查询失败' });
    // This picks the grouping that is already active. The failed query reaches the caller, but the
    // old row and its total row still fit the columns and stay.
    await expect(report.RightMenuClicked('按门店统计')).rejects.toThrow('库存查询失败');
    expect(report.data.length).toBe(2);
    gateway.script('GetApplicationResult', { ReturnCode: 'Error', ErrorMessage: '库存查询失败' });
    // Here the grouping does change, so the store rows would stand under category columns. They
    // are dropped, and `answered` goes back to false.
    await expect(report.RightMenuClicked('按类别统计')).rejects.toThrow('库存查询失败');
    expect([report.data, report.allRows, report.answered]).toEqual([[], [], false]);
  });

  it('reads the rows of an older grouping under that grouping while a switch is under way', async () => {
    const { report, gateway } = open(new w_repo_shop_stock());
    gateway.script('GetApplicationResult', reply([{ organ: '001', depart: '01' }]));
    await report.OnLoad();
    // The promise runs its callback at once, so `answer` is set before it is called below; the `!`
    // tells the type checker so.
    let answer!: (value: DataRecord) => void;
    gateway.script('GetApplicationResult', new Promise<DataRecord>((resolve) => (answer = resolve)));
    // Not awaited on purpose: the checks that follow need the moment between the question and the
    // answer.
    const switching = report.RightMenuClicked('按部门统计');
    expect(report.group).toBe('depart');
    // `group` already names the new choice, but the table settings follow the rows on screen and
    // change when the reply arrives. Otherwise a store row would be read by its department for a
    // while.
    expect(report.tableSettings.totalKeys).toEqual(['organ']);
    answer(reply([{ depart: '01' }]));
    await switching;
    expect(report.tableSettings.totalKeys).toEqual(['depart']);
    expect(report.data.map((r) => r['depart'])).toEqual(['01', '合计']);
  });
});

describe('department and supplier sales windows', () => {
  // The table holds functions, not windows, because it is built before `beforeEach` runs; each
  // window is thus created after the reset.
  it.each([
    ['department', () => new w_repo_departsale(), 'organ,depart'],
    ['supplier', () => new w_repo_provider_sale(), 'provider'],
  ])('the %s report opens on today with its grouping', async (_name, make, group) => {
    const { report, gateway } = open(make());
    await report.OnLoad();
    expect(gateway.mapsOf('GetApplicationResult')[0]).toMatchObject({
      organ: '001',
      startdate: TODAY,
      enddate: TODAY,
      func: 'GetCommodityAccount',
      cxfs: '',
      group,
    });
    expect([report.dateIndex, report.selectedRow, report.pageTitle]).toEqual([0, -1, '']);
  });

  it('orders department rows by store and department and keeps the highlighted place across queries', async () => {
    const { report, gateway } = open(new w_repo_departsale());
    gateway.script(
      'GetApplicationResult',
      reply([
        { organ: '002', depart: '01', costprice: 1 },
        { organ: '001', depart: '9' },
        { organ: '001', depart: '10' },
      ]),
      reply([{ organ: '001', depart: '01' }]),
    );
    await report.OnLoad();
    // Codes compare as texts, so department 10 comes before 9 within store 001. No total row is
    // added here.
    expect(report.data.map((r) => r['organ'] + '/' + r['depart'])).toEqual(['001/10', '001/9', '002/01']);
    // The highlight is a place, not a row: it stays at 2 even though the second reply has a single
    // row.
    report._onRowTap(2);
    await report.dataquery(report.parm);
    expect(report.selectedRow).toBe(2);
  });

  it.each([
    ['department', () => new w_repo_departsale()],
    ['supplier', () => new w_repo_provider_sale()],
  ])('the %s report drops "costprice" when the account may not see cost prices', async (_name, make) => {
    const { report, gateway } = open(make(), { appMenus: WITHHELD });
    // One row with the keys of both reports serves either window.
    gateway.script(
      'GetApplicationResult',
      reply([{ provider: 'S1', depart: '01', costprice: 3, sum_price: 1 }]),
    );
    await report.OnLoad();
    // The field is removed from the row itself, not just hidden by a column, so nothing that reads
    // the rows later can show it.
    expect(report.data[0]).not.toHaveProperty('costprice');
    expect(report.data[0]['sum_price']).toBe(1);
  });
});

describe('commodity grid window', () => {
  it('shows one empty line before a search, searches by "txtInput" alone and ignores an empty text', async () => {
    const { report, gateway } = open(new w_commodity_grid());
    expect(report.scanEnabled).toBe(true);
    await report.OnLoad();
    // The placeholder is one record without fields, so the grid has a line to draw before any
    // search.
    expect(report.data).toEqual([{}]);
    // An empty text returns before the gateway is reached.
    await report.SearchButton_Click('');
    expect(gateway.calls).toEqual([]);
    gateway.script('GetPlatformAPIJson', reply([{ code: '100001', stock_amou: 3 }]));
    await report.SearchButton_Click(' 矿泉水');
    // The whole map is compared, so an additional parameter such as a store or a period would fail
    // here. The leading space shows that the text is sent untrimmed.
    expect(gateway.mapsOf('GetPlatformAPIJson')).toEqual([
      { txtInput: ' 矿泉水', window: 'w_commodity_grid', cxfs: '', group: '', op_code: 'op1' },
    ]);
    expect(report.data).toEqual([{ code: '100001', stock_amou: 3 }]);
    // The search text goes into the query's map alone; left in `parm`, it would slip into later
    // queries.
    expect(report.parm).not.toHaveProperty('txtInput');
  });
});

describe('cashier report window', () => {
  // Cashier 01 appears under two payments, so the three rows make two cashiers, with 10 + 5 = 15
  // for the first, and two payment rows.
  const rows = [
    { organ: '001', code: '01', name: '张敏', payment: '现金', sum_sell: 10, openbillcount: 2 },
    { organ: '001', code: '02', name: '李娜', payment: '现金', sum_sell: 30, openbillcount: 1 },
    { organ: '001', code: '01', name: '张敏', payment: '微信支付', sum_sell: 5, openbillcount: 1 },
  ];

  it('opens on today without the busy flag, refreshes itself and groups every reply afresh', async () => {
    const { report, gateway } = open(new w_repo_receiver());
    let answer!: (value: DataRecord) => void;
    gateway.script('GetPlatformAPIJson', new Promise<DataRecord>((resolve) => (answer = resolve)), reply([]));
    const opening = report.OnLoad();
    // Waits until the query has gone out, so that the flag is read while the reply is still
    // pending.
    await expect.poll(() => gateway.calls.length).toBe(1);
    expect(report.showwait).toBe(false);
    answer(reply(rows));
    await opening;
    expect(gateway.mapsOf('GetPlatformAPIJson')[0]).toMatchObject({
      window: 'w_repo_receiver',
      startdate: TODAY,
      enddate: TODAY,
      group: '',
    });
    expect(report.data2.map((c) => [c['code'], c['sum_sell']])).toEqual([
      ['01', 15],
      ['02', 30],
    ]);
    expect(report.paymentRows.length).toBe(2);
    // The second scripted reply is empty. Groups that carried over from the first reply would
    // still be listed after it.
    await report.RefreshData();
    expect([report.data2, report.paymentRows]).toEqual([[], []]);
  });

  it('sorts by a tapped title, descending first, and keeps the open position, not the cashier', async () => {
    const { report, gateway } = open(new w_repo_receiver());
    gateway.script('GetPlatformAPIJson', reply(rows));
    await report.OnLoad();
    // Place 0 is cashier 01 when it is opened. After the sort cashier 02 stands there, and the
    // open place is still 0.
    report._toggleExpand(0);
    report.onSort('合计');
    expect(report.sortData(report.data2).map((c) => c['code'])).toEqual(['02', '01']);
    // A second tap on the same title turns the order round: 15 before 30.
    report.onSort('合计');
    expect(report.sortData(report.data2).map((c) => c['code'])).toEqual(['01', '02']);
    expect(report.expandedRow).toBe(0);
    // Tapping the open place again closes it, and -1 stands for none open.
    report._toggleExpand(0);
    expect(report.expandedRow).toBe(-1);
  });
});

describe('time-slot report window', () => {
  it('opens on today without the busy flag and sorts by customers, a new chip clearing the sort', async () => {
    const { report, gateway } = open(new w_repo_sellnow());
    // The last slot has no customer figure. It sorts above the numbers, first in descending order
    // and last in ascending order, and is not treated as 0.
    const slots = [
      { item: '07:00-08:00', comer: 3 },
      { item: '08:00-09:00', comer: 12 },
      { item: '09:00-10:00' },
    ];
    gateway.script('GetPlatformAPIJson', reply(slots), reply(slots));
    await report.OnLoad();
    expect(report.autoRefresh).toBe(true);
    expect(gateway.mapsOf('GetPlatformAPIJson')[0]).toMatchObject({
      window: 'w_repo_sellnow',
      startdate: TODAY,
    });
    report.onSort('来客数');
    expect(report.sortData(report.data).map((r) => r['item'])).toEqual([
      '09:00-10:00',
      '08:00-09:00',
      '07:00-08:00',
    ]);
    report.onSort('来客数');
    expect(report.sortData(report.data).map((r) => r['item'])).toEqual([
      '07:00-08:00',
      '08:00-09:00',
      '09:00-10:00',
    ]);
    // The chip sends a new query, which takes the second scripted reply. With the sort column
    // cleared, `sortData` gives the rows back in reply order.
    await report.QuickSetParm('昨日');
    expect([report.sortColumn, report.sortData(report.data)]).toEqual(['', report.data]);
  });
});
