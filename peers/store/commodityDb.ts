import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';
import { existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadFixture } from '../fixtures';
import { lowerCaseKeys } from '../../src/xapi/records';
import type { StoreFixture } from './procedures';

/** The commodity table of the downloaded store database, as the store server writes it. */
export const COMMODITY_TABLE = 'COMMODITY';

/*
 * The store server's commodity database: the commodities, their barcodes, the
 * PLU numbers of scale goods, promotions, stock by store, suppliers and the
 * suppliers' terms by store. Every look-up of the offline line entry selects
 * by an indexed column; the name search reads the narrow index on
 * (STATE, NAME, SPELL) instead of the wide rows.
 */
const SCHEMA = `
create table COMMODITY (
  CODE varchar(20) primary key,
  NAME varchar(80) not null,
  SPELL varchar(40),
  SPEC varchar(40),
  UNIT varchar(10),
  SORT varchar(10),
  STATE varchar(10),
  NATURE varchar(10),
  STYLE integer,
  PROVIDER varchar(20),
  PRICE numeric(12,4),
  MEMPRICE numeric(12,4),
  SALE_PRICE numeric(12,4),
  COSTPRICE numeric(12,4),
  MAKEDATE varchar(20),
  VALIDATE varchar(20),
  EXPIREDATE varchar(20),
  REMARK varchar(200)
);
create index IX_COMMODITY_SEARCH on COMMODITY (STATE, NAME, SPELL, CODE);
create table COMM_BARCODE (CODE varchar(20) not null, BARCODE varchar(32) not null);
create index IX_COMM_BARCODE_BARCODE on COMM_BARCODE (BARCODE, CODE);
create index IX_COMM_BARCODE_CODE on COMM_BARCODE (CODE, BARCODE);
create table SH_TLD (CODE varchar(20) not null, PLU integer not null);
create index IX_SH_TLD_PLU on SH_TLD (PLU);
create table POP_INFO (
  CODE varchar(20) not null,
  SPEC_PRICE numeric(12,4),
  AGIO numeric(6,2),
  STARTDATE varchar(20),
  ENDDATE varchar(20)
);
create index IX_POP_INFO_CODE on POP_INFO (CODE, ENDDATE);
create table SHOP_STOCK (CODE varchar(20) not null, ORGAN varchar(20) not null, AMOUNT numeric(12,4));
create index IX_SHOP_STOCK_CODE on SHOP_STOCK (CODE, ORGAN);
create table PROVIDER (CODE varchar(20) primary key, NAME varchar(80));
create table PROVIDER_PRICE (
  CODE varchar(20) not null,
  PROVIDER varchar(20) not null,
  ORGAN varchar(20) not null,
  STATE varchar(10),
  COSTPRICE numeric(12,4)
);
create index IX_PROVIDER_PRICE_CODE on PROVIDER_PRICE (CODE, PROVIDER, ORGAN);
create table ORGAN_INFO (CORPID varchar(20), ORGAN varchar(20), MAKEDATE varchar(20));
`;

type Row = Record<string, string | number | null>;

/** A commodity with what the other tables hold for it. */
export interface DemoCommodity {
  commodity: Row;
  barcodes: string[];
  plu?: number;
  /** Promotions as days from today: [first day, last day, special price, discount rate]. */
  promotions?: [number, number, number | null, number | null][];
  /** Stock by store code. */
  stock?: Record<string, number>;
  /** Supplier terms: [store code, state, contract price]; the supplier is the commodity's. */
  terms?: [string, string, number][];
}

/** The stores of the demo customer. */
const STORES = ['001', '002'];

/** Suppliers with a name; "S004" supplies some commodities but has no row here. */
const PROVIDERS: [string, string][] = [
  ['S001', '华北食品供应商'],
  ['S002', '日用百货批发'],
  ['S003', '鲜果直供'],
];

const COLUMNS = [
  'CODE',
  'NAME',
  'SPELL',
  'SPEC',
  'UNIT',
  'SORT',
  'STATE',
  'NATURE',
  'STYLE',
  'PROVIDER',
  'PRICE',
  'MEMPRICE',
  'SALE_PRICE',
  'COSTPRICE',
  'MAKEDATE',
  'VALIDATE',
  'EXPIREDATE',
  'REMARK',
];

function commodity(values: Row): Row {
  return Object.fromEntries(COLUMNS.map((c) => [c, values[c] ?? null]));
}

/**
 * The hand-made commodities, the ones of the store fixture first (same code,
 * name, barcode, state, prices and supplier), then the awkward cases of the
 * line entry: several barcodes, scale goods by PLU, joint-operation and locked
 * goods, a supplier without a name, barcodes sharing their last six digits,
 * promotions running, coming and over, expiry dates in either column.
 */
