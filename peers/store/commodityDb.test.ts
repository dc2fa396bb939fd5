/*
 * Generates one commodity database in a temporary folder, opens it read-only and runs every test
 * against it. The LOOKUPS table holds the queries together with the index each must use; one test
 * checks their query plans, and later ones run selected entries again by position to check the
 * rows. Inserting or moving an entry therefore means adjusting those positions too.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture } from '../fixtures';
import { lowerCaseKeys } from '../../src/xapi/records';
import { generatedBarcode, generatedCode, writeCommodityDb } from './commodityDb';
import type { StoreFixture } from './procedures';

const folder = mkdtempSync(path.join(os.tmpdir(), 'commodity-db-test-'));
const file = path.join(folder, '001.sdb');
const SIZE = 3 * 1024 * 1024;
let db: Database.Database;

beforeAll(() => {
  // The date is fixed because promotion periods are stored as offsets from it; the same date
  // appears in the promotion look-up's arguments and in the expected rows.
  writeCommodityDb(file, '1001', '001', { sizeBytes: SIZE, today: '2026-12-01' });
  db = new Database(file, { readonly: true });
});
// The database is closed before its folder is removed, since Windows refuses to delete a file that
// is still open.
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Record<string, unknown>[];

// The look-ups of the offline line entry and the document view, as they read
// the file: [name, query, arguments, the index it must read through, a table
// it may scan]. A containment or suffix LIKE can use no b-tree search: the name
// search walks the narrow (STATE, NAME, SPELL, CODE) index and fetches only the
// rows that match; the suffix search scans the two-column barcode table and
// reads commodities by code (the unary plus keeps the planner off the STATE
// index, which would walk every offered commodity instead).
const LOOKUPS: [string, string, unknown[], string, string?][] = [
  ['commodity by code', 'select * from COMMODITY where CODE = ?', ['100001'], 'sqlite_autoindex_COMMODITY_1'],
  [
    'offered commodities by code',
    'select * from COMMODITY where CODE = ? and STATE = ? limit 20',
    ['100001', '正常'],
    'sqlite_autoindex_COMMODITY_1',
  ],
  [
    'commodity by barcode',
    'select CODE from COMM_BARCODE where BARCODE = ? limit 1',
    ['6901234567890'],
    'IX_COMM_BARCODE_BARCODE',
  ],
  ['scale goods by PLU', 'select CODE from SH_TLD where PLU = ? limit 1', [42], 'IX_SH_TLD_PLU'],
  [
    'name or spell contains',
    'select * from COMMODITY where STATE = ? and (NAME like ? or SPELL like ?) limit 20',
    ['正常', '%饼干%', '%饼干%'],
    'IX_COMMODITY_SEARCH',
  ],
  [
    'barcode ends with',
    'select * from COMMODITY where CODE in (select CODE from COMM_BARCODE where BARCODE like ?) and +STATE = ? limit 20',
    ['%123456', '正常'],
    'sqlite_autoindex_COMMODITY_1',
    'COMM_BARCODE',
  ],
  [
    'barcodes of a commodity, "69" first',
    "select BARCODE from COMM_BARCODE where CODE = ? order by (length(BARCODE) = 13 and BARCODE like '69%') desc limit 1",
    ['100003'],
    'IX_COMM_BARCODE_CODE',
  ],
  [
    'promotion, running before coming',
    'select * from POP_INFO where CODE = ? and ENDDATE >= ? order by substr(STARTDATE, 1, 10) <= ? desc limit 1',
    ['100003', '2026-12-01', '2026-12-01'],
    'IX_POP_INFO_CODE',
  ],
  [
    'stock of the store',
    'select AMOUNT from SHOP_STOCK where CODE = ? and ORGAN = ? limit 1',
    ['100001', '001'],
    'IX_SHOP_STOCK_CODE',
  ],
  ['supplier name', 'select NAME from PROVIDER where CODE = ?', ['S001'], 'sqlite_autoindex_PROVIDER_1'],
  [
    'supplier terms, own store first',
    'select * from PROVIDER_PRICE where CODE = ? and PROVIDER = ? order by ORGAN = ? desc',
    ['100001', 'S001', '001'],
    'IX_PROVIDER_PRICE_CODE',
  ],
  [
    'names of a document’s codes',
    'select CODE, NAME from COMMODITY where CODE in (?, ?, ?)',
    ['100001', '100004', '300001'],
    'sqlite_autoindex_COMMODITY_1',
  ],
];

describe('generated commodity database', () => {
  it.each(LOOKUPS)('reads %s through an index', (_name, sql, args, index, scanned) => {
    const plan = all('explain query plan ' + sql, ...args).map((r) => String(r['detail']));
    // Keeps only the plan steps that read a table or index, dropping others such as a temporary
    // b-tree for sorting.
    const reads = plan.filter((d) => /^(SCAN|SEARCH) /.test(d));
    expect(reads.some((d) => d.includes(`INDEX ${index}`))).toBe(true);
    // A full table scan is reported as "SCAN" and the table name with nothing after it, while a
    // walk through an index adds "USING ...". Anchoring the pattern at the end thus catches only
    // full scans, and an entry without a fifth element must have none.
    expect(reads.filter((d) => /^SCAN \w+$/.test(d))).toEqual(scanned ? [`SCAN ${scanned}`] : []);
    // The arguments have to match real rows, so a query that uses the right index but finds
    // nothing still fails.
    expect(all(sql, ...args).length).toBeGreaterThan(0);
  });

  it('holds the demo commodities of the store fixture, and reaches the requested size', () => {
    const fixture = loadFixture<StoreFixture>('store-server.json').commodities;
    for (const c of fixture) {
      const lower = lowerCaseKeys(c);
      const [row] = all(
        'select c.NAME, c.STATE, c.PRICE, c.COSTPRICE, b.BARCODE from COMMODITY c join COMM_BARCODE b on b.CODE = c.CODE where c.CODE = ?',
        lower['code'],
      );
      expect(row).toEqual({
        NAME: lower['name'],
        STATE: lower['state'],
        PRICE: lower['price'],
        COSTPRICE: lower['costprice'],
        BARCODE: lower['barcode'],
      });
    }
    expect(statSync(file).size).toBeGreaterThanOrEqual(SIZE);
    const count = Number(all('select count(*) n from COMMODITY')[0]['n']);
    expect(count).toBeGreaterThan(1000);
    // Eight hand-made commodities follow the fixture ones, so subtracting ten lands slightly
    // before the end of the generated rows. With 1020 generated, last is 1018 and the row looked
    // up has index 1017, code 501018. With more than ten hand-made commodities the index would
    // pass the end and the look-up would find nothing.
    const last = count - fixture.length - 10;
    expect(all('select CODE from COMM_BARCODE where BARCODE = ?', generatedBarcode(last - 1))).toEqual([
      { CODE: generatedCode(last - 1) },
    ]);
    // The writer turns journalling and synchronous writes off, so the file's structure is checked
    // once it is complete.
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
  });

  it('lays the promotions around the requested date, as running, coming and over', () => {
    const today = '2026-12-01';
    // Cutting both columns to ten characters removes the optional time, and yyyy-MM-dd text sorts
    // in date order, so plain string comparison works below.
    const periods = all('select substr(STARTDATE, 1, 10) s, substr(ENDDATE, 1, 10) e from POP_INFO');
    const running = periods.filter((p) => String(p['s']) <= today && String(p['e']) >= today);
    const coming = periods.filter((p) => String(p['s']) > today);
    const over = periods.filter((p) => String(p['e']) < today);
    // Generated commodities whose index ends in 3 get a running promotion, in 7 a coming one and
    // in 9 an ended one, so a thousand rows give about a hundred of each.
    expect([running.length, coming.length, over.length].every((n) => n > 10)).toBe(true);
    // A commodity with an ended and a one-day promotion: the one of today is found.
    expect(all(LOOKUPS[7][1], ...LOOKUPS[7][2])).toEqual([
      {
        CODE: '100003',
        SPEC_PRICE: 2.5,
        AGIO: 90,
        STARTDATE: '2026-12-01 00:00:00',
        ENDDATE: '2026-12-01 23:59:59',
      },
    ]);
    // Both text forms: a bare date and a date with a time.
    const forms = all(
      'select count(*) n from POP_INFO where length(STARTDATE) = 10 union all select count(*) from POP_INFO where length(STARTDATE) = 19',
    );
    // The writer chooses the form by the parity of a commodity's position, adding times at odd
    // ones. The times expected above for 100003 therefore depend on how many fixture commodities
    // precede it.
    expect(forms.every((r) => Number(r['n']) > 0)).toBe(true);
  });

  // The number in each row is a position in LOOKUPS, counted from 0. For 100003, the EAN-8
  // 12345670 sorts before the other barcode in the index, so only the query's ordering on length
  // 13 and prefix 69 puts 6901234567892 first.
  it.each([
    ['the "69" barcode, though an EAN-8 is listed first', 6, 'BARCODE', ['6901234567892']],
    ['the scale goods of PLU 42', 3, 'CODE', ['300001']],
    ['the two commodities whose barcodes end with 123456', 5, 'CODE', ['100007', '100008']],
    ['the own store’s supplier terms first', 10, 'ORGAN', ['001', '002']],
  ] as const)('answers %s', (_name, lookup, column, expected) => {
    const [, sql, args] = LOOKUPS[lookup];
    // The comparison is sensitive to order and to extra rows, which is how it shows that store
    // 001's terms come before those of 002.
    expect(all(sql, ...args).map((r) => r[column])).toEqual(expected);
  });
});
