/*
 * Checks that a downloaded database's size is judged against its header alone, using a real
 * database and altered copies or sizes.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { databaseSizeMatches } from './paths';

function databaseBytes(): Uint8Array {
  const db = new Database(':memory:');
  db.exec('create table commodity (code text, barcode text)');
  const insert = db.prepare('insert into commodity values (?, ?)');
  for (let i = 0; i < 500; i++) insert.run(`C${i}`, `69${String(i).padStart(11, '0')}`);
  // The copy has a buffer of its own starting at offset 0, so the DataViews below can address
  // header bytes directly.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('structural check of a downloaded database', () => {
  const whole = databaseBytes();
  const pageSize = new DataView(whole.buffer).getUint16(16);
  const staleCount = whole.slice();
  // SQLite trusts the header's page count only while this field equals the change counter, so the
  // size must then be judged by whole pages.
  new DataView(staleCount.buffer).setUint32(92, 12345);

  it.each([
    ['a whole file', whole, whole.length, true],
    ['a body cut one page short', whole, whole.length - pageSize, false],
    ['a body with a page too many', whole, whole.length + pageSize, false],
    ['a body cut inside a page', whole, whole.length - 100, false],
    ['a stale page count with whole pages', staleCount, staleCount.length, true],
    ['an HTML page', new TextEncoder().encode('<html>'.padEnd(4096, ' ')), 4096, false],
  ])('%s', (_case, head, size, expected) => {
    expect(databaseSizeMatches(head.subarray(0, 100), size)).toBe(expected);
  });
});
