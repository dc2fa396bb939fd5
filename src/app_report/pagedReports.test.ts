/*
 * Checks the table settings of the store sales, commodity sales and commodity stock reports
 * without opening a window. Plain rows go through the columns' cell functions and come out as the
 * texts a user reads, while total rows and pages are built by the same settings. The expected
 * texts therefore fix both the arithmetic and the formatting. A total row is made from the raw
 * rows first and then rendered with the total flag, which changes what some columns show.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from '../toolkit/record';
import { MASKED, shownRows, visibleColumns, type PagedTableSettings } from '../base_component/pagedTable';
import { BY_DATE, BY_STORE, storeSalesSettings } from './storeSales';
import { commoditySalesSettings } from './commoditySales';
import { commodityStockSettings } from './commodityStock';

/** The texts of a row as the table shows them, with the row's place. */
function cells(settings: PagedTableSettings, row: DataRecord, isTotal = false, showCost = true) {
  // Position 0 is why the expected rows start with the number 1; a total row leaves that cell
  // empty.
  return visibleColumns(settings.columns, showCost).map(
    (column) => column.cell(row, { position: 0, isTotal, highlighted: false }).text,
  );
}
/**
 * Goes through all columns without the cost masking, so the places match the column order; a cell
 * without a tone gives an empty text.
 */
const tones = (settings: PagedTableSettings, row: DataRecord, isTotal = false) =>
  settings.columns.map((c) => c.cell(row, { position: 0, isTotal, highlighted: false }).tone ?? '');

/**
 * The lookup hands back the code itself when it knows no name, which is why store 007 shows as its
 * bare code.
 */
const stores = storeSalesSettings(BY_STORE, (code) => (code === '001' ? '[001]一店' : code));

describe('store sales table', () => {
  // The sale per customer is 1000 / 40 = 25.00 and the margin 250 / 1000 = 25%. With no customers
  // or no sales the divisor would be 0, and the cell shows zero instead. Missing figures count as
  // 0 too.
  it.each([
    [
      'a store of the list',
      { organ: '001', comer: 40, sum_price: 1000, sum_ml: 250 },
      ['1', '[001]一店', '40', '¥25.00', '¥1000.00', '¥250.00', '25.00%'],
    ],
    [
      'a store the list lacks, no customers, no sales',
      { organ: '007', comer: 0, sum_price: 0, sum_ml: 5 },
      ['1', '007', '0', '¥0.00', '¥0.00', '¥5.00', '0.00%'],
    ],
    ['missing figures', {}, ['1', '', '0', '¥0.00', '¥0.00', '¥0.00', '0.00%']],
  ])('%s', (_name, row, expected) => {
    expect(cells(stores, row)).toEqual(expected);
  });

  it('shows the business day in mode 按日期统计', () => {
    // The lookup answers with a marker text, so a date column that went through it by mistake
    // would show up in the cell check.
    const byDate = storeSalesSettings(BY_DATE, () => 'never');
    expect(byDate.columns.map((c) => c.title)).toEqual([
      '序号',
      '日期',
      '来客数',
      '客单价',
      '销售金额',
      '毛利',
      '毛利率',
    ]);
    expect(cells(byDate, { busdate: '2026-03-16', comer: 3, sum_price: 10 })[1]).toBe('2026-03-16');
  });

  it('totals the rows that are no total rows, margin from the sums, shown after every page', () => {
    // The middle row is a total row with large figures; adding it in would spoil each sum.
    const rows = [
      { organ: '001', comer: 10, sum_price: 300, sum_ml: 60 },
      { code: '合计', comer: 99, sum_price: 999, sum_ml: 99 },
      { organ: '002', comer: 5, sum_price: 100, sum_ml: 40.5 },
    ];
    const total = stores.totalRow(rows);
    expect(total).toMatchObject({ code: '合计', comer: 15, sum_price: 400, sum_ml: 100.5 });
    // The margin comes from the sums, 100.5 / 400 = 25.125%, and is not an average of row margins.
    // It is compared with a tolerance because it is a floating-point result.
    expect(total['rate']).toBeCloseTo(25.125, 9);
    // The sale per customer is also worked out from the sums: 400 / 15 = 26.67.
    expect(cells(stores, total, true)).toEqual(['', '', '15', '¥26.67', '¥400.00', '¥100.50', '25.13%']);
    // Zero sales give a margin of 0 even with a profit of 5, so no division by zero reaches the
    // cell.
    expect(stores.totalRow([{ sum_price: 0, sum_ml: 5 }])['rate']).toBe(0);
  });

  it('pages 45 rows: page 3 holds rows 41 to 45 and the total row; an empty reply shows nothing', () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({ organ: String(i + 1), sum_price: 1 }));
    const page3 = shownRows(stores, rows, rows, 3);
    expect(page3.map((r) => r['organ'] ?? r['code'])).toEqual(['41', '42', '43', '44', '45', '合计']);
    // A page past the rows still gets its total row, whereas an empty reply gets none in this
    // table.
    expect(shownRows(stores, rows, rows, 4).map((r) => r['code'])).toEqual(['合计']);
    expect(shownRows(stores, [], [], 1)).toEqual([]);
    expect(stores.count(rows)).toBe(45);
  });
});

