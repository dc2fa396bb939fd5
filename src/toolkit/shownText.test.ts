/*
 * Checks the byte limit of shown bodies at its edges, and the byte counter against the platform's
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { cutBody, utf8Length } from './shownText';

describe('bodies shown or logged', () => {
  it.each([
    ['a short body', 'Not Found', undefined, 'Not Found'],
    ['exactly the limit', 'a'.repeat(2048), undefined, 'a'.repeat(2048)],
    ['one byte over', 'a'.repeat(2049), undefined, 'a'.repeat(2048) + '… 共 2049 字节'],
    // 682 characters of 3 bytes fill 2046 bytes; the next one would pass the limit.
    [
      'Chinese text, cut between characters',
      '错'.repeat(1000),
      undefined,
      '错'.repeat(682) + '… 共 3000 字节',
    ],
    [
      'a character outside the BMP is never split',
      'a'.repeat(2046) + '😀b',
      undefined,
      'a'.repeat(2046) + '… 共 2051 字节',
    ],
    ['only the start was read', '<html>', 41943040, '<html>… 共 41943040 字节'],
  ])('%s', (_case, text, total, shown) => {
    // With no total the text is measured: 2046 letters plus a 4-byte emoji would make 2050, so the
    // cut falls before the emoji, yet the note gives the full 2051.
    expect(cutBody(text, total)).toBe(shown);
  });

  it('counts UTF-8 bytes as the encoder does', () => {
    // Covers each encoded length: 1, 2, 3, 4 and 4 bytes, 14 in all.
    const text = 'aé错😀\u{10ffff}';
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