export function demoCommodities(): DemoCommodity[] {
  const fixture = loadFixture<StoreFixture>('store-server.json').commodities.map(lowerCaseKeys);
  const fromFixture: DemoCommodity[] = fixture.map((c) => ({
    commodity: commodity({
      CODE: String(c['code']),
      NAME: String(c['name']),
      SPEC: String(c['spec'] ?? ''),
      UNIT: String(c['unit'] ?? ''),
      STATE: String(c['state'] ?? ''),
      NATURE: '经销',
      STYLE: 0,
      PROVIDER: String(c['provider'] ?? ''),
      PRICE: Number(c['price']),
      MEMPRICE: Number(c['memprice']),
      SALE_PRICE: Number(c['price']),
      COSTPRICE: Number(c['costprice']),
    }),
    barcodes: [String(c['barcode'])],
    stock: { '001': Number(c['stock_amou'] ?? 0), '002': Math.floor(Number(c['stock_amou'] ?? 0) / 2) },
    terms: [['001', '正常', Number(c['costprice'])]],
  }));
  fromFixture[0].commodity['SPELL'] = 'KQS';
  fromFixture[0].commodity['SORT'] = '0101';
  fromFixture[0].commodity['EXPIREDATE'] = '2027-06-30';
  fromFixture[0].promotions = [[-3, 4, 1.5, 75]];
  fromFixture[0].terms = [
    ['002', '禁用', 1.1],
    ['001', '正常', 1.15],
  ];
  const base = { NATURE: '经销', STYLE: 0, STATE: '正常' };
  return [
    ...fromFixture,
    {
      commodity: commodity({
        ...base,
        CODE: '100003',
        NAME: '可乐 330ml 罐装',
        SPELL: 'KL',
        SPEC: '330ml',
        UNIT: '罐',
        SORT: '0101',
        PROVIDER: 'S001',
        PRICE: 3.0,
        MEMPRICE: 2.8,
        SALE_PRICE: 3.0,
        COSTPRICE: 1.9,
        REMARK: '整箱 24 罐',
      }),
      // An EAN-8 first, so the "69" barcode has to be preferred, not merely found first.
      barcodes: ['12345670', '6901234567892'],
      promotions: [
        [-30, -1, 2.0, null],
        [0, 0, 2.5, 90],
      ],
      stock: { '001': 240, '002': 96 },
      terms: [['001', '禁用', 1.9]],
    },
    {
      commodity: commodity({
        ...base,
        CODE: '100004',
        NAME: '牛奶 245ml',
        SPELL: 'NN',
        SPEC: '245ml',
        UNIT: '盒',
        SORT: '0101',
        PROVIDER: 'S001',
        PRICE: 4.5,
        MEMPRICE: 4.2,
        SALE_PRICE: 4.5,
        COSTPRICE: 3.1,
        MAKEDATE: '2026-11-20',
        VALIDATE: '2027-05-20',
      }),
      barcodes: ['4901234567894', '6901234567908'],
      promotions: [[3, 10, 3.99, null]],
      stock: { '001': 36 },
      terms: [
        ['001', '正常', 3.05],
        ['002', '正常', 3.0],
      ],
    },
    {
      commodity: commodity({
        ...base,
        CODE: '100005',
        NAME: '金饰挂件 专柜',
        SPELL: 'JSGJ',
        UNIT: '件',
        SORT: '0201',
        NATURE: '联营',
        PROVIDER: 'S002',
        PRICE: 399,
        MEMPRICE: 389,
        SALE_PRICE: 399,
        COSTPRICE: 0,
      }),
      barcodes: ['6901234567915'],
      stock: { '001': 5 },
      terms: [['001', '正常', 0]],
    },
    {
      commodity: commodity({
        ...base,
        CODE: '100006',
        NAME: '进口红酒 750ml',
        SPELL: 'JKHJ',
        SPEC: '750ml',
        UNIT: '瓶',
        SORT: '0101',
        STYLE: 5,
        PROVIDER: 'S001',
        PRICE: 128,
        MEMPRICE: 118,
        SALE_PRICE: 128,
        COSTPRICE: 80,
      }),
      barcodes: ['6901234567922'],
      stock: { '001': 12 },
      terms: [['001', '正常', 80]],
    },
    {
      commodity: commodity({
        ...base,
        CODE: '100007',
        NAME: '饼干 夹心 123456',
        SPELL: 'BGJX',
        SPEC: '200g',
        UNIT: '包',
        SORT: '0102',
        PROVIDER: 'S004',
        PRICE: 8.8,
        MEMPRICE: 8.5,
        SALE_PRICE: 8.8,
        COSTPRICE: 6.0,
      }),
      barcodes: ['6900000123456'],
      stock: { '001': 60, '002': 30 },
    },
    {
      commodity: commodity({
        ...base,
        CODE: '100008',
        NAME: '饼干 苏打',
        SPELL: 'BGSD',
        SPEC: '400g',
        UNIT: '包',
        SORT: '0102',
        PROVIDER: 'S003',
        PRICE: 12.5,
        MEMPRICE: 12.0,
        SALE_PRICE: 12.5,
        COSTPRICE: 9.0,
      }),
      barcodes: ['6911111123456'],
      promotions: [[-10, 20, null, 88]],
      stock: { '002': 18 },
    },
    {
      commodity: commodity({
        ...base,
        CODE: '300001',
        NAME: '香蕉 散装',
        SPELL: 'XJ',
        UNIT: 'KG',
        SORT: '03',
        PROVIDER: 'S003',
        PRICE: 6.98,
        MEMPRICE: 6.5,
        SALE_PRICE: 6.98,
        COSTPRICE: 4.2,
      }),
      barcodes: [],
      plu: 42,
      promotions: [[0, 2, 5.98, null]],
      stock: { '001': 85.6, '002': 40.25 },
      terms: [['001', '正常', 4.0]],
    },
    {
      commodity: commodity({
        ...base,
        CODE: '300002',
        NAME: '苹果 红富士',
        SPELL: 'PGHFS',
        UNIT: '公斤',
        SORT: '03',
        PROVIDER: 'S003',
        PRICE: 9.9,
        MEMPRICE: 9.5,
        SALE_PRICE: 9.9,
        COSTPRICE: 6.6,
      }),
      barcodes: [],
      plu: 12345,
      stock: { '001': 120.5 },
      terms: [['001', '正常', 6.5]],
    },
  ];
}