describe('commodity sales table', () => {
  // Profit is sales less cost, and the margin is profit over sales: 100 - 60 = 40 gives 40.0%, and
  // 80 - 100 = -20 gives -20 / 80 = -25.0%. Without sales the margin is 0.0% although the profit
  // is -5.
  it.each([
    [
      'a line with its margin and per-customer sale',
      { code: '100001', name: '矿泉水', amount: 12, sum_cost: 60, sum_price: 100, guests: 4 },
      ['1', '100001', '矿泉水', '12.00', '¥60.00', '¥100.00', '¥40.00', '40.0%', '-', '4', '¥25.00'],
    ],
    [
      'a sale below cost',
      { code: '2', name: 'b', amount: 1, sum_cost: 100, sum_price: 80 },
      ['1', '2', 'b', '1.00', '¥100.00', '¥80.00', '¥-20.00', '-25.0%', '-', '0', '¥0.00'],
    ],
    [
      'no sales',
      { code: '3', sum_cost: 5 },
      ['1', '3', '', '0.00', '¥5.00', '¥0.00', '¥-5.00', '0.0%', '-', '0', '¥0.00'],
    ],
  ])('%s', (_name, row, expected) => {
    expect(cells(commoditySalesSettings, row)).toEqual(expected);
  });

  it('colours the profit green from 0, red below, blue on the total row', () => {
    // Place 6 is the profit column, so this index has to follow any change of the column order.
    const profitTone = (row: DataRecord, total = false) => tones(commoditySalesSettings, row, total)[6];
    // A profit of exactly 0 counts as a gain, and on a total row the total tone wins over the
    // loss.
    expect([
      profitTone({ sum_price: 10, sum_cost: 10 }),
      profitTone({ sum_price: 80, sum_cost: 100 }),
      profitTone({ code: '合计', sum_price: 80, sum_cost: 100 }, true),
    ]).toEqual(['gain', 'loss', 'total']);
  });

  it('leaves rows marked "合计" in the code or the name out of the total; no rows give one total of zeros', () => {
    // Row X9 carries the mark in its name alone, so a check of the code by itself would add its
    // 100 to each sum.
    const rows = [
      { code: '1', name: 'a', amount: 1.5, sum_cost: 10, sum_price: 20, guests: 3 },
      { code: 'X9', name: '合计', amount: 100, sum_cost: 100, sum_price: 100 },
      { code: '2', name: 'b', amount: 2, sum_cost: 20.25, sum_price: 30 },
    ];
    const total = commoditySalesSettings.totalRow(rows);
    // Cost adds up to 10 + 20.25 = 30.25. The guests of the rows are not added: the total holds 0
    // although the first row has 3, and the sale per customer below is therefore ¥0.00.
    expect(total).toEqual({ code: '合计', amount: 3.5, sum_cost: 30.25, sum_price: 50, guests: 0 });
    expect(cells(commoditySalesSettings, total, true)).toEqual([
      '',
      '',
      '',
      '3.50',
      '¥30.25',
      '¥50.00',
      '¥19.75',
      '39.5%',
      '-',
      '0',
      '¥0.00',
    ]);
    // Unlike the store table, this one answers an empty reply with a total row, whose margin must
    // come out as 0.0% with sales of 0.
    const empty = shownRows(commoditySalesSettings, [], [], 1);
    expect(cells(commoditySalesSettings, empty[0], true)).toEqual([
      '',
      '',
      '',
      '0.00',
      '¥0.00',
      '¥0.00',
      '¥0.00',
      '0.0%',
      '-',
      '0',
      '¥0.00',
    ]);
  });

  it('masks the cost column and takes its sorting away when cost prices are withheld', () => {
    const row = { code: '1', name: 'a', amount: 1, sum_cost: 6, sum_price: 10 };
    expect(cells(commoditySalesSettings, row, false, false)[4]).toBe(MASKED);
    // The profit and the margin stay.
    expect(cells(commoditySalesSettings, row, false, false).slice(6, 8)).toEqual(['¥4.00', '40.0%']);
    // The masked column keeps its place but loses its sort value, since an order by cost would
    // give away the hidden figures.
    const costColumn = visibleColumns(commoditySalesSettings.columns, false)[4];
    expect(costColumn.sortValue).toBeUndefined();
  });
});

