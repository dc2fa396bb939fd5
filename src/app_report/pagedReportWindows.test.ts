/*
 * Runs four report windows against a scripted gateway and checks paging, sorting, row selection,
 * cell borders and the display of empty replies. `withGateway` gives a window its gateway and
 * profile; a test that needs rows scripts them first, awaits the query, then polls a field until
 * the reply has been applied. From there the tests read `allRows` for the whole reply and `data`
 * for the page on show. A total row sits at the end of `data` but is not part of `totalCount`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import { sys_profile } from '../base_component/sys_profile';
import { w_repo_commsale } from './w_repo_commsale';
import { w_repo_commstock } from './w_repo_commstock';
import { w_repo_shopsale } from './w_repo_shopsale';
import { w_repo_shop_stock } from './w_repo_shop_stock';

/**
 * Rows are numbered from 1, so an `organ` value tells which place in the reply a row came from.
 * `first` is spread over the first row alone: `reply(45, { total: 100 })` holds 45 rows, and the
 * count of 100 travels in row 1.
 */
const reply = (count: number, first: Record<string, unknown> = {}) => ({
  ReturnCode: 'OK',
  Result: Array.from({ length: count }, (_, i) => ({
    organ: String(i + 1),
    sum_price: i + 1,
    ...(i === 0 ? first : {}),
  })),
});

/**
 * The type parameter keeps the concrete window type, so a test can still reach members of its own
 * report. Both fields must be set before the first query, which goes out through `zg`.
 */
function withGateway<T extends w_repo_shopsale | w_repo_commsale | w_repo_commstock | w_repo_shop_stock>(
  report: T,
) {
  const gateway = new RecordingGateway();
  report.zg = gateway;
  report.sys = Object.assign(new sys_profile(), { operatorCode: 'op1' });
  return { report, gateway };
}

beforeEach(() => {
  resetProgramState();
});

