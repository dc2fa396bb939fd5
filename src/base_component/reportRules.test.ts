/*
 * Pins down the date, sorting, store-list, number and paging rules of the reports, mostly with
 * tables of inputs and expected results. The rules are called as plain functions on literal rows,
 * and the current time is passed in, so no case depends on the clock or on state left by another.
 * Several cases fix which rule wins when two apply, such as a day that is both today and the start
 * of the week. The paging rules matter beyond this suite: the shared paged table takes its page
 * slice and one of its record counts from them.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionDate,
  getDateIndex,
  organListFrom,
  pageCount,
  pageRows,
  recordCount,
  reportNumber,
  sortRows,
  sumFigures,
} from './reportRules';

/**
 * Takes the month from 1, while the Date constructor counts from 0, so local(2026, 3, 18) is 18
 * March at local midnight.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

// The result is a chip position: 0 today, 1 yesterday, 2 this week, 3 this month, -1 no match.
// Where periods coincide the lowest position wins. Weeks start on Monday, and both ends must match
// exactly at midnight, so a start at 01:00 gives -1.
describe('getDateIndex', () => {
  // [now, startdate, enddate, expected]
  it.each([
    ['a Wednesday, today', local(2026, 3, 18, 15), local(2026, 3, 18), local(2026, 3, 18), 0],
    ['a Wednesday, yesterday', local(2026, 3, 18, 15), local(2026, 3, 17), local(2026, 3, 17), 1],
    ['a Wednesday, this week', local(2026, 3, 18, 15), local(2026, 3, 16), local(2026, 3, 18), 2],
    ['a Wednesday, this month', local(2026, 3, 18, 15), local(2026, 3, 1), local(2026, 3, 18), 3],
    [
      'a Monday: today only wins over this week',
      local(2026, 3, 16, 9),
      local(2026, 3, 16),
      local(2026, 3, 16),
      0,
    ],
    [
      'a Sunday: the week began six days before',
      local(2026, 3, 22, 20),
      local(2026, 3, 16),
      local(2026, 3, 22),
      2,
    ],
    [
      'a Sunday: a week from Sunday is none',
      local(2026, 3, 22, 20),
      local(2026, 3, 22, 0),
      local(2026, 3, 21),
      -1,
    ],
    [
      'the first of a month: today wins over this month',
      local(2026, 4, 1, 8),
      local(2026, 4, 1),
      local(2026, 4, 1),
      0,
    ],
    [
      'the first of a month: yesterday is last month',
      local(2026, 4, 1, 8),
      local(2026, 3, 31),
      local(2026, 3, 31),
      1,
    ],
    [
      'New Year: yesterday is the old year',
      local(2027, 1, 1, 0),
      local(2026, 12, 31),
      local(2026, 12, 31),
      1,
    ],
    ["New Year's Eve: this month", local(2026, 12, 31, 23), local(2026, 12, 1), local(2026, 12, 31), 3],
    ['a week across the year end', local(2027, 1, 1, 12), local(2026, 12, 28), local(2027, 1, 1), 2],
    [
      'a time of day that is not midnight',
      local(2026, 3, 18, 15),
      local(2026, 3, 18, 1),
      local(2026, 3, 18),
      -1,
    ],
    ['another period', local(2026, 3, 18, 15), local(2026, 3, 2), local(2026, 3, 9), -1],
  ])('%s', (_name, now, startdate, enddate, expected) => {
    expect(getDateIndex({ startdate, enddate }, now)).toBe(expected);
  });

  // The third case carries a zone: 16:00 UTC on 17 March is midnight on 18 March at UTC+8, which
  // is how it counts as today. A missing, null or unreadable end gives -1 rather than an error.
  it.each([
    [{ startdate: '2026-03-18 00:00:00', enddate: '2026-03-18T00:00:00' }, 0],
    [{ startdate: '2026-03-17', enddate: '2026-03-17 00:00' }, 1],
    [{ startdate: '2026-03-17T16:00:00Z', enddate: '2026-03-18 00:00:00' }, 0],
    [{ startdate: '2026-03-18 00:00:00' }, -1],
    [{ startdate: null, enddate: '2026-03-18' }, -1],
    [{ startdate: 'gestern', enddate: '2026-03-18' }, -1],
  ])('reads dates given as texts: %j', (parm, expected) => {
    expect(getDateIndex(parm, local(2026, 3, 18, 15))).toBe(expected);
  });

  // A plain Date would roll 30 February 2026 over to 2 March, so the parts have to be checked and
  // not just parsed.
  it('reads no date out of a day that does not exist', () => {
    expect(conditionDate('2026-02-30 00:00:00')).toBeNull();
  });
});

describe('sortRows', () => {
  // Joins the ids of the sorted rows into one string, so a whole order compares at a glance.
  const ids = (rows: Record<string, unknown>[], ascending: boolean) =>
    sortRows(rows, 'v', ascending)
      .map((r) => r['id'])
      .join('');

  // Descending is not the ascending result reversed: "ebacd" backwards would be "dcabe", but ties
  // keep their given order, so c still precedes d.
  it.each([
    // Numbers by value, missing (absent or null) last ascending and first descending, ties in their order.
    [
      'numbers, ascending',
      [{ id: 'a', v: 10 }, { id: 'b', v: 9 }, { id: 'c' }, { id: 'd', v: null }, { id: 'e', v: 2.5 }],
      true,
      'ebacd',
    ],
    [
      'numbers, descending',
      [{ id: 'a', v: 10 }, { id: 'b', v: 9 }, { id: 'c' }, { id: 'd', v: null }, { id: 'e', v: 2.5 }],
      false,
      'cdabe',
    ],
    // A number and a text compare by their texts: "10" before "9".
    [
      'a number and a text',
      [
        { id: 'a', v: '9' },
        { id: 'b', v: 10 },
      ],
      true,
      'ba',
    ],
    // Code units: upper case before lower case.
    [
      'texts',
      [
        { id: 'a', v: 'b' },
        { id: 'b', v: 'abc' },
        { id: 'c', v: 'Abc' },
      ],
      true,
      'cba',
    ],
  ])('%s', (_name, rows, ascending, expected) => {
    expect(ids(rows, ascending)).toBe(expected);
  });

  it('orders numeric codes as texts, 10 before 9, and never reorders the given list', () => {
    const codes = [{ code: '9' }, { code: '10' }, { code: '002' }];
    expect(sortRows(codes, 'code', true).map((r) => r.code)).toEqual(['002', '10', '9']);
    // An in-place sort would change the caller's rows, so the input is checked after the call as
    // well.
    expect(codes.map((r) => r.code)).toEqual(['9', '10', '002']);
  });

  // The first characters decide here: 橙 is U+6A59, 苹 U+82F9 and 香 U+9999.
  it('orders Chinese names by code units, not by the locale', () => {
    const names = [{ n: '香蕉' }, { n: '苹果' }, { n: '橙子' }];
    expect(sortRows(names, 'n', true).map((r) => r.n)).toEqual(['橙子', '苹果', '香蕉']);
  });
});

describe('organListFrom', () => {
  // Store 101 drops out because its corpid is another customer's; an empty or absent corpid stays.
  // A row without a code comes first here, whereas sortRows puts missing values last when
  // ascending.
  it("keeps the customer's stores and those of every customer, by code as text", () => {
    const cached = [
      { code: '9', name: '九号', corpid: '1001' },
      { code: '10', name: '十号', corpid: '1001' },
      { code: '101', name: '他家门店', corpid: '1002' },
      { code: '009', name: '公共门店', corpid: '' },
      { name: '无编码' },
    ];
    expect(organListFrom(cached, '1001')?.map((r) => r['name'])).toEqual([
      '无编码',
      '公共门店',
      '十号',
      '九号',
    ]);
  });

  // Null tells the caller to keep its present list, so an empty cache does not clear it. The inner
  // brackets pass [] as the single argument.
  it.each([[null], [[]]])('leaves the list as it was for a cache of %j', (cached) => {
    expect(organListFrom(cached, '1001')).toBeNull();
  });
});

describe('figures', () => {
  // Stricter than Number(), which would read "0x10" as 16 and true as 1; both count as 0 here.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' -3 ', -3],
    ['', 0],
    ['abc', 0],
    ['0x10', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(reportNumber(value)).toBe(expected);
  });

  it('sums over the rows that are not total rows, in any of the key columns', () => {
    const rows = [
      { code: '1', name: 'a', amount: 1.5 },
      { code: '合计', name: '', amount: 100 },
      { code: '2', name: '合计', amount: 50 },
      { code: '3', name: 'c', amount: '2' },
      { code: '4', name: 'd' },
    ];
    // 1.5 plus the text "2" gives 3.5; the row without an amount adds 0.
    expect(sumFigures(rows, ['amount'], ['code', 'name'])).toEqual({ amount: 3.5 });
    // With only "code" as key, the row named 合计 counts as normal and its 50 is added: 53.5.
    expect(sumFigures(rows, ['amount'], ['code'])).toEqual({ amount: 53.5 });
  });
});

describe('record count and pages', () => {
  // Only the first row gets the extra fields, since that is where the count is looked up.
  const many = (n: number, first: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => (i === 0 ? { ...first } : {}));

  // A "total" that is present but null still blocks "totalrecord": the count falls back to the 45
  // rows, not to 9. Fractions are cut, not rounded, so 7.9 gives 7.
  it.each([
    ['no count key', many(45), 45],
    ['"total" on the first row', many(45, { total: 100 }), 100],
    ['a fractional "total"', many(3, { total: 7.9 }), 7],
    ['"total" null', many(45, { total: null, totalrecord: 9 }), 45],
    ['"totalrecord" alone', many(2, { totalrecord: '12' }), 12],
    ['"total" before "totalrecord"', many(2, { totalrecord: 12, total: 5 }), 5],
    ['no rows', [], 0],
  ])('%s', (_name, rows, expected) => {
    expect(recordCount(rows)).toBe(expected);
  });

  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [45, 3],
    [100, 5],
  ])('%i records make %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages);
  });

  // Pages count from 1, so page 3 starts at index 40 and holds the last five rows, while page 0 is
  // empty like a page past the end.
  it('slices pages of 20 and gives nothing past the end', () => {
    const rows = Array.from({ length: 45 }, (_, i) => i + 1);
    expect(pageRows(rows, 1)).toEqual(rows.slice(0, 20));
    expect(pageRows(rows, 3)).toEqual([41, 42, 43, 44, 45]);
    expect(pageRows(rows, 4)).toEqual([]);
    expect(pageRows(rows, 0)).toEqual([]);
  });
});
