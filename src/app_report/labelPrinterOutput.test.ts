/*
 * Follows a discount label from its record to printer output: first the text lines of both
 * templates, then those lines as CPCL commands and as ESC/POS bytes. The printer tests mostly
 * build their input with `buildLabelLines`, so a change in the line texts shows up there too. The
 * expected bytes come from the small helpers and the table below, not from the encoder under test.
 */
import { describe, expect, it } from 'vitest';
import {
  agioText,
  buildLabelLines,
  cpclLabel,
  ensureTrailingNewline,
  escPosLabel,
  hexText,
  speaksCpcl,
} from './labelPrinterOutput';

/** GBK codes of the characters the fixtures use (checked against a second encoder). */
const GBK: Record<string, string> = {
  苹: 'c6bb',
  果: 'b9fb',
  原: 'd4ad',
  金: 'bdf0',
  额: 'b6ee',
  折: 'd5db',
  后: 'baf3',
  优: 'd3c5',
  惠: 'bbdd',
  演: 'd1dd',
  示: 'cabe',
  一: 'd2bb',
  店: 'b5ea',
};

/**
 * Needs at least one pair of digits: `match` returns null for an empty text, and an odd last digit
 * would be dropped.
 */
const hex = (text: string): number[] => text.match(/../g)!.map((h) => parseInt(h, 16));

/** The fixture's own GBK: ASCII as is, the characters above from the table, anything else "?". */
function gbk(text: string): number[] {
  // Spreading walks by code point, so an emoji made of two UTF-16 units becomes one "?", not two.
  // A character missing from the table also turns into "?", so new fixture texts need their codes
  // added there.
  return [...text].flatMap((c) => (c.charCodeAt(0) < 0x80 ? [c.charCodeAt(0)] : hex(GBK[c] ?? '3f')));
}

const SETUP = hex('1b40' + '1b32' + '1b6100' + '1c26' + '1b2100');
const END = hex('1d0c');
/**
 * The length byte comes before the characters and must equal their number; for 18 characters it is
 * 0x12.
 */
const barcode = (code: string) => [...hex('1d6832' + '1d7702' + '1d6b45'), code.length, ...gbk(code)];

const record = {
  name: '苹果',
  sum_sell: '12.34',
  target_price: '10.49',
  target_barcode: '212345601234741858',
};
const store = { storeName: '演示一店', storeCode: '001' };

describe('label lines', () => {
  // The saving is the difference of the two prices, 12.34 - 10.49 = 1.85. An empty store name
  // gives way to the store code.
  it.each([
    [
      '简约',
      '演示一店',
      ['苹果   8.5折', '原金额:12.34  折后金额:10.49', '结帐时扫描下方折扣码', 'barcode:212345601234741858'],
    ],
    [
      '标准',
      '演示一店',
      [
        '演示一店',
        '苹果',
        '原金额:12.34  折后金额:10.49',
        '8.5折   优惠金额:1.85',
        'barcode:212345601234741858',
      ],
    ],
    [
      'anything else',
      '',
      ['001', '苹果', '原金额:12.34  折后金额:10.49', '8.5折   优惠金额:1.85', 'barcode:212345601234741858'],
    ],
  ])('template %s, store name %j', (template, storeName, lines) => {
    expect(buildLabelLines(record, 85, { ...store, template, storeName })).toEqual(lines);
  });

  it('replaces line breaks and other control characters in a name by blanks', () => {
    const lines = buildLabelLines({ ...record, name: 'a\r\nb\tc\u0007d\u0085' }, 80, {
      ...store,
      template: '简约',
    });
    // CR and LF become one blank each, and the final U+0085 adds a fourth blank to the three
    // before the discount.
    expect(lines[0]).toBe('a  b c d    8折');
  });

  it.each([
    [80, '8'],
    [85, '8.5'],
    [88, '8.8'],
    [20, '2'],
    [100, '10'],
    [5, '0.5'],
  ])('rate %d writes the discount %s', (rate, agio) => {
    expect(agioText(rate)).toBe(agio);
  });

  it('reads missing prices as 0 and a numeric text price', () => {
    // With no target price the saving is the full 9.00, and with no code the last line is the bare
    // prefix.
    const lines = buildLabelLines({ name: 'x', sum_sell: 9 }, 50, { ...store, template: '标准' });
    expect(lines.slice(2, 5)).toEqual(['原金额:9.00  折后金额:0.00', '5折   优惠金额:9.00', 'barcode:']);
  });
});

