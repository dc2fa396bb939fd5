/*
 * Checks how reply rows are folded into cashier records, store payment sums and display texts.
 * Most cases feed hand-made rows to groupCashierRows and read several views of the one result,
 * which must agree with each other; the last builds cashier records directly to test the totals
 * and labels alone.
 */
import { describe, expect, it } from 'vitest';
import { cashierLabel, cashierTotals, groupCashierRows } from './cashierReport';

/**
 * The amount is typed unknown so that a case can pass text such as '7.5'. The extra fields are
 * spread last and would override the named ones.
 */
const row = (organ: string, code: string, name: string, payment: string, sum_sell: unknown, more = {}) => ({
  organ,
  code,
  name,
  payment,
  sum_sell,
  ...more,
});

describe('cashier grouping', () => {
  it('gives one line per store and cashier, with its payments ordered by text', () => {
    const groups = groupCashierRows([
      row('001', '01', '张敏', '现金', 2.5, { openbillcount: 1, returncount: 1 }),
      row('001', '02', '李娜', '现金', 5, { openbillcount: 1 }),
      row('001', '01', '张敏', '微信支付', 10, { openbillcount: 2, returncount: 0 }),
      row('001', '01', '张敏', '微信支付', '7.5', { openbillcount: 3 }),
      row('002', '01', '赵静', '现金', 4),
    ]);
    // Three rows fold into the first cashier: 2.5 + 10 + 7.5 = 20, bills 1 + 2 + 3 = 6, and
    // returns 1 + 0 plus an absent count read as 0.
    expect(groups.cashiers).toEqual([
      { organ: '001', code: '01', name: '张敏', sum_sell: 20, openBillCount: 6, returnCount: 1 },
      { organ: '001', code: '02', name: '李娜', sum_sell: 5, openBillCount: 1, returnCount: 0 },
      { organ: '002', code: '01', name: '赵静', sum_sell: 4, openBillCount: 0, returnCount: 0 },
    ]);
    // Code-unit order: 微 (U+5FAE) before 现 (U+73B0), though 现金 came first.
    expect(groups.paymentsOf(groups.cashiers[0])).toEqual([
      { payment: '微信支付', sum: 17.5 },
      { payment: '现金', sum: 2.5 },
    ]);
    // Summed across cashiers, so cash in store 001 is 2.5 + 5 = 7.5. The order is that of first
    // appearance, which puts 现金 first here, unlike in paymentsOf.
    expect(groups.paymentRows).toEqual([
      { organ: '001', payment: '现金', sum_sell: 7.5 },
      { organ: '001', payment: '微信支付', sum_sell: 17.5 },
      { organ: '002', payment: '现金', sum_sell: 4 },
    ]);
  });

  it('keeps cashiers apart whose texts joined with "|" would be one', () => {
    // Joined with "|", all three rows would give the same text, 001|01|02|x.
    const groups = groupCashierRows([
      row('001|01', '02', 'x', '现金', 1),
      row('001', '01|02', 'x', '现金', 2),
      row('001', '01', '02|x', '现金', 3),
    ]);
    expect(groups.cashiers.map((c) => c['sum_sell'])).toEqual([1, 2, 3]);
    // The last two rows share store and payment method, so three cashiers leave two payment rows.
    expect(groups.paymentRows.map((p) => p['organ'])).toEqual(['001|01', '001']);
  });

  it('leaves "合计" rows out and reads absent values as "" and 0', () => {
    const groups = groupCashierRows([
      { code: '05' },
      row('合计', '', '', '', 100),
      row('001', '合计', '', '', 100),
    ]);
    expect(groups.cashiers).toEqual([
      { organ: '', code: '05', name: '', sum_sell: 0, openBillCount: 0, returnCount: 0 },
    ]);
    // The payments are looked up by the record object itself, so the case passes the returned
    // record; an equal copy would give an empty list.
    expect(groups.paymentsOf(groups.cashiers[0])).toEqual([{ payment: '', sum: 0 }]);
    expect(cashierTotals(groups.cashiers)).toEqual({ openBills: '0', returns: '0', amount: '¥0.00' });
  });

  it('totals the cashiers and labels them', () => {
    const cashiers = [
      { code: '01', name: '张敏', sum_sell: 20.5, openBillCount: 6, returnCount: 1 },
      { code: '02', name: '', sum_sell: 4, openBillCount: 2, returnCount: 0 },
    ];
    expect(cashierTotals(cashiers)).toEqual({ openBills: '8', returns: '1', amount: '¥24.50' });
    expect(cashiers.map(cashierLabel)).toEqual(['[01] 张敏', '02']);
  });
});
