import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The commodity table of the downloaded store database, as the store server writes it. */
export const COMMODITY_TABLE = 'COMMODITY';

const SCHEMA = `
create table ${COMMODITY_TABLE} (
  CODE varchar(20) primary key,
  NAME varchar(80) not null,
  BARCODE varchar(32),
  SPEC varchar(40),
  UNIT varchar(10),
  SORT varchar(10),
  PRICE numeric(12,4),
  MEMPRICE numeric(12,4),
  COSTPRICE numeric(12,4),
  PROVIDER varchar(20),
  STATE varchar(10),
  STOCK_AMOU numeric(12,4),
  REMARK varchar(200)
);
create index IX_COMMODITY_BARCODE on ${COMMODITY_TABLE} (BARCODE);
create table ORGAN_INFO (CORPID varchar(20), ORGAN varchar(20), MAKEDATE varchar(20));
`;

const NAMES = ['矿泉水', '薯片', '方便面', '牛奶', '洗发水', '牙膏', '饼干', '可乐', '大米', '食用油'];
const SPECS = ['550ml', '70g', '5kg', '1L', '200g', '12支装'];
const UNITS = ['瓶', '袋', '包', '盒', '支', '桶'];
const PROVIDERS = ['S001', 'S002', 'S003'];

/** A commodity row of the generated database (index `i` gives the same row every time). */
export function commodityRow(i: number): Record<string, string | number> {
  const price = 1 + ((i * 37) % 5000) / 100;
  return {
    CODE: String(100001 + i),
    NAME: `${NAMES[i % NAMES.length]} ${i}`,
    BARCODE: String(6901234000000 + i),
    SPEC: SPECS[i % SPECS.length],
    UNIT: UNITS[i % UNITS.length],
    SORT: i % 2 === 0 ? '0101' : '0201',
    PRICE: price,
    MEMPRICE: Math.round(price * 90) / 100,
    COSTPRICE: Math.round(price * 70) / 100,
    PROVIDER: PROVIDERS[i % PROVIDERS.length],
    STATE: i % 50 === 49 ? '停用' : '正常',
    STOCK_AMOU: (i * 13) % 400,
    REMARK: '演示商品资料，由测试门店服务器生成。'.repeat(1 + (i % 3)),
  };
}

/**
 * Generated commodity databases, one file per customer, store and size, made
 * on first request in a temporary folder and reused afterwards. `sizeBytes`
 * is a lower bound: rows are added until the file reaches it (at least 20 rows).
 */
export class CommodityDatabases {
  private folder: string | null = null;

  fileFor(corpid: string, organ: string, sizeBytes: number): string {
    if (this.folder === null) {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'tolva-store-db-'));
      this.folder = folder;
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    }
    const file = path.join(this.folder, `${safe(corpid)}-${safe(organ)}-${sizeBytes}.sdb`);
    if (existsSync(file)) return file;
    const staging = file + '.part';
    rmSync(staging, { force: true });
    const db = new Database(staging);
    try {
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.exec(SCHEMA);
      db.prepare('insert into ORGAN_INFO values (?, ?, ?)').run(corpid, organ, '2026-12-01 08:00:00');
      const insert = db.prepare(
        `insert into ${COMMODITY_TABLE} values (@CODE, @NAME, @BARCODE, @SPEC, @UNIT, @SORT, @PRICE, @MEMPRICE, @COSTPRICE, @PROVIDER, @STATE, @STOCK_AMOU, @REMARK)`,
      );
      const pageSize = Number(db.pragma('page_size', { simple: true }));
      let next = 0;
      const batch = db.transaction((count: number) => {
        for (let k = 0; k < count; k++) insert.run(commodityRow(next++));
      });
      batch(20);
      while (Number(db.pragma('page_count', { simple: true })) * pageSize < sizeBytes) batch(2000);
    } finally {
      db.close();
    }
    renameSync(staging, file);
    return file;
  }

  size(file: string): number {
    return statSync(file).size;
  }

  dispose(): void {
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }
}

function safe(code: string): string {
  return code.replace(/[^0-9A-Za-z_-]/g, '_');
}
