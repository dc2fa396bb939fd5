import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { generatedCode, writeCommodityDb } from '../../peers/store/commodityDb';
import { offlineFilesPerTest, writeCommodityDatabase } from '../../test/support/offlineFiles';
import type { DataRecord } from '../toolkit/record';
import { xSQLite } from '../xapi/xSQLite';
import {
  currentPromotion,
  findCandidates,
  lineBarcode,
  providerName,
  shopStock,
  ue_checkdata,
} from './commodityLookup';

const files = offlineFilesPerTest();
let db: xSQLite;

const commodity = (code: string, name: string, extra: DataRecord = {}): DataRecord => ({
  code,
  name,
  spell: '',
  state: '正常',
  nature: '经销',
  style: 0,
  provider: 'S1',
  costprice: 2,
  ...extra,
});

beforeEach(async () => {
  writeCommodityDatabase(files.file('DBFile/C1/001.sdb'), {
    commodity: [
      commodity('1001', '矿泉水 550ml', { spell: 'kqs' }),
      commodity('1002', '停售饼干', { state: '停用' }),
      commodity('1003', '散装大米'),
      commodity('1004', '苹果 100%纯汁'),
      commodity('1005', '苹果_礼盒'),
      commodity('1006', '联营柜台', { nature: '联营专柜' }),
      commodity('1007', '货号123456的商品'),
      ...Array.from({ length: 25 }, (_, i) => commodity(String(2000 + i), `薯片 ${i}`)),
    ],
    comm_barcode: [
      { code: '1001', barcode: '2000000000017' },
      { code: '1001', barcode: '6901234567892' },
      { code: '1001', barcode: '69012345' },
      { code: '1003', barcode: '6900000123456' },
      { code: '1004', barcode: '4000000123456' },
      { code: '1002', barcode: '6900000999999' },
    ],
    sh_tld: [
      { code: '1003', plu: 12345 },
      { code: '1001', plu: 42 },
    ],
    pop_info: [
      {
        code: '1001',
        spec_price: 1.5,
        agio: 0,
        startdate: '2026-03-10 00:00:00',
        enddate: '2026-03-20 23:59:59',
      },
      {
        code: '1001',
        spec_price: 1.8,
        agio: 0,
        startdate: '2026-03-01 08:00:00',
        enddate: '2026-03-05 00:00:00',
      },
      { code: '1001', spec_price: 1.2, agio: 0, startdate: '2026-02-01', enddate: '2026-02-28' },
    ],
    shop_stock: [
      { code: '1001', organ: '002', amount: 7 },
      { code: '1001', organ: '001', amount: 12.5 },
    ],
    provider: [
      { code: 'S1', name: '一号供应商' },
      { code: 'S2', name: '' },
    ],
    provider_price: [
      { code: '1001', provider: 'S1', organ: '002', state: '禁用', costprice: 9 },
      { code: '1001', provider: 'S1', organ: '001', state: '正常', costprice: 1.75 },
      { code: '1003', provider: 'S1', organ: '002', state: '禁用', costprice: 3 },
    ],
  });
  db = new xSQLite('DBFile/C1/001.sdb');
  await db.Open();
  return () => db.Close();
});

const codes = (found: { rows: DataRecord[] }) => found.rows.map((r) => r['code']);

describe('the look-up order', () => {
  it.each([
    ['a commodity code', '1001', ['1001'], null],
    ['a code whose commodity is not offered', '1002', [], null],
    ['a complete barcode', '2000000000017', ['1001'], '2000000000017'],
    ['a barcode of a commodity not offered', '6900000999999', [], '6900000999999'],
    ['a PLU number', '12345', ['1003'], null],
    ['a PLU with leading zeros', '00042', ['1001'], null],
    ['the end of barcodes', '123456', ['1003', '1004'], null],
    ['digits that end no barcode, by name', '550', ['1001'], null],
    ['a name part', '大米', ['1003'], null],
    ['a spell part', 'kq', ['1001'], null],
    ['a percent sign as itself', '100%', ['1004'], null],
    ['an underscore as itself', '_', ['1005'], null],
    ['nothing', '无此商品', [], null],
  ])('finds by %s', async (_what, text, expected, barcode) => {
    const found = await findCandidates(db, text);
    expect(codes(found).sort()).toEqual(expected);
    expect(found.barcode).toBe(barcode);
  });

  it('takes 6 digits that no barcode ends with as a name part, and offers at most 20 names', async () => {
    expect(codes(await findCandidates(db, '999998'))).toEqual([]);
    expect(codes(await findCandidates(db, '23456'))).toEqual(['1007']);
    expect((await findCandidates(db, '薯片')).rows).toHaveLength(20);
  });

  it('reads whole commodity rows with lower-cased keys', async () => {
    const [row] = (await findCandidates(db, '1001')).rows;
    expect(row).toMatchObject({ code: '1001', name: '矿泉水 550ml', costprice: 2, provider: 'S1' });
  });

  it('finds nothing in a database that is not open', async () => {
    await db.Close();
    expect(codes(await findCandidates(db, '1001'))).toEqual([]);
    expect(codes(await findCandidates(null, '1001'))).toEqual([]);
  });
});

