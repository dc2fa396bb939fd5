/*
 * Checks the pure calculations behind the sales overview: key figures, store order, store choice
 * and chart axis. Plain rows go in and results are compared directly, so no window or gateway is
 * needed. Rows marked "合计" must not count in the figures or appear in the chart.
 */
import { describe, expect, it } from 'vitest';
import { chartOf, chartScale, orderStoreRows, overviewFigures, overviewOrganItems } from './salesOverview';

describe('sales overview figures', () => {
  // Sales come from the slots, customers and profit from the stores, and the margin joins the two:
  // 500 / 2000 = 25%, or 2.5 / 12.5 = 20% from texts. Zero sales give a margin of 0.
  it.each([
    [
      'sales and profit',
      [{ sum_price: 1500 }, { sum_price: 500 }],
      [
        { comer: 30, sum_ml: 300 },
        { comer: 12, sum_ml: 200 },
      ],
      { sum_price: 2000, comer: 42, profit: 500, mlv: 25 },
    ],
    ['profit without sales', [], [{ comer: 3, sum_ml: 40 }], { sum_price: 0, comer: 3, profit: 40, mlv: 0 }],
    [
      'numeric texts and missing values',
      [{ sum_price: '12.50' }, {}, { sum_price: null }],
      [{ comer: '2', sum_ml: '2.5' }, {}],
      { sum_price: 12.5, comer: 2, profit: 2.5, mlv: 20 },
    ],
    [
      'total rows of the server left out',
      [
        { item: '08:00-09:00', sum_price: 100 },
        { item: '合计', sum_price: 100 },
      ],
      [
        { organ: '001', comer: 4, sum_ml: 10 },
        { organ: '合计', comer: 4, sum_ml: 10 },
        { organ_code: '合计', comer: 4, sum_ml: 10 },
      ],
      { sum_price: 100, comer: 4, profit: 10, mlv: 10 },
    ],
  ])('%s', (_name, slots, stores, expected) => {
    expect(overviewFigures(slots, stores)).toEqual(expected);
  });

  it('orders the store rows by the code they show, as texts', () => {
    // Text order puts "10" before "9", and `organ_code` steps in just where `organ` is missing.
    const rows = [{ organ: '002' }, { organ_code: '001' }, { organ: '010' }, { organ: '9' }, { organ: '10' }];
    expect(orderStoreRows(rows)).toEqual([
      { organ_code: '001' },
      { organ: '002' },
      { organ: '010' },
      { organ: '10' },
      { organ: '9' },
    ]);
  });

  it('offers each store code once, without empty codes', () => {
    // The first row of a code supplies the name, so "重复" is dropped.
    const items = overviewOrganItems([
      { code: '001', name: '一店' },
      { code: '001', name: '重复' },
      { code: '', name: '无编码' },
      { name: '缺编码' },
      { code: '002', name: '二店' },
    ]);
    expect(items).toEqual([
      { value: '001', label: '[001]一店' },
      { value: '002', label: '[002]二店' },
    ]);
  });
});

describe('sales overview chart', () => {
  it('takes labels and values in row order, missing as "" and 0', () => {
    expect(
      chartOf([
        { item: '08:00-09:00', sum_price: 100 },
        { sum_price: '250.5' },
        { item: 9 },
        { item: '合计' },
      ]),
    ).toEqual({
      labels: ['08:00-09:00', '', '9'],
      values: [100, 250.5, 0],
    });
  });

  // The top is 1.2 times the largest value, split into four steps: 250 gives 300 and 75. With no
  // value above 0 the axis falls back to 100 and 20.
  it.each([
    [[100, 250, 0], 300, 75],
    [[0, 0], 100, 20],
    [[], 100, 20],
    [[-5, -1], 100, 20],
    [[12.5], 15, 3.75],
  ])('values %j give the axis top %d and a grid line every %d', (values, maxY, interval) => {
    const scale = chartScale(values);
    expect(scale.maxY).toBeCloseTo(maxY, 9);
    expect(scale.interval).toBeCloseTo(interval, 9);
  });
});
