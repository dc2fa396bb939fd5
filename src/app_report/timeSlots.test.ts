/*
 * Checks the texts of a time-slot line, the flex weights derived from their lengths, and the
 * totals, all by calling the functions directly on plain rows.
 */
import { describe, expect, it } from 'vitest';
import { columnWeights, slotLine, slotTotals } from './timeSlots';

describe('time-slot column weights', () => {
  // In the second case the slot's 11 characters count 19.8 and the amount's 9 count 9, so the sum
  // is 5.4 + 19.8 + 9 + 4 = 38.2. The raw shares 5.18, 1.41, 2.36 and 1.05 become 5, 2, 2 and 1,
  // the second lifted to its minimum.
  it.each([
    ['no rows', [], [2, 3, 4, 2]],
    [
      'a long slot and a nine-character amount',
      [{ item: '08:00-09:00', comer: 125, sum_price: 12345.6, rate: 12.5 }],
      [5, 2, 2, 1],
    ],
    ['a short slot and short texts', [{ item: '早上好', comer: 1, sum_price: 1, rate: '1' }], [3, 3, 3, 2]],
    ['an integer amount of eight characters', [{ item: 'x', sum_price: 1234 }], [2, 3, 4, 2]],
    // "¥1234.00" counts 8 (not the start 7.2): S = 5.4 + 5.4 + 8 + 3.6, raw 2.41, 2.41, 3.57, 1.61.
    ['an integer amount beside a three-character slot', [{ item: '早上好', sum_price: 1234 }], [2, 2, 4, 2]],
  ])('%s', (_name, rows, weights) => {
    expect(columnWeights(rows)).toEqual(weights);
  });
});

describe('time-slot lines and totals', () => {
  it.each([
    [
      { item: '08:00-09:00', comer: 12, sum_price: 1234, rate: 12.5 },
      ['08:00-09:00', '12', '¥1234.00', '12.5'],
    ],
    [{}, ['', '0', '¥0.00', '']],
  ])('shows %j', (row, expected) => {
    // Comparing by `Object.values` also fixes the order of the fields.
    expect(Object.values(slotLine(row))).toEqual(expected);
  });

  it('sums whole customers and the sales, leaving out a "合计" row', () => {
    const rows = [
      { item: 'a', comer: 2.9, sum_price: 10.5 },
      { item: 'b', comer: '3', sum_price: '4' },
      { item: '合计', comer: 5, sum_price: 14.5 },
    ];
    // 2.9 is cut to 2 before adding 3.
    expect(slotTotals(rows)).toEqual({ customers: '5', sales: '¥14.50' });
    expect(slotTotals([])).toEqual({ customers: '0', sales: '¥0.00' });
  });
});