describe('paged table reports', () => {
  it('pages 45 rows by 20 with the total row after each page, the pager counting from the server', async () => {
    const { report, gateway } = withGateway(new w_repo_shopsale());
    // The two replies are used up in order, one per `dataquery`.
    gateway.script('GetPlatformAPIJson', reply(45), reply(45, { total: 100 }));
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(45);
    // 45 rows at 20 a page make 3 pages, the last holding rows 41 to 45.
    expect(report.pageTotal).toBe(3);
    report._goToPage(3);
    // The total row has no `organ` and carries its label under `code`, hence the fallback.
    expect(report.data.map((row) => row['organ'] ?? row['code'])).toEqual([
      '41',
      '42',
      '43',
      '44',
      '45',
      '合计',
    ]);
    expect(report.parm).toMatchObject({ page: 3, pagesize: 20 });
    // Page 4 lies past the last page, so the call is ignored and page 3 stays.
    report._goToPage(4);
    expect(report.page).toBe(3);
    // A new reply starts again at page 1.
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(100);
    expect([report.page, report.pageTotal, report.parm['page']]).toEqual([1, 5, 1]);
    // The pager trusts the server's 100 and allows page 5, which would start at row 81. With 45
    // rows held, nothing but the total row is left to show.
    report._goToPage(5);
    expect(report.data.map((row) => row['code'])).toEqual(['合计']);
    // Two queries, two calls: moving between pages asks the server for nothing.
    expect(gateway.calls.length).toBe(2);
  });

  it('keeps the rows, page and count of the last reply when a query fails', async () => {
    const { report, gateway } = withGateway(new w_repo_shopsale());
    gateway.script('GetPlatformAPIJson', reply(45), { ReturnCode: 'Error', ErrorMessage: '拒绝' });
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(45);
    report._goToPage(2);
    await expect(report.dataquery(report.parm)).rejects.toThrow('拒绝');
    // 21 entries in `data` are the 20 rows of page 2 and the total row.
    expect([report.page, report.totalCount, report.allRows.length, report.data.length]).toEqual([
      2, 45, 45, 21,
    ]);
  });

  it('highlights a tapped row at the same place after a page move, never a total row', async () => {
    const { report, gateway } = withGateway(new w_repo_shopsale());
    gateway.script('GetPlatformAPIJson', reply(45));
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(45);
    // The selection is an index within the page, not a row: index 2 stays selected on page 2,
    // where another store stands at that place.
    report['_onRowTap'](2, report.data[2]);
    report._goToPage(2);
    expect(report.selectedRow).toBe(2);
    // Index 20 follows the 20 rows of a full page (0 to 19), so it is the total row, and tapping
    // it leaves the selection at 2.
    report['_onRowTap'](20, report.data[20]);
    expect(report.selectedRow).toBe(2);
  });

  it('sorts all rows of the reply by a money column, from page 1, and keeps the order for page moves', async () => {
    const { report, gateway } = withGateway(new w_repo_commsale());
    // 7 and 30 share no factor, so `(i * 7) % 30` gives each value from 0 to 29 once, in mixed
    // order. Sorted pages can then be told from reply order without ties.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      code: String(i),
      name: 'n' + i,
      sum_price: (i * 7) % 30,
    }));
    gateway.script('GetApplicationResult', { ReturnCode: 'OK', Result: rows });
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(30);
    report._goToPage(2);
    report.onSort('销售金额');
    expect(report.page).toBe(1);
    expect(report.data.slice(0, 3).map((row) => row['sum_price'])).toEqual([29, 28, 27]);
    report._goToPage(2);
    // Page 2 holds the 10 smallest values; the slice leaves out the total row behind them.
    expect(report.data.slice(0, 10).map((row) => row['sum_price'])).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // The rows of the reply keep their order.
    expect(report.allRows[1]['sum_price']).toBe(7);
  });

  it('shows the rows in reply order again once a query begins, also when it then fails', async () => {
    const { report, gateway } = withGateway(new w_repo_commsale());
    // Amounts rise with the place in the reply, while the first tap sorts downwards: the first row
    // reads 0 in reply order and 29 when sorted.
    const rows = Array.from({ length: 30 }, (_, i) => ({ code: String(i), name: 'n' + i, sum_price: i }));
    // The second entry is an `Error` object, so the failure comes from the call itself and not
    // from a reply with an error code.
    gateway.script('GetApplicationResult', { ReturnCode: 'OK', Result: rows }, new Error('拒绝'));
    await report.dataquery(report.parm);
    await expect.poll(() => report.totalCount).toBe(30);
    report.onSort('销售金额');
    expect(report.data[0]['sum_price']).toBe(29);
    await expect(report.dataquery(report.parm)).rejects.toThrow('拒绝');
    // No column is marked, so the page shows the reply's order, on this page and the next.
    expect([report.sortColumn, report.page, report.data[0]['sum_price']]).toEqual(['', 1, 0]);
    report._goToPage(2);
    // Row 20 opens page 2 in reply order; a sort still in force would show 9 here.
    expect(report.data[0]['sum_price']).toBe(20);
  });

  it.each([
    ['store sales', ['毛利率'], () => new w_repo_shopsale()],
    ['commodity sales', ['序号'], () => new w_repo_commsale()],
    ['commodity stock', ['序号', '供应商'], () => new w_repo_commstock()],
    ['stock analysis', ['序号'], () => new w_repo_shop_stock()],
  ])("draws a grid line on the right of every cell but the %s report's %j", (_name, without, make) => {
    const { report } = withGateway(make());
    // The spy still runs the real method and records its arguments, so the row is built as usual.
    const cell = vi.spyOn(report, '_buildCell');
    const tones = { gain: 'g', loss: 'l', total: 't', text: 'x', white: 'w' };
    report._buildTableRow({ code: '1' }, 0, report.columns, tones);
    // The third argument of `_buildCell` tells whether the right line is drawn. Cells are built in
    // column order, so the call index also finds the column's title.
    const lineless = cell.mock.calls.flatMap((call, i) => (call[2] ? [] : [report.columns[i].title]));
    expect(lineless).toEqual(without);
  });

  it('shows one total row of zeros for an empty commodity reply, and the stock report asks nothing at opening', async () => {
    const { report, gateway } = withGateway(new w_repo_commsale());
    await report.dataquery(report.parm);
    // An empty reply leaves the count at 0, so the poll waits for the total row to appear instead.
    await expect.poll(() => report.data.length).toBe(1);
    expect(report.data[0]).toMatchObject({ code: '合计', amount: 0, sum_price: 0 });
    expect(report.totalCount).toBe(0);
    expect(gateway.mapsOf('GetApplicationResult')[0]).toMatchObject({
      func: 'GetCommodityAccount',
      group: 'code,name,unit',
    });

    const stock = withGateway(new w_repo_commstock());
    await stock.report.OnLoad();
    // Opening this window sends no query, and its table stays empty, without even the zero total
    // that an empty reply brings.
    expect(stock.gateway.calls).toEqual([]);
    expect([stock.report.data, stock.report.totalCount, stock.report.pageTotal]).toEqual([[], 0, 0]);
  });

  it('keeps the stock table empty when a header is tapped before any search, and the zero total after an empty reply', async () => {
    const { report, gateway } = withGateway(new w_repo_commstock());
    await report.OnLoad();
    // Two taps on one header leave that column marked, yet neither the sorting nor the page move
    // may bring up a total row before a search.
    report.onSort('存货数');
    report.onSort('存货数');
    report._goToPage(1);
    expect([report.data, report.sortColumn, report.totalCount]).toEqual([[], '存货数', 0]);

    await report.SearchButton_Click('无此商品');
    await expect.poll(() => gateway.calls.length).toBe(1);
    // Sorting rebuilds the page, and the zero total has to survive that.
    report.onSort('库存成本');
    expect(report.data).toEqual([expect.objectContaining({ code: '合计', amount: 0, sum_cost: 0 })]);
  });
});
