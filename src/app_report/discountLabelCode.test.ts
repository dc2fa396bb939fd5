/*
 * Pins down the check digit, the reading of the rate, and the code and prices that a record
 * receives. Most cases are tables of rows run through `computed`, which reads the rate text first
 * and then lets `calculateTargetBarcode` write into a copy of the row. The closing loop checks the
 * layout of the code over a range of rates instead of against fixed texts.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from '../toolkit/record';
import { calculateTargetBarcode, getBarcodeCheckDigit, rateDigits, readRate } from './discountLabelCode';

/**
 * Works on a shallow copy because `calculateTargetBarcode` writes its results into the record it
 * is given; the row from the table stays as it was.
 */
function computed(row: DataRecord, rateText: string): DataRecord {
  const record = { ...row };
  calculateTargetBarcode(record, readRate(rateText));
  return record;
}

describe('check digit', () => {
  // Worked case 212345601234: the even places sum to 18, the odd places to 15, counted three times
  // as 45. The total of 63 needs 7 to reach a multiple of ten. The case with a trailing "0"
  // matters because the code is built with that placeholder still attached when its check digit is
  // taken.
  it.each([
    ['400638133393', '1'], // a known EAN-13: 4006381333931
    ['690123456789', '2'], // 6901234567892
    ['212345601234', '7'],
    ['21234560123474185', '8'],
    ['21234560123474185' + '0', '8'], // the trailing placeholder adds nothing
    ['abc', '0'],
    ['1a3', '6'], // the letter counts 0 at its place: 1 + 3 = 4
    ['', '0'],
  ])('of %s is %s', (text, digit) => {
    expect(getBarcodeCheckDigit(text)).toBe(digit);
  });
});

describe('rate', () => {
  it.each([
    ['85', 85, '85'],
    ['85.9', 85, '85'],
    [' 70 ', 70, '70'],
    ['5', 5, '05'],
    ['99.9', 99, '99'],
    ['100', 100, '100'],
    ['', 100, '100'],
    ['八五', 100, '100'],
    ['0x10', 100, '100'],
    ['-0.5', 0, '00'],
  ])('%j reads %d, written %s', (text, rate, digits) => {
    // `toBe` tells -0 from 0, so the "-0.5" case also checks that the negative zero left by
    // truncation is turned into plain 0.
    expect(readRate(text)).toBe(rate);
    expect(rateDigits(readRate(text))).toBe(digits);
  });
});