const NAMES = ['矿泉水', '薯片', '方便面', '牛奶', '洗发水', '牙膏', '饼干', '可乐', '大米', '食用油'];
const SPELLS = ['KQS', 'SP', 'FBM', 'NN', 'XFS', 'YG', 'BG', 'KL', 'DM', 'SYY'];
const SPECS = ['550ml', '70g', '5kg', '1L', '200g', '12支装'];
const UNITS = ['瓶', '袋', '包', '盒', '支', '桶'];
const SUPPLIERS = ['S001', 'S002', 'S003'];

/** The code of the `i`-th generated commodity (after the hand-made ones). */
export const generatedCode = (i: number) => String(500001 + i);
/** The "69" barcode of the `i`-th generated commodity. */
export const generatedBarcode = (i: number) => '690' + String(i).padStart(10, '0');

/** The `i`-th generated commodity (the same every time). */
export function generatedCommodity(i: number): DemoCommodity {
  const price = 1 + ((i * 37) % 5000) / 100;
  const costprice = Math.round(price * 70) / 100;
  const provider = SUPPLIERS[i % SUPPLIERS.length];
  const promotions: DemoCommodity['promotions'] =
    i % 10 === 3
      ? [[-(i % 7), i % 11, Math.round(price * 80) / 100, null]]
      : i % 10 === 7
        ? [[5, 30, null, 85]]
        : i % 10 === 9
          ? [[-40, -10, Math.round(price * 90) / 100, null]]
          : [];
  return {
    commodity: commodity({
      CODE: generatedCode(i),
      NAME: `${NAMES[i % NAMES.length]} ${i}`,
      SPELL: SPELLS[i % SPELLS.length] + i,
      SPEC: SPECS[i % SPECS.length],
      UNIT: UNITS[i % UNITS.length],
      SORT: i % 2 === 0 ? '0101' : '0201',
      STATE: i % 50 === 49 ? '停用' : '正常',
      NATURE: i % 40 === 39 ? '联营' : '经销',
      STYLE: i % 97 === 96 ? 5 : 0,
      PROVIDER: provider,
      PRICE: price,
      MEMPRICE: Math.round(price * 90) / 100,
      SALE_PRICE: price,
      COSTPRICE: costprice,
      REMARK: '演示商品资料，由测试门店服务器生成。'.repeat(1 + (i % 3)),
    }),
    // Every fourth commodity also has an in-store code, listed first.
    barcodes: i % 4 === 0 ? ['2' + String(i).padStart(12, '0'), generatedBarcode(i)] : [generatedBarcode(i)],
    promotions,
    stock: i % 2 === 0 ? { '001': (i * 13) % 400, '002': (i * 7) % 300 } : { '001': (i * 13) % 400 },
    terms: STORES.map((organ) => [organ, i % 25 === 24 ? '禁用' : '正常', Math.round(costprice * 98) / 100]),
  };
}

/** What a generated database is made of. */
export interface CommodityDbRequest {
  /** Lower bound of the file size: generated commodities are added until the file reaches it. */
  sizeBytes: number;
  /** The local date ("yyyy-MM-dd") the promotion periods lie around; the date of the generation by default. */
  today?: string;
}

