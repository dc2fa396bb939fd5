/*
 * Pins down how the two tolerant readers find a value when the key's case differs, and what they
 * give for values they cannot read. Each table row is a name, a record and the result expected for
 * one fixed key. The readers settle clashes between case variants differently, so the order of
 * keys inside a record decides several results.
 */
import { describe, expect, it } from 'vitest';
import { XjsonExtension } from './XjsonExtension';

describe('XjsonExtension.GetString', () => {
  it.each([
    ['a number under the exact key', { port: 7295 }, '7295'],
    ['a real number', { port: 2.5 }, '2.5'],
    ['a text under a key in capitals', { PORT: '8080' }, '8080'],
    ['null under the exact key', { port: null }, ''],
    ['null under a case variant', { Port: null }, ''],
    ['a missing key', { other: 'x' }, ''],
    ['a boolean under a variant', { PORT: true }, ''],
    ['a list under the exact key after a text variant', { PORT: '81', port: [1] }, '81'],
    // The walk meets the exact key itself first, and a list reads as "".
    ['a list under the exact key before a text variant', { port: [1], PORT: '81' }, ''],
    ['a boolean exact key with no other variant', { port: false }, ''],
    ['the first of two variants', { Port: 'first', PORT: 'second' }, 'first'],
    ['the exact key before an earlier variant', { PORT: 'variant', port: 'exact' }, 'exact'],
    ['a blank text stays as it is', { port: '  ' }, '  '],
  ])('%s', (_name, record, expected) => {
    expect(XjsonExtension.GetString(record, 'port')).toBe(expected);
  });
});

// An exact key settles the lookup here even when it holds null, so a variant with 5 still gives 0.
// Text must spell a plain decimal after trimming, or the result is 0.
describe('XjsonExtension.GetDecimal', () => {
  it.each([
    ['a text with blanks around', { amount: ' 12.5 ' }, 12.5],
    ['a number', { amount: 3 }, 3],
    ['a signed exponent', { amount: '-1.5e2' }, -150],
    ['a leading point', { amount: '.5' }, 0.5],
    ['letters', { amount: 'abc' }, 0],
    ['hexadecimal', { amount: '0x10' }, 0],
    ['an empty text', { amount: '' }, 0],
    ['true', { amount: true }, 0],
    ['a missing key', {}, 0],
    ['null under the exact key, a variant holding a number', { amount: null, AMOUNT: 5 }, 0],
    ['the last of two variants', { Amount: 1, AMOUNT: 2 }, 2],
    ['a record', { amount: { v: 1 } }, 0],
  ])('%s', (_name, record, expected) => {
    expect(XjsonExtension.GetDecimal(record, 'amount')).toBe(expected);
  });

  it('reads the first case variant as text and the last as a number', () => {
    const row = { Qty: '1', QTY: '2' };
    // GetString returns at its first match in key order, while GetDecimal keeps overwriting its
    // value, so the same row gives '1' and 2.
    expect(XjsonExtension.GetString(row, 'qty')).toBe('1');
    expect(XjsonExtension.GetDecimal(row, 'qty')).toBe(2);
  });
});
