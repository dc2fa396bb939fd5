/*
 * Checks the category report's rules with plain records: reading levels, choosing the next code
 * length, building the breadcrumb and working out figures. The first two belong together, as a
 * drill-down picks its length from the levels a reply supplied. Expected figures are formatted
 * texts, so the cases cover rounding and formatting along with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  breadcrumbOf,
  categoryFigures,
  categorySummary,
  crumbLabel,
  gradesOf,
  nextSortlen,
} from './categorySales';

/**
 * Kept in ascending order, because nextSortlen takes the first level longer than the code.
 */
const levels = [{ sortlen: 2 }, { sortlen: 4 }, { sortlen: 6 }];

describe('category levels', () => {
  it.each([
    ['levels: the first one lists first', { grade: [{ SortLen: 2 }, { SortLen: 4 }] }, [2, 4], 2],
    ['an empty list lists length 2', { grade: [] }, [], 2],
    ['no list: no levels and no length', { grade: 'x' }, null, undefined],
  ])('%s', (_name, reply, lengths, sortlen) => {
    // A null result is mapped to null lengths and an undefined sortlen, which tells "no list"
    // apart from an empty list.
    const got = gradesOf(reply);
    expect(got?.grades.map((g) => g['sortlen']) ?? null).toEqual(lengths);
    expect(got?.sortlen).toBe(sortlen);
  });

  // The code's length is what counts: '01' has 2 characters, so the first longer level is 4.
  // '010101' has 6 and no level is longer, hence 20.
  it.each([
    ['01', 4],
    ['0101', 6],
    ['010101', 20],
    ['', 2],
  ])('below %j the next level has length %i', (sort, length) => {
    expect(nextSortlen(levels, sort)).toBe(length);
  });

  it('has length 20 below every category without levels', () => {
    expect(nextSortlen([], '01')).toBe(20);
  });
});

describe('category breadcrumb', () => {
  it('orders the path by code length, then code, and puts the root first', () => {
    // Rows are out of order and one has upper-case keys, so both sorting and key lowering are
    // exercised.
    const crumbs = breadcrumbOf([
      { CODE: '0101', NAME: '饮料' },
      { code: '01', name: '食品' },
      { code: '010101', name: '饮用水' },
    ]);
    expect(crumbs.map(crumbLabel)).toEqual(['所有类别', '[01]食品', '[0101]饮料', '[010101]饮用水']);
  });

  it('adds no second root when the path has one, and shows the root alone for no path', () => {
    // The empty code has length 0 and therefore sorts first, and the entry keeps its own name.
    expect(
      breadcrumbOf([
        { code: '01', name: '食品' },
        { code: '', name: '全部' },
      ]).map(crumbLabel),
    ).toEqual(['全部', '[01]食品']);
    expect(breadcrumbOf(null).map(crumbLabel)).toEqual(['所有类别']);
  });
});

describe('category figures', () => {
  // In the second case sum_ml of 5 wins over 50 - 10 = 40, giving a margin of 5 / 50 = 10%. In the
  // third, -2.5 is cut to -2 and the profit is 0 - 4 = -4.
  it.each([
    [
      'profit from sales less cost without sum_ml',
      { sum_price: 100, sum_cost: 80, amount: 12.7 },
      ['12.00', '80.00', '¥100.00', '20.00', '20.00%'],
    ],
    [
      'the server profit when it gives one',
      { sum_price: 50, sum_cost: 10, sum_ml: 5, amount: 3 },
      ['3.00', '10.00', '¥50.00', '5.00', '10.00%'],
    ],
    [
      'no sales: margin 0, a negative quantity cut toward zero',
      { sum_price: 0, sum_cost: 4, amount: -2.5 },
      ['-2.00', '4.00', '¥0.00', '-4.00', '0.00%'],
    ],
    ['nothing at all', {}, ['0.00', '0.00', '¥0.00', '0.00', '0.00%']],
  ])('%s', (_name, row, expected) => {
    const f = categoryFigures(row);
    expect([f.quantity, f.cost, f.sales, f.profit, f.margin]).toEqual(expected);
  });

  it('sums the summary over every row but a "合计" row', () => {
    // Profit mixes both sources: 100 - 80 = 20 plus the given 30 makes 50, and 50 / 150 is 33.33%.
    // Counting the "合计" row would double the sales to 300.
    const rows = [
      { sort: '01', sum_price: 100, sum_cost: 80 },
      { sort: '02', sum_price: 50, sum_ml: 30 },
      { sort: '合计', sum_price: 150, sum_cost: 100 },
    ];
    expect(categorySummary(rows)).toEqual({ amount: '¥150.00', profit: '¥50.00', margin: '33.33%' });
    expect(categorySummary([])).toEqual({ amount: '¥0.00', profit: '¥0.00', margin: '0.00%' });
  });
});