/** The local date as "yyyy-MM-dd". */
export const localDate = (at: Date = new Date()) => format(at, 'yyyy-MM-dd');

/**
 * Writes a commodity database into a new file: the hand-made commodities, then
 * generated ones (at least 20) until the file is at least `sizeBytes` long.
 */
export function writeCommodityDb(
  file: string,
  corpid: string,
  organ: string,
  request: CommodityDbRequest,
): void {
  for (const _ of writeSteps(file, corpid, organ, request)) {
    // all at once
  }
}

/** The same, giving the event loop a turn between batches, so a peer keeps answering while it writes. */
export async function writeCommodityDbYielding(
  file: string,
  corpid: string,
  organ: string,
  request: CommodityDbRequest,
): Promise<void> {
  for (const _ of writeSteps(file, corpid, organ, request)) await new Promise((r) => setImmediate(r));
}

function* writeSteps(
  file: string,
  corpid: string,
  organ: string,
  { sizeBytes, today = localDate() }: CommodityDbRequest,
): Generator<void> {
  const day = new Date(`${today}T00:00:00`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today) || Number.isNaN(day.getTime()))
    throw new Error('today must be a date as yyyy-MM-dd: ' + today);
  const dateOf = (offset: number) => format(addDays(day, offset), 'yyyy-MM-dd');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    db.prepare('insert into ORGAN_INFO values (?, ?, ?)').run(corpid, organ, `${today} 08:00:00`);
    const insertProvider = db.prepare('insert into PROVIDER values (?, ?)');
    for (const [code, name] of PROVIDERS) insertProvider.run(code, name);
    const insert = {
      commodity: db.prepare(
        `insert into COMMODITY (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => '@' + c).join(', ')})`,
      ),
      barcode: db.prepare('insert into COMM_BARCODE values (?, ?)'),
      plu: db.prepare('insert into SH_TLD values (?, ?)'),
      promotion: db.prepare('insert into POP_INFO values (?, ?, ?, ?, ?)'),
      stock: db.prepare('insert into SHOP_STOCK values (?, ?, ?)'),
      terms: db.prepare('insert into PROVIDER_PRICE values (?, ?, ?, ?, ?)'),
    };
    const add = (c: DemoCommodity, n: number) => {
      const code = c.commodity['CODE'];
      insert.commodity.run(c.commodity);
      for (const barcode of c.barcodes) insert.barcode.run(code, barcode);
      if (c.plu !== undefined) insert.plu.run(code, c.plu);
      for (const [from, to, specPrice, agio] of c.promotions ?? []) {
        // Alternate the two text forms a server writes: a bare date and a date with a time.
        const withTime = n % 2 === 1;
        insert.promotion.run(
          code,
          specPrice,
          agio,
          dateOf(from) + (withTime ? ' 00:00:00' : ''),
          dateOf(to) + (withTime ? ' 23:59:59' : ''),
        );
      }
      for (const [store, amount] of Object.entries(c.stock ?? {})) insert.stock.run(code, store, amount);
      for (const [store, state, price] of c.terms ?? [])
        insert.terms.run(code, c.commodity['PROVIDER'], store, state, price);
    };
    db.transaction(() => demoCommodities().forEach((c, n) => add(c, n)))();
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    let next = 0;
    const batch = db.transaction((count: number) => {
      for (let k = 0; k < count; k++, next++) add(generatedCommodity(next), next);
    });
    batch(20);
    while (Number(db.pragma('page_count', { simple: true })) * pageSize < sizeBytes) {
      yield;
      batch(250);
    }
  } finally {
    db.close();
  }
}

/**
 * Generated commodity databases, one file per customer, store, size and date,
 * made on first request in a temporary folder and reused afterwards.
 */
export class CommodityDatabases {
  private folder: string | null = null;
  /** Files being written, so requests that come meanwhile wait for the same file. */
  private readonly writing = new Map<string, Promise<string>>();

  async fileFor(corpid: string, organ: string, request: CommodityDbRequest): Promise<string> {
    if (this.folder === null) {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'tolva-store-db-'));
      this.folder = folder;
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    }
    const today = request.today ?? localDate();
    const name = `${safe(corpid)}-${safe(organ)}-${request.sizeBytes}-${safe(today)}.sdb`;
    const file = path.join(this.folder, name);
    if (existsSync(file)) return file;
    let written = this.writing.get(file);
    if (!written) {
      const staging = file + '.part';
      rmSync(staging, { force: true });
      written = writeCommodityDbYielding(staging, corpid, organ, { ...request, today })
        .then(() => {
          renameSync(staging, file);
          return file;
        })
        .finally(() => this.writing.delete(file));
      this.writing.set(file, written);
    }
    return written;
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
