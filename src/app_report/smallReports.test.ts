/*
 * Checks the figures of two small reports through their pure functions: the foot of the commodity
 * account and the cells of the store sample. Rows go in as plain records and the expected values
 * are the final display texts, so a change in rounding, decimals or the currency sign fails here.
 */
import { describe, expect, it } from 'vitest';
import { commodityAccountFigures, commodityAccountFoot } from './commodityAccount';
import { sampleCells, sampleRows } from './storeSample';

describe('commodity sales account', () => {
  it('sums the foot over all rows but a total row, missing values adding 0', () => {
    const rows = [
      { code: '2', amount: 2, sum_cost: 20.25 },
      { code: '1', amount: 1.5, sum_cost: 10 },
      { code: '3' },
      { code: '合计', amount: 3.5, sum_cost: 30.25 },
    ];
    // 2 + 1.5 + 0 = 3.5 and 20.25 + 10 + 0 = 30.25; counting the "合计" row as well would double
    // both.
    expect(commodityAccountFoot(rows)).toEqual({ quantity: '3.50', amount: '¥30.25' });
    expect(commodityAccountFoot([])).toEqual({ quantity: '0.00', amount: '¥0.00' });
    expect(commodityAccountFigures({})).toEqual({ quantity: '0.00', amount: '¥0.00' });
  });
});

describe('store sales sample', () => {
  it('shows the three sample stores and their total line', () => {
    expect(sampleRows().map((row) => sampleCells(row))).toEqual([
      ['店铺A', '100', '¥3000', '¥5000', '¥2000', '40.0%', '33.3%', '50', '¥100.0'],
      ['店铺B', '80', '¥2400', '¥4000', '¥1600', '40.0%', '33.3%', '40', '¥100.0'],
      ['店铺C', '150', '¥4500', '¥7500', '¥3000', '40.0%', '33.3%', '60', '¥125.0'],
      ['合计', '330', '¥9900', '¥16500', '¥6600', '40.0%', '33.3%', '150', '¥110.0'],
    ]);
  });

  // An absent qty shows as an empty text, while zero figures show as 0. In the second case the
  // margin is 6.25 / 10.5 = 59.5%, and 10.5 / 2 = 5.25 per customer shows as ¥5.3.
  it.each([
    [
      'no sales and no customers',
      { store: 'x', amount: 0, cost: 0, guests: 0 },
      ['x', '', '¥0', '¥0', '¥0', '0.0%', '33.3%', '0', '¥0.0'],
    ],
    [
      'figures with decimals from a query',
      { store: 'y', qty: 2.5, amount: 10.5, cost: 4.25, guests: 2 },
      ['y', '2.5', '¥4.25', '¥10.5', '¥6.25', '59.5%', '33.3%', '2', '¥5.3'],
    ],
  ])('%s', (_name, row, expected) => {
    expect(sampleCells(row)).toEqual(expected);
  });

  it('masks the cost without the cost-price right, and keeps the profit', () => {
    expect(sampleCells(sampleRows()[0], false).slice(2, 5)).toEqual(['***', '¥5000', '¥2000']);
  });
});
