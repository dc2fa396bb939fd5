import type { DataRecord } from '../../src/toolkit/record';
import { COMMODITIES, dayLines, stockOf, type DemoCommodity } from './demoSales';

/**
 * The commodity look-up of the card and the label window ("GetPlatformAPIJson"
 * with their window name and "txtInput"): whole commodity rows from the demo
 * catalogue, found by code, barcode, a name part, a scale barcode (its PLU)
 * or a discount label's code. Besides the catalogue there are packed fresh
 * goods with 8-character codes, whose labels carry the commodity form.
 */
export const LOOKUP_WINDOWS: readonly string[] = ['w_commodity_card', 'w_label_print'];

/** The store whose stock and sales the look-up shows (the demo login's store). */
const LOOKUP_STORE = '001';

interface LookupExtras {
  memprice?: number;
  spec_price?: number;
  startdate?: string;
  enddate?: string;
  plu?: string;
  jjfs?: number;
  main_barcode?: string;
  producer?: string;
  mark?: string;
  remark?: string;
}

const EXTRAS: Record<string, LookupExtras> = {
  '100001': {
    spec_price: 1.8,
    startdate: '2026-03-01 00:00:00',
    enddate: '2026-12-31 23:59:59',
    mark: '清泉',
  },
  // A period end the server wrote short: the card still shows what it has.
  '100003': { spec_price: 3.0, startdate: '2026-03-01', enddate: '2026-12', mark: '清泉' },
  '300001': { plu: '42', producer: '山东烟台', remark: '称重商品' },
  '300002': { plu: '12345', producer: '海南', remark: '称重商品' },
  '300003': { plu: '43', producer: '江西赣州', remark: '称重商品' },
};

/** Packed fresh goods that are only looked up (no sales in the demo tickets). */
const PACKED: readonly (DemoCommodity & LookupExtras)[] = [
  {
    code: '30100001',
    name: '鲜切西瓜 盒装',
    barcode: '6920263010001',
    spec: '500g',
    unit: '盒',
    sort: '030101',
    depart: '03',
    provider: 'S003',
    price: 12.8,
    costprice: 8.5,
    weighed: false,
    state: '正常',
    popularity: 0,
    producer: '本店加工',
    remark: '当日售完',
  },
  {
    code: '30200001',
    name: '净菜沙拉 盒装',
    barcode: '',
    main_barcode: '6920263020007',
    spec: '300g',
    unit: '盒',
    sort: '030201',
    depart: '03',
    provider: 'S003',
    price: 9.9,
    costprice: 6.1,
    weighed: false,
    state: '正常',
    popularity: 0,
    producer: '本店加工',
  },
];

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Every commodity the look-up knows, with the look-up's extra fields. */
export function lookupCommodities(): (DemoCommodity & LookupExtras)[] {
  return [...COMMODITIES.map((c) => ({ ...c, ...EXTRAS[c.code] })), ...PACKED];
}

function localToday(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

function soldToday(code: string, today: string): number {
  const qty = dayLines(today, LOOKUP_STORE)
    .filter((line) => line.code === code)
    .reduce((sum, line) => sum + line.qty, 0);
  return Math.round(qty * 1000) / 1000;
}

function row(c: DemoCommodity & LookupExtras, today: string): DataRecord {
  const stock = c.popularity === 0 ? 36 : stockOf(LOOKUP_STORE, c);
  const record: DataRecord = {
    code: c.code,
    barcode: c.barcode,
    main_barcode: c.main_barcode ?? c.barcode,
    name: c.name,
    unit: c.unit,
    sort: c.sort,
    costprice: c.costprice,
    price: c.price,
    memprice: c.memprice ?? round2(c.price * 0.95),
    spec_price: c.spec_price ?? 0,
    stock_amou: stock,
    sell_amou: c.popularity === 0 ? 0 : soldToday(c.code, today),
    provider: c.provider,
    max_stock: c.weighed ? 200 : 500,
    min_stock: c.weighed ? 10 : 20,
    producer: c.producer ?? '',
    mark: c.mark ?? '',
    remark: c.remark ?? '',
    plu: c.plu ?? '',
    jjfs: c.jjfs ?? 0,
  };
  if (c.startdate !== undefined) record['startdate'] = c.startdate;
  if (c.enddate !== undefined) record['enddate'] = c.enddate;
  return record;
}

/** The commodity a scale barcode ("2", five PLU digits, one more, the price, a check digit) names. */
function byScaleBarcode(text: string, all: (DemoCommodity & LookupExtras)[]) {
  if (!/^2\d{12}$/.test(text)) return [];
  const plu = Number(text.slice(1, 6));
  return all.filter((c) => c.plu !== undefined && Number(c.plu) === plu);
}

function matches(text: string, all: (DemoCommodity & LookupExtras)[]): (DemoCommodity & LookupExtras)[] {
  // A discount label scanned again: its scale barcode, or its commodity code.
  if ((text.length === 18 || text.length === 23) && text.slice(13, 15) === '41')
    return byScaleBarcode(text.slice(0, 13), all);
  if (text.length >= 18 && text.slice(-10, -3) === '0000042') text = text.slice(0, -10);
  const exact = all.filter(
    (c) => c.code === text || c.barcode === text || (c.main_barcode ?? c.barcode) === text,
  );
  if (exact.length > 0) return exact;
  const scale = byScaleBarcode(text, all);
  if (scale.length > 0) return scale;
  return all.filter((c) => c.name.includes(text));
}

/** The rows of a look-up, or undefined when the condition is no look-up of these windows. */
export function commodityLookupRows(parm: DataRecord, today = localToday()): DataRecord[] | undefined {
  if (!LOOKUP_WINDOWS.includes(String(parm['window']))) return undefined;
  const text = typeof parm['txtInput'] === 'string' ? parm['txtInput'].trim() : '';
  if (text === '') return [];
  return matches(text, lookupCommodities()).map((c) => row(c, today));
}