describe('discount code', () => {
  // The plu makes the scanned text the source of the code. In the scale form the price comes from
  // that text, not from the 9.9 here: places 7 to 11 of 2123456012347 are "01234", which is 12.34,
  // and 85% of it rounds to 10.49.
  const scale = { code: '300002', plu: '12345', price: 9.9 };
  // Lengths follow from the parts: a 13-character scale barcode plus "41", two rate digits and a
  // check digit makes 18, and an 8-character code plus "0000042", rate and check digit makes 18
  // too. Longer bases of 18 or 13 characters give 23 in the same way. A rescanned label does not
  // grow, because only its first 13 characters or the record's own code is used again.
  it.each<[string, DataRecord, string, DataRecord]>([
    [
      'scale form from a 13-character scale barcode',
      { ...scale, item_source: '2123456012347' },
      '85',
      { target_barcode: '212345601234741858', sum_sell: '12.34', target_price: '10.49' },
    ],
    [
      'a scale-form label scanned again takes the new rate',
      { ...scale, item_source: '212345601234741858' },
      '70',
      { target_barcode: '212345601234741706', sum_sell: '12.34', target_price: '8.64' },
    ],
    [
      'scale form from an 18-character scale barcode',
      { ...scale, item_source: '  212345601234000001  ' },
      '80',
      {
        target_barcode: '21234560123400000141809',
        sum_sell: '12.34',
        target_price: '9.87',
      },
    ],
    [
      'commodity form from an 8-character code without plu',
      { code: '10203040', price: 12.5, item_source: 'whatever was typed' },
      '85',
      { target_barcode: '102030400000042857', sum_sell: 12.5, target_price: '10.63' },
    ],
    [
      'a commodity-form label scanned again gives the form from the record',
      { code: '10203040', plu: '7', price: 10, item_source: '102030400000042857' },
      '70',
      { target_barcode: '102030400000042705', sum_sell: 10, target_price: '7.00' },
    ],
    [
      'a 13-character "69" code with jjfs 1 is the commodity form',
      { code: '6901234567892', jjfs: 1, price: 3 },
      '85',
      { target_barcode: '69012345678920000042857', sum_sell: 3, target_price: '2.55' },
    ],
    [
      'a plu commodity scanned by its "69" barcode falls back to its code',
      { code: '6901234567892', plu: '42', jjfs: 1, price: 3, item_source: '6901234567892' },
      '85',
      { target_barcode: '69012345678920000042857', sum_sell: 3, target_price: '2.55' },
    ],
    [
      'the price rounds half away from zero',
      { code: '10203040', price: 0.5 },
      '33',
      { target_barcode: '102030400000042334', target_price: '0.17' },
    ],
    [
      'a 6-character code gives a code of 16 characters (refused at print)',
      { code: '300001', price: 9.8 },
      '80',
      { target_barcode: '3000010000042806' },
    ],
    [
      'an empty rate field counts 100: three rate digits',
      { code: '10203040', price: 2 },
      '',
      { target_barcode: '1020304000000421003', target_price: '2.00' },
    ],
    [
      'a scale barcode text with letters at [7,12) gives the price 0',
      { ...scale, item_source: '21234560abc47' },
      '85',
      { sum_sell: '0.00', target_price: '0.00' },
    ],
    [
      'mixed-case keys are read by the tolerant readers',
      { CODE: '10203040', Price: '4.00' },
      '50',
      { target_barcode: '102030400000042501', sum_sell: 4, target_price: '2.00' },
    ],
  ])('%s', (_name, row, rate, expected) => {
    // Compares only the listed keys, so a case may leave out prices it is not about. The scale
    // form stores "sum_sell" as text, the commodity form as a number, and the expected values keep
    // that difference.
    expect(computed(row, rate)).toMatchObject(expected);
  });

  // These rows miss both forms. Bases of 9 to 13 characters need jjfs to be the number 1 for the
  // commodity form, and that form also needs a non-empty code. The scale form refuses "69" and
  // "88" beginnings and a plu above 5 characters.
  it.each<[string, DataRecord]>([
    ['a 13-character "69" code with jjfs 0', { code: '6901234567892', jjfs: 0, price: 3 }],
    ['jjfs as text is no integer', { code: '6901234567892', jjfs: '1', price: 3 }],
    ['a 10-character code', { code: '1234567890', price: 3 }],
    ['no code at all', { price: 3 }],
    [
      'an 8-character scan of a plu commodity without a code',
      { plu: '1', item_source: '12345678', price: 1 },
    ],
    [
      'a scale barcode beginning with 88 and a 13-character code',
      { code: '8812345012349', plu: '1', item_source: '8812345012349' },
    ],
    [
      'a plu longer than 5 characters',
      { code: '2123456012347', plu: '123456', item_source: '2123456012347' },
    ],
  ])('none for %s, and the prices stay', (_name, row) => {
    // The marker texts show that the prices are written only once a form has been chosen, whereas
    // the code is reset in any case.
    const record = computed({ ...row, sum_sell: 'before', target_price: 'before' }, '85');
    expect(record).toMatchObject({ target_barcode: '', sum_sell: 'before', target_price: 'before' });
  });

  it('ignores the scanned text of a commodity without plu, even a scale barcode', () => {
    const record = computed({ code: '10203040', price: 1, item_source: '2123456012347' }, '90');
    expect(record['target_barcode']).toBe('102030400000042909');
  });

  it('clears an earlier code before deciding', () => {
    // A 10-character code yields no form, so the old code would survive if the field were not
    // emptied at the start.
    const record: DataRecord = { code: '1234567890', target_barcode: '102030400000042857' };
    calculateTargetBarcode(record, 85);
    expect(record['target_barcode']).toBe('');
  });

  it('gives a valid check digit for every rate and both forms', () => {
    // Stops below 100 because a rate of 100 takes three digits, which would lengthen the code and
    // shift the rate slice checked below.
    for (let rate = 20; rate < 100; rate++) {
      // The second row takes the scale form despite jjfs 1: its code has 13 characters and begins
      // with "2", and that branch is tried first.
      for (const row of [
        { code: '10203040', price: 8.8 },
        { code: '2000123456789', jjfs: 1, price: 1 },
        { code: '300002', plu: '12345', item_source: '2123456012347' },
      ]) {
        const record = computed(row, String(rate));
        const code = String(record['target_barcode']);
        expect([18, 23]).toContain(code.length);
        expect(code.slice(-3, -1)).toBe(String(rate));
        expect(code.at(-1)).toBe(getBarcodeCheckDigit(code.slice(0, -1)));
      }
    }
  });
});