describe('CPCL text', () => {
  it.each([
    [
      '简约',
      [
        'TEXT 55 0 10 8 苹果   8.5折',
        'TEXT 55 0 10 53 原金额:12.34  折后金额:10.49',
        'TEXT 55 0 10 98 结帐时扫描下方折扣码',
        'BARCODE-TEXT 0 2 3',
        'BARCODE 128 1 1 50 20 143 212345601234741858',
        'BARCODE-TEXT OFF',
      ],
    ],
    [
      '标准',
      [
        'TEXT 55 0 10 8 演示一店',
        'TEXT 55 0 10 53 苹果',
        'TEXT 55 0 10 98 原金额:12.34  折后金额:10.49',
        'TEXT 55 0 10 143 8.5折   优惠金额:1.85',
        'BARCODE-TEXT 0 2 3',
        'BARCODE 128 1 1 50 20 188 212345601234741858',
        'BARCODE-TEXT OFF',
      ],
    ],
  ])('template %s', (template, body) => {
    const text = cpclLabel(buildLabelLines(record, 85, { ...store, template }));
    // The vertical position starts at 8 and grows by 45 per text line, so the barcode lands at 8 +
    // 3 × 45 = 143 with three text lines and at 188 with four.
    const expected = ['! 0 200 200 325 1', 'GAP-SENSE', 'SETMAG 2 2', ...body, 'FORM', 'PRINT']
      .map((line) => line + '\n')
      .join('');
    expect(text).toBe(expected);
    expect(text.endsWith('PRINT\n')).toBe(true);
    expect(text).not.toContain('\r');
  });

  it('prints only the last line as a barcode, whatever the others begin with', () => {
    const text = cpclLabel(['barcode:123', 'barcode:456']);
    expect(text).toContain('TEXT 55 0 10 8 barcode:123\n');
    expect(text).toContain('BARCODE 128 1 1 50 20 53 456\n');
  });

  // One closing line break is removed before the pieces get theirs, so "a" and "a\n" would end
  // alike, while the blank line in "a\n\n" is kept.
  it.each([
    ['a\r\nb\rc\n', 'a\nb\nc\n'],
    ['a\n\n', 'a\n\n'],
    ['a', 'a\n'],
    ['', '\n'],
    ['\r\n', '\n'],
  ])('ends every command with one line feed: %j', (text, expected) => {
    expect(ensureTrailingNewline(text)).toBe(expected);
  });
});

describe('ESC/POS bytes', () => {
  it('of the simple template with an 18-character code', () => {
    const lines = buildLabelLines(record, 85, { ...store, template: '简约' });
    // A line feed stands between lines, including before the barcode, but none follows the
    // barcode: the feed to the next label comes directly after it.
    const expected = [
      ...SETUP,
      ...gbk('苹果   8.5折'),
      0x0a,
      ...gbk('原金额:12.34  折后金额:10.49'),
      0x0a,
      ...hex('bde1d5cacab1c9a8c3e8cfc2b7bdd5dbbfdbc2eb'), // 结帐时扫描下方折扣码
      0x0a,
      ...barcode('212345601234741858'),
      ...END,
    ];
    const bytes = escPosLabel(lines);
    expect(hexText(bytes)).toBe(hexText(expected));
    expect(hexText(bytes)).toContain('1d 6b 45 12 32 31 32 33');
  });

  it('of the standard template with a 23-character code and a name GBK cannot write', () => {
    const code = '69012345678920000042857';
    const lines = buildLabelLines({ ...record, name: '苹果😀', target_barcode: code }, 85, {
      ...store,
      template: '标准',
    });
    const expected = [
      ...SETUP,
      ...gbk('演示一店'),
      0x0a,
      ...gbk('苹果?'),
      0x0a,
      ...gbk('原金额:12.34  折后金额:10.49'),
      0x0a,
      ...gbk('8.5折   优惠金额:1.85'),
      0x0a,
      ...barcode(code),
      ...END,
    ];
    const bytes = escPosLabel(lines);
    expect(bytes).toEqual(expected);
    // Counted from the end: 2 bytes of feed, 23 of code, then the length byte, 0x17 for 23.
    expect(bytes.slice(-2 - 23 - 1, -2 - 23)).toEqual([0x17]);
  });

  it('writes a control character of a name as a blank, not as a printer command', () => {
    const lines = buildLabelLines({ ...record, name: '苹\n果\u001b' }, 85, { ...store, template: '简约' });
    const bytes = escPosLabel(lines);
    // The first 0x0a ends the first text line, since the set-up bytes contain none and the line
    // feed in the name has become a blank.
    const firstLine = bytes.slice(SETUP.length, bytes.indexOf(0x0a));
    expect(firstLine).toEqual(gbk('苹 果    8.5折'));
    // The escape bytes may come from the set-up alone; one more would mean that the name's own
    // escape reached the printer.
    expect(bytes.filter((b) => b === 0x1b)).toHaveLength(SETUP.filter((b) => b === 0x1b).length);
  });
});

// The prefix is compared with case, so "cc3" gets the ESC/POS stream, as does an empty name.
it.each([
  ['CC3-A1', true],
  ['CC3', true],
  ['cc3-A1', false],
  ['XP-P323B', false],
  ['', false],
])('printer %j speaks CPCL: %s', (name, cpcl) => {
  expect(speaksCpcl(name)).toBe(cpcl);
});
