/*
 * Pins the stock analysis at two levels: the total row computed from raw rows, and the texts and
 * tones the columns give for one row. The tests run the column definitions through visibleColumns,
 * as a table would, so the cost masking is covered without rendering a view.
 */
import { describe, expect, it } from 'vitest';
import { visibleColumns } from '../base_component/pagedTable';
import { STOCK_MODES, groupOfMode, stockAnalysisColumns, stockAnalysisTotal } from './stockAnalysis';

/**
 * Position 1 is zero-based, so the first cell reads "2". The brackets from the stub show that a
 * group value went through itemText, which the total row bypasses.
 */
const cells = (row: Record<string, unknown>, groupKey: string, isTotal = false, showCost = true) =>
  visibleColumns(
    stockAnalysisColumns(groupKey, (code) => '[' + code + ']'),
    showCost,
  ).map((column) => column.cell(row, { position: 1, isTotal, highlighted: false }));

describe('stock analysis', () => {
  it.each(STOCK_MODES.map((m) => [m.mode, m.group]))(
    'totals the rows of "%s" under "%s", leaving out a row the server marked "合计"',
    (_mode, key) => {
      const rows = [
        { [key]: 'A', amount: 2, sum_cost: 10, sum_price: 15 },
        { [key]: 'B', amount: '3', sum_cost: null },
        { [key]: '合计', amount: 99, sum_cost: 99, sum_price: 99 },
      ];
      // The text "3" counts as a number, giving 2 + 3 = 5; the null cost and the absent price add
      // 0. The profit is taken from the sums: 15 - 10 = 5.
      expect(stockAnalysisTotal(rows, key)).toEqual({
        [key]: '合计',
        amount: 5,
        sum_cost: 10,
        sum_price: 15,
        sum_ml: 5,
      });
    },
  );

  it('knows the grouping of each mode and of no other text', () => {
    expect(STOCK_MODES.map((m) => groupOfMode(m.mode))).toEqual(['organ', 'provider', 'sort', 'depart']);
    expect(groupOfMode('按日期统计')).toBeUndefined();
  });

  it.each([
    [
      'a row with profit',
      { organ: '001', amount: 4, sum_cost: 6, sum_price: 10 },
      false,
      ['2', '[001]', '4.00', '¥6.00', '¥4.00 gain', '40.0%'],
    ],
    [
      'no sales: a loss, margin 0.0%',
      { organ: '002', sum_cost: 5, sum_price: 0 },
      false,
      ['2', '[002]', '0.00', '¥5.00', '¥-5.00 loss', '0.0%'],
    ],
    [
      'the total row of zeros',
      stockAnalysisTotal([], 'organ'),
      true,
      ['', '合计', '0.00', '¥0.00', '¥0.00 total', '0.0%'],
    ],
  ])('shows %s', (_name, row, isTotal, expected) => {
    const got = cells(row, 'organ', isTotal).map((c) => c.text + (c.tone ? ' ' + c.tone : ''));
    expect(got).toEqual(expected);
  });

  // Only the column marked as cost is masked; the profit 10 - 6 = 4 and its margin 4 / 10 stay
  // readable.
  it('masks the stock cost when the account may not see cost prices', () => {
    const row = { organ: '001', amount: 4, sum_cost: 6, sum_price: 10 };
    expect(cells(row, 'organ', false, false).map((c) => c.text)).toEqual([
      '2',
      '[001]',
      '4.00',
      '***',
      '¥4.00',
      '40.0%',
    ]);
  });
});
