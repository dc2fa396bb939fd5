/*
 * Checks the rules for bill headers: how a business date is shown, when a bill counts as verified,
 * which server replies pass as bill numbers, and how a number request becomes a new header. The
 * functions depend only on their arguments, so the tests need no setup.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getProgressInfo, isUsableBillNumber, isVerified, newBillHeader } from './billHeader';

describe('bill headers', () => {
  // The date digits are taken as written with no time zone shift, so 23:30Z keeps its day. The
  // year loses leading zeros, and 30 February, beyond that month's 29 days, comes back unchanged.
  it.each([
    ['', ''],
    ['2024-05-10', '2024-05-10'],
    ['2024-05-10 09:30:00', '2024-05-10'],
    ['2024-05-10T23:30:00Z', '2024-05-10'],
    ['2024-05-10T09:30:00.123+08:00', '2024-05-10'],
    ['0999-01-02T00:00:00', '999-01-02'],
    ['2024-02-30 00:00:00', '2024-02-30 00:00:00'],
    ['10/05/2024', '10/05/2024'],
    ['昨天', '昨天'],
  ])('shows the business date %j as %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it.each([
    [{ verifier: '王店长' }, true, 2],
    [{ verifier: '  ' }, false, 1],
    [{ verifier: null }, false, 1],
    [{}, false, 1],
  ])('a header %j is verified: %s, at step %d', (header, verified, step) => {
    expect(isVerified(header)).toBe(verified);
    expect(getProgressInfo(header)).toEqual({ current: step, total: 2, steps: ['录入审核', '票据终审'] });
  });

  // Ten characters are just enough and nine too few. A JSON object is refused as an error reply,
  // while a JSON array passes.
  it.each([
    ['YS24051000', true],
    ['YS2405100', false],
    ['YS240510 0001', false],
    ['YS2405100001\n', false],
    ['{"ReturnCode":"Error","ErrorMessage":"无权限"}', false],
    ['["YS2405100001"]', true],
  ])('takes %j as a new bill number: %s', (number, usable) => {
    expect(isUsableBillNumber(number)).toBe(usable);
  });

  it('makes the number request into a new header, keys in order, ending seven days on', () => {
    const request = { bill_code: 'bill_007', appname: 'tolva', proc: 'GetServerBillid' };
    const header = newBillHeader(request, {
      number: 'YS2405100001',
      billType: '商品验收单',
      corpid: '1001',
      organ: '001',
      organCode: 'A001',
      userName: '演示店长',
      now: new Date(2024, 4, 28, 23, 59, 58),
    });
    // The request is filled in place, so the caller's record is the header.
    expect(header).toBe(request);
    // Entries are compared because toEqual on objects ignores key order.
    expect(Object.entries(header)).toEqual([
      ['bill_code', 'bill_007'],
      ['appname', 'tolva'],
      ['proc', 'GetServerBillid'],
      ['corpid', '1001'],
      ['id', 'YS2405100001'],
      ['bill_type', '商品验收单'],
      ['organ', '001'],
      ['organ_code', 'A001'],
      ['operator', '演示店长'],
      ['busdate', '2024-05-28'],
      ['startdate', '2024-05-28'],
      ['enddate', '2024-06-04'],
      ['recdate', '2024-05-28 23:59:58'],
      ['dateinfo', '2024-05-28 至 2024-06-04'],
      ['verifier', ''],
      ['RowStatus', 'new'],
      ['targetid', '手机新建'],
    ]);
  });
});