describe('what a found commodity brings to its line', () => {
  it('takes the scanned barcode, else a 13-digit "69" barcode, else the first, else nothing', async () => {
    expect(await lineBarcode(db, '1001', '2000000000017')).toBe('2000000000017');
    expect(await lineBarcode(db, '1001', null)).toBe('6901234567892');
    expect(await lineBarcode(db, '1004', null)).toBe('4000000123456');
    expect(await lineBarcode(db, '1005', null)).toBe('');
  });

  it.each([
    ['during a running promotion that started today at 08:00', '2026-03-01', 1.8],
    ['on its last day', '2026-03-05', 1.8],
    ['before the coming one', '2026-03-07', 1.5],
    ['after all have ended', '2026-03-21', null],
  ])('picks the promotion %s', async (_what, today, price) => {
    const promotion = await currentPromotion(db, '1001', today);
    expect(promotion === null ? null : promotion['spec_price']).toBe(price);
  });

  it('reads the stock of the store and the supplier name', async () => {
    expect(await shopStock(db, '1001', '001')).toBe(12.5);
    expect(await shopStock(db, '1001', '003')).toBeNull();
    expect(await providerName(db, 'S1')).toBe('一号供应商');
    expect(await providerName(db, 'S2')).toBe('');
    expect(await providerName(db, 'S9')).toBe('');
  });
});

describe('the checks by command', () => {
  const check = async (command: string, line: DataRecord, provider = 'S1') => {
    try {
      await ue_checkdata(db, line, { command, provider, organ: '001' });
      return 'ok';
    } catch (e) {
      return String(e);
    }
  };

  it.each([
    ['验收', commodity('1006', '联营', { nature: '联营专柜' }), 'Exception: 联营商品不允许进行验收'],
    ['验收', commodity('1001', '锁定', { style: '5' }), 'Exception: 当前商品已锁定!'],
    ['验收', commodity('1005', '无合作'), 'Exception: 该商品未在此供应商合作'],
    ['验收', commodity('1003', '他店禁用'), 'Exception: 该商品为禁用状态!'],
    ['验收', commodity('1001', '本店优先'), 'ok'],
    ['盘点', commodity('1006', '联营', { nature: '联营专柜' }), 'Exception: 联营商品不允许进行盘点!'],
    ['盘点', commodity('1001', '锁定', { style: 9 }), 'ok'],
    ['调拨', commodity('1006', '联营', { nature: '联营专柜', style: 9 }), 'ok'],
  ])('%s of %j', async (command, line, expected) => {
    expect(await check(command, line)).toBe(expected);
  });

  it('gives receiving the contract price of the current store and needs a supplier', async () => {
    const line = commodity('1001', '矿泉水');
    await ue_checkdata(db, line, { command: '验收', provider: 'S1', organ: '001' });
    expect(line['costprice']).toBe(1.75);
    expect(await check('验收', commodity('1001', '无供应商'), '')).toBe('Exception: 该商品未在此供应商合作');
  });
});

describe("on the store server's generated database", () => {
  it('finds the demo cases', async () => {
    const file = files.file('DBFile/1001/001.sdb');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeCommodityDb(file, '1001', '001', { sizeBytes: 0, today: '2026-12-01' });
    const store = new xSQLite('DBFile/1001/001.sdb');
    await store.Open();
    try {
      expect(codes(await findCandidates(store, '6901234567892'))).toEqual(['100003']);
      expect(codes(await findCandidates(store, '42'))).toEqual(['300001']);
      expect(codes(await findCandidates(store, '123456')).sort()).toEqual(['100007', '100008']);
      expect(codes(await findCandidates(store, generatedCode(3)))).toEqual([generatedCode(3)]);
      expect(await lineBarcode(store, '100003', null)).toBe('6901234567892');
      expect(await currentPromotion(store, '100003', '2026-12-01')).toMatchObject({
        spec_price: 2.5,
        agio: 90,
      });
      const line = (await findCandidates(store, '100005')).rows[0];
      await expect(
        ue_checkdata(store, line, { command: '验收', provider: 'S002', organ: '001' }),
      ).rejects.toThrow('联营商品不允许进行验收');
    } finally {
      await store.Close();
    }
  });
});