describe('commodity stock table', () => {
  const stock = commodityStockSettings((code) => (code === 'S001' ? '[S001]华北食品' : code));

  // Unit cost is 55 / 10 = 5.50, the stock value 10 × 8 = 80 and the profit 80 - 55 = 25. For a
  // quantity of -3 the unit cost shows 0.00, while value and profit stay negative: -30 and -30 +
  // 24 = -6. A row that brings `sale_amount` uses it in place of the product, so its profit is 90
  // - 50 = 40.
  it.each([
    [
      'value and profit from quantity and price',
      {
        code: '1',
        name: 'a',
        spec: '1L',
        unit: '瓶',
        amount: 10,
        sum_cost: 55,
        price: 8,
        max_provider: 'S001',
      },
      ['1', '1', 'a', '1L', '瓶', '10.00', '¥5.50', '¥55.00', '¥80.00', '¥25.00', '¥8.00', '[S001]华北食品'],
    ],
    [
      'stock below zero',
      { code: '2', amount: -3, sum_cost: -24, price: 10, max_provider: 'S777' },
      ['1', '2', '', '', '', '-3.00', '¥0.00', '¥-24.00', '¥-30.00', '¥-6.00', '¥10.00', 'S777'],
    ],
    [
      "the server's own value",
      { code: '3', amount: 10, sum_cost: 50, price: 8, sale_amount: 90 },
      ['1', '3', '', '', '', '10.00', '¥5.00', '¥50.00', '¥90.00', '¥40.00', '¥8.00', ''],
    ],
  ])('%s', (_name, row, expected) => {
    expect(cells(stock, row)).toEqual(expected);
  });

  it('totals with quantity × price even where a row brings its own value', () => {
    const rows = [
      { code: '3', amount: 10, sum_cost: 50, price: 8, sale_amount: 90 },
      { code: '4', amount: 2, sum_cost: 1, price: 1.5 },
      { code: '合计', amount: 1000, sum_cost: 1000, price: 1 },
    ];
    const total = stock.totalRow(rows);
    // The value is 10 × 8 + 2 × 1.5 = 83, not the 93 that the row's own 90 would give, and the
    // profit is 83 - 51 = 32. Prices cannot be summed, so `price` is 0 and its cell stays blank,
    // as does the unit cost.
    expect(total).toEqual({ code: '合计', amount: 12, sum_cost: 51, price: 0, sale_amount: 83, profit: 32 });
    expect(cells(stock, total, true)).toEqual([
      '',
      '合计',
      '',
      '',
      '',
      '12.00',
      '',
      '¥51.00',
      '¥83.00',
      '¥32.00',
      '',
      '',
    ]);
    // The count is the number of reply rows, whatever the first row says.
    expect(stock.count([{ total: 100 }, {}])).toBe(2);
  });

  it('masks the unit cost and the stock cost when cost prices are withheld', () => {
    const shown = cells(stock, { code: '1', amount: 10, sum_cost: 55, price: 8 }, false, false);
    // The profit at place 9 is still worked out from the real cost, 80 - 55 = 25; masking changes
    // just the cost cells.
    expect([shown[6], shown[7], shown[9]]).toEqual([MASKED, MASKED, '¥25.00']);
  });
});
