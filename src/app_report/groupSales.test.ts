/*
 * Checks the margin colours, the row figures, the department order and the summary, using plain
 * records and no view. The expected values are the formatted texts, so rounding and currency signs
 * are covered along with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  DEPARTMENT_SALES,
  SUPPLIER_SALES,
  groupSalesFigures,
  groupSalesSummary,
  marginTone,
  orderByStoreAndDepartment,
} from './groupSales';

describe('department and supplier sales', () => {
  it.each([
    [20, 'high'],
    [25.5, 'high'],
    [19.99, 'middle'],
    [10, 'middle'],
    [9.99, 'low'],
    [0, 'low'],
    [-20, 'low'],
  ])('colours a margin of %d as %s', (margin, tone) => {
    expect(marginTone(margin)).toBe(tone);
  });

  // A loss of 10 on sales of 50 is -20%, while without sales the margin is 0 even though the
  // profit is -3.
  it.each([
    ['a loss', { sum_price: 50, sum_cost: 60 }, ['¥50.00', '¥-10.00', '-20.00%', 'low']],
    ['no sales', { sum_price: 0, sum_cost: 3 }, ['¥0.00', '¥-3.00', '0.00%', 'low']],
    ['a margin of 20', { sum_price: '100', sum_cost: 80 }, ['¥100.00', '¥20.00', '20.00%', 'high']],
    ['nothing', {}, ['¥0.00', '¥0.00', '0.00%', 'low']],
  ])('shows %s', (_name, row, expected) => {
    const f = groupSalesFigures(row);
    expect([f.sales, f.profit, f.margin, f.tone]).toEqual(expected);
  });

  it('orders department rows by store, then department code as text', () => {
    // As text "10" sorts before "9", and a row without a store comes first because its missing key
    // counts as "".
    const rows = [
      { organ: '002', depart: '01' },
      { organ: '001', depart: '9' },
      { organ: '001', depart: '10' },
      { depart: '05' },
    ];
    orderByStoreAndDepartment(rows);
    expect(rows.map((r) => (r.organ ?? '') + '/' + r.depart)).toEqual(['/05', '001/10', '001/9', '002/01']);
  });

  it.each([
    ['department', DEPARTMENT_SALES, { organ: '001', depart: '合计' }],
    ['supplier', SUPPLIER_SALES, { provider: '合计' }],
  ])('leaves the "合计" row out of the %s summary', (_name, settings, total) => {
    // Counting the third row as well would double sales and profit to 300 and 70 but leave the
    // margin at 23.33%, so amount and profit are what reveal it.
    const rows = [
      { depart: '01', provider: 'S1', sum_price: 100, sum_cost: 70 },
      { depart: '02', provider: 'S2', sum_price: 50, sum_cost: 45 },
      { ...total, sum_price: 150, sum_cost: 115 },
    ];
    expect(groupSalesSummary(rows, settings.totalKeys)).toEqual({
      amount: '¥150.00',
      profit: '¥35.00',
      margin: '23.33%',
    });
    expect(groupSalesSummary([], settings.totalKeys)).toEqual({
      amount: '¥0.00',
      profit: '¥0.00',
      margin: '0.00%',
    });
  });
});
