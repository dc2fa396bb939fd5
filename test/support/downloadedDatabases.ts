import Database from 'better-sqlite3';

/*
 * Commodity databases as a store server might send them, sound or not, for
 * the tests of the download's check. Built in memory with better-sqlite3;
 * each is a plain byte array, so browser tests can hand it to the page.
 */

/** A sound commodity database deep enough to have interior b-tree pages; COMMODITY row 1 is named `name`. */
export function commodityDatabase(name = 'sound', extraSql = ''): Uint8Array {
  const db = new Database(':memory:');
  db.exec(
    'create table COMMODITY(CODE text primary key, NAME text, SPELL text);' +
      'create table COMM_BARCODE(CODE text, BARCODE text);' +
      'create index IX_COMM_BARCODE on COMM_BARCODE(BARCODE);',
  );
  const commodity = db.prepare('insert into COMMODITY values(?, ?, ?)');
  const barcode = db.prepare('insert into COMM_BARCODE values(?, ?)');
  db.transaction(() => {
    commodity.run('1', name, 'X');
    for (let i = 2; i <= 1000; i++) {
      commodity.run(String(i), '商品' + i + ' '.repeat(40), 'SP' + i);
      barcode.run(String(i), '69' + String(i).padStart(11, '0'));
    }
  })();
  if (extraSql !== '') db.exec(extraSql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

function schemaOnly(sql: string): Uint8Array {
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const pageSizeOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);

/** The number (from 1) of the first page after page 1 whose b-tree page type is `type`. */
function pageOfType(bytes: Uint8Array, type: number): number {
  const size = pageSizeOf(bytes);
  for (let page = 2; page * size <= bytes.length; page++) if (bytes[(page - 1) * size] === type) return page;
  throw new Error('no page of type ' + type);
}

/** One interior table page whose cells (child page numbers and keys) are overwritten. */
function damagedInteriorPage(): Uint8Array {
  const bytes = commodityDatabase();
  const size = pageSizeOf(bytes);
  const end = pageOfType(bytes, 0x05) * size;
  bytes.fill(0xff, end - 64, end);
  return bytes;
}

/** One leaf page of COMMODITY zeroed whole, as a failed write of the server's disk leaves it. */
function zeroedPage(): Uint8Array {
  const bytes = commodityDatabase();
  const size = pageSizeOf(bytes);
  const page = pageOfType(bytes, 0x0d) + 3;
  bytes.fill(0, (page - 1) * size, page * size);
  return bytes;
}

/** Databases the download must refuse, with the start of the reason it gives. */
export function refusedDatabases(): Array<[string, Uint8Array, string]> {
  return [
    ['a damaged interior page', damagedInteriorPage(), '下载的数据库文件已损坏'],
    ['a zeroed page', zeroedPage(), '下载的数据库文件已损坏'],
    [
      'no COMMODITY table',
      schemaOnly(
        'create table GOODS(CODE text, NAME text); create table COMM_BARCODE(CODE text, BARCODE text)',
      ),
      '下载的数据库缺少数据表: COMMODITY',
    ],
    [
      'COMMODITY as a view',
      schemaOnly('create table GOODS(CODE text, NAME text); create view COMMODITY as select * from GOODS'),
      '下载的数据库中这些名称不是数据表: COMMODITY',
    ],
    [
      'COMMODITY as an endlessly recursive view',
      schemaOnly(
        'create view COMMODITY as with recursive n(x) as (select 1 union all select x + 1 from n) ' +
          "select x as CODE, 'x' as NAME from n",
      ),
      '下载的数据库中这些名称不是数据表: COMMODITY',
    ],
    [
      'a barcode table that is a view',
      schemaOnly(
        'create table COMMODITY(CODE text, NAME text); ' +
          'create view comm_barcode as select CODE, CODE as BARCODE from COMMODITY',
      ),
      '下载的数据库中这些名称不是数据表: COMM_BARCODE',
    ],
  ];
}
