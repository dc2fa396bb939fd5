/*
 * Checks how a chooser result becomes a code string: a row gives its code as text, a list its
 * distinct non-empty codes in first-seen order, and anything else an empty string.
 */
import { describe, expect, it } from 'vitest';
import { choiceValue } from './dw_basic_query';

describe('the code of a chooser result', () => {
  it.each([
    ['one row', { code: '001', name: '总店' }, '001'],
    ['a row without a code', { name: 'x' }, ''],
    ['a numeric code', { code: 7 }, '7'],
    ['rows in chooser order', [{ code: '003' }, { code: '001' }], '003,001'],
    [
      'repeated and empty codes',
      [{ code: '002' }, { code: '' }, {}, { code: '002' }, { code: '001' }],
      '002,001',
    ],
    ['an empty list', [], ''],
    ['anything else', 'text', ''],
  ])('%s gives %j', (_name, result, expected) => {
    expect(choiceValue(result)).toBe(expected);
  });
});
