/*
 * Checks which charset a Content-Type selects and how the bytes are then turned into text or
 * refused. The header rows cover case, quotes, aliases and absence; a name outside the known
 * table, such as gbk, ends at ISO-8859-1.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './charset';

describe('charsetOf', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; charset="UTF-8"', 'utf-8'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=gbk', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%s selects %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"name":"门店"}');
  it('keeps Chinese text of JSON sent without a charset', () => {
    expect(decodeBody(utf8, 'application/json')).toBe('{"name":"门店"}');
  });
  it('decodes ISO-8859-1 byte for byte (0x80-0x9f are not windows-1252)', () => {
    // 0x80 must stay U+0080; a windows-1252 decoder would give the euro sign instead.
    expect(decodeBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x80]), 'text/plain')).toBe('caf\u00e9\u0080');
  });
  it('rejects bytes that are not UTF-8 under UTF-8', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so strict decoding fails
    // instead of inserting a replacement character.
    expect(() => decodeBody(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), 'application/json')).toThrow(/UTF-8/);
  });
  it('rejects bytes above 0x7f under US-ASCII', () => {
    expect(() => decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=US-ASCII')).toThrow(
      /US-ASCII/,
    );
    expect(decodeBody(new Uint8Array([0x41, 0x42]), 'text/plain; charset=US-ASCII')).toBe('AB');
  });
});
