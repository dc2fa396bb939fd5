/**
 * The store server's demo sales and stock: one catalogue, one stock table and
 * sales tickets generated per business day and store from a seed, so every
 * report computes its rows from the same lines and the figures of different
 * reports agree (the stores' sales add up to the time slots' sales, and so on).
 * Stores, departments, suppliers and categories use the codes of the lookup
 * lists in store-server.json.
 */

export interface DemoCommodity {
  code: string;
  name: string;
  barcode: string;
  spec: string;
  unit: string;
  /** Category code of the third level ("010101"); its prefixes are the upper levels. */
  sort: string;
  depart: string;
  provider: string;
  price: number;
  costprice: number;
  /** Sold by weight: quantities have three decimals. */
  weighed: boolean;
  /** "停用" commodities keep their stock but no longer sell. */
  state: string;
  /** How often it is picked for a ticket line, relative to the others. */
  popularity: number;
}

/** One line of a sales ticket. Amounts are in cents, so sums of lines stay exact. */
export interface SaleLine {
  busdate: string;
  organ: string;
  /** Index into TIME_SLOTS. */
  slot: number;
  ticket: string;
  cashier: string;
  cashierName: string;
  payment: string;
  code: string;
  /** Quantity; negative on a refund. */
  qty: number;
  priceCents: number;
  costCents: number;
  isReturn: boolean;
}

/** The stores that sell; "900" (the warehouse) holds stock only. */
export const SALES_STORES = ['001', '002', '003'] as const;
export const STOCK_STORES = ['001', '002', '003', '900'] as const;

/** Time slots of the business day, one hour each, as the store server labels them. */
export const TIME_SLOTS: readonly string[] = Array.from({ length: 15 }, (_, i) => {
  const hour = (h: number) => String(h).padStart(2, '0') + ':00';
  return hour(7 + i) + '-' + hour(8 + i);
});
// Morning, noon and evening peaks.
const SLOT_WEIGHTS = [2, 5, 6, 5, 4, 6, 7, 5, 4, 4, 6, 8, 9, 6, 3];

/** Cashiers by store; the codes repeat between stores, as tills do. */
export const CASHIERS: Readonly<Record<string, readonly { code: string; name: string }[]>> = {
  '001': [
    { code: '01', name: '张敏' },
    { code: '02', name: '李娜' },
    { code: '03', name: '王磊' },
  ],
  '002': [
    { code: '01', name: '赵静' },
    { code: '02', name: '刘洋' },
  ],
  '003': [
    { code: '01', name: '陈晨' },
    { code: '02', name: '杨帆' },
  ],
};

export const PAYMENTS: readonly { name: string; weight: number }[] = [
  { name: '微信支付', weight: 45 },
  { name: '支付宝', weight: 30 },
  { name: '现金', weight: 12 },
  { name: '银行卡', weight: 8 },
  { name: '会员卡', weight: 5 },
];

const TICKETS_PER_DAY: Record<string, number> = { '001': 150, '002': 105, '003': 70 };

/** The department of a category's top level. */
const DEPART_OF_TOP: Record<string, string> = { '01': '01', '02': '02', '03': '03' };

type CatalogueRow = [
  code: string,
  name: string,
  spec: string,
  unit: string,
  sort: string,
  provider: string,
  price: number,
  cost: number,
  popularity: number,
];

// The first three are the commodities of the fixture's commodity list.
const CATALOGUE: CatalogueRow[] = [
  ['100001', '矿泉水 550ml', '550ml', '瓶', '010101', 'S001', 2.0, 1.2, 9],
  ['100002', '薯片 原味', '70g', '袋', '010201', 'S001', 6.5, 4.1, 6],
  ['200001', '洗发水 400ml', '400ml', '瓶', '020101', 'S002', 29.9, 18.0, 2],
  ['100003', '纯净水 1.5L', '1.5L', '瓶', '010101', 'S001', 3.5, 2.1, 6],
  ['100004', '天然苏打水 350ml', '350ml', '瓶', '010101', 'S003', 4.5, 2.8, 3],
  ['100011', '可乐 330ml', '330ml', '罐', '010102', 'S001', 3.0, 1.8, 8],
  ['100012', '雪碧 500ml', '500ml', '瓶', '010102', 'S001', 3.5, 2.1, 6],
  ['100013', '橙味汽水 600ml', '600ml', '瓶', '010102', 'S001', 4.0, 2.3, 3],
  ['100021', '虾条 50g', '50g', '袋', '010201', 'S001', 4.5, 2.7, 4],
  ['100022', '玉米脆 80g', '80g', '袋', '010201', 'S001', 5.8, 3.5, 3],
  ['100031', '苏打饼干 400g', '400g', '盒', '010202', 'S001', 9.9, 6.2, 4],
  ['100032', '夹心饼干 200g', '200g', '袋', '010202', 'S001', 7.5, 4.6, 4],
  ['100033', '蛋黄派 12枚', '12枚', '盒', '010202', 'S002', 15.8, 10.5, 2],
  ['100041', '东北大米 5kg', '5kg', '袋', '010301', 'S001', 39.9, 30.5, 2],
  ['100042', '香米 10kg', '10kg', '袋', '010301', 'S001', 79.0, 62.0, 1],
  ['100051', '花生油 5L', '5L', '桶', '010302', 'S001', 89.0, 72.0, 1],
  // Sold below the margin of the others (and below cost on a discount day).
  ['100052', '菜籽油 5L', '5L', '桶', '010302', 'S001', 65.0, 61.5, 1],
  ['200002', '护发素 400ml', '400ml', '瓶', '020101', 'S002', 32.0, 20.5, 1],
  ['200003', '洗发水 750ml', '750ml', '瓶', '020101', 'S002', 49.9, 33.0, 1],
  ['200011', '牙膏 120g', '120g', '支', '020102', 'S002', 12.5, 7.8, 3],
  ['200012', '牙刷 2支装', '2支装', '盒', '020102', 'S002', 9.9, 5.5, 2],
  ['200013', '漱口水 500ml', '500ml', '瓶', '020102', 'S002', 26.0, 16.9, 1],
  ['200021', '抽纸 3包', '3包', '提', '020201', 'S002', 15.9, 11.2, 4],
  ['200022', '卷纸 10卷', '10卷', '提', '020201', 'S002', 29.9, 21.5, 3],
  ['200023', '湿巾 80片', '80片', '包', '020201', 'S002', 12.8, 8.1, 2],
  ['300001', '苹果', '散装', 'KG', '030101', 'S003', 9.8, 6.5, 5],
  ['300002', '香蕉', '散装', 'KG', '030101', 'S003', 6.8, 4.2, 5],
  ['300003', '橙子', '散装', 'KG', '030101', 'S003', 8.8, 5.9, 4],
  ['300004', '葡萄', '散装', 'KG', '030101', 'S003', 16.8, 12.0, 2],
  ['300011', '菠菜', '散装', 'KG', '030201', 'S003', 7.6, 4.8, 3],
  ['300012', '生菜', '散装', 'KG', '030201', 'S003', 6.5, 4.0, 3],
  ['300013', '油麦菜', '散装', 'KG', '030201', 'S003', 5.8, 3.6, 2],
];

const FIXTURE_BARCODES: Record<string, string> = {
  '100001': '6901234567890',
  '100002': '6901234567891',
  '200001': '6909876543210',
};

/** An EAN-13 from its first twelve digits. */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

export const COMMODITIES: readonly DemoCommodity[] = CATALOGUE.map(
  ([code, name, spec, unit, sort, provider, price, costprice, popularity]) => ({
    code,
    name,
    barcode: FIXTURE_BARCODES[code] ?? ean13('692026' + code),
    spec,
    unit,
    sort,
    depart: DEPART_OF_TOP[sort.slice(0, 2)],
    provider,
    price,
    costprice,
    weighed: unit === 'KG',
    state: code === '200001' ? '停用' : '正常',
    popularity,
  }),
);

const BY_CODE = new Map(COMMODITIES.map((c) => [c.code, c]));

export function commodityOf(code: string): DemoCommodity {
  const commodity = BY_CODE.get(code);
  if (!commodity) throw new Error('unknown demo commodity ' + code);
  return commodity;
}

/** A small seeded generator (mulberry32), so a day's tickets are the same on every run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function pick<T>(items: readonly T[], weightOf: (item: T) => number, r: number): T {
  const total = items.reduce((sum, item) => sum + weightOf(item), 0);
  let at = r * total;
  for (const item of items) {
    at -= weightOf(item);
    if (at < 0) return item;
  }
  return items[items.length - 1];
}

const SELLING = COMMODITIES.filter((c) => c.state !== '停用');

const dayCache = new Map<string, SaleLine[]>();

/** The ticket lines of one store on one business day ("yyyy-MM-dd"). */
export function dayLines(busdate: string, organ: string): SaleLine[] {
  const key = busdate + '|' + organ;
  const cached = dayCache.get(key);
  if (cached) return cached;
  const lines: SaleLine[] = [];
  const base = TICKETS_PER_DAY[organ];
  const cashiers = CASHIERS[organ];
  if (base !== undefined && cashiers !== undefined) {
    const random = generator(seedOf(key));
    const weekday = new Date(busdate + 'T00:00:00Z').getUTCDay();
    const weekend = weekday === 0 || weekday === 6 ? 1.25 : 1;
    const tickets = Math.round(base * weekend * (0.85 + random() * 0.3));
    for (let t = 0; t < tickets; t++) {
      const ticket = organ + '-' + busdate + '-' + String(t + 1).padStart(4, '0');
      const slot = pick(
        SLOT_WEIGHTS.map((w, i) => ({ i, w })),
        (s) => s.w,
        random(),
      ).i;
      const cashier = cashiers[Math.floor(random() * cashiers.length)];
      const payment = pick(PAYMENTS, (p) => p.weight, random()).name;
      const isReturn = random() < 0.02;
      const count = isReturn ? 1 : 1 + Math.floor(random() * 4);
      const chosen = new Set<string>();
      for (let l = 0; l < count; l++) {
        const commodity = pick(SELLING, (c) => c.popularity, random());
        if (chosen.has(commodity.code)) continue;
        chosen.add(commodity.code);
        let qty = commodity.weighed
          ? Math.round((0.3 + random() * 2) * 1000) / 1000
          : 1 + Math.floor(random() * random() * 3);
        if (isReturn) qty = -qty;
        lines.push({
          busdate,
          organ,
          slot,
          ticket,
          cashier: cashier.code,
          cashierName: cashier.name,
          payment,
          code: commodity.code,
          qty,
          priceCents: Math.round(commodity.price * 100 * qty),
          costCents: Math.round(commodity.costprice * 100 * qty),
          isReturn,
        });
      }
    }
  }
  if (dayCache.size > 4000) dayCache.clear();
  dayCache.set(key, lines);
  return lines;
}

/** The business days from `start` to `end` inclusive ("yyyy-MM-dd"); none when end is before start. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  const last = Date.parse(end + 'T00:00:00Z');
  for (let at = Date.parse(start + 'T00:00:00Z'); at <= last; at += 86_400_000)
    days.push(new Date(at).toISOString().slice(0, 10));
  return days;
}

/** What narrows the sales or the stock: the stores (null = all), a supplier, a category prefix. */
export interface DemoFilter {
  organs: readonly string[] | null;
  provider: string;
  sort: string;
}

function commodityPasses(commodity: DemoCommodity, filter: DemoFilter): boolean {
  return (
    (filter.provider === '' || commodity.provider === filter.provider) &&
    (filter.sort === '' || commodity.sort.startsWith(filter.sort))
  );
}

/** Every ticket line of the period that passes the filter. */
export function salesLines(days: readonly string[], filter: DemoFilter): SaleLine[] {
  const stores = SALES_STORES.filter((s) => filter.organs === null || filter.organs.includes(s));
  const out: SaleLine[] = [];
  for (const day of days)
    for (const store of stores)
      for (const line of dayLines(day, store))
        if (commodityPasses(commodityOf(line.code), filter)) out.push(line);
  return out;
}

/** Stock on hand of one commodity in one store; a few are out of stock or short. */
export function stockOf(organ: string, commodity: DemoCommodity): number {
  const fixed: Record<string, number> = { '100001': 120, '100002': 48, '200001': 0 };
  if (organ === '001' && commodity.code in fixed) return fixed[commodity.code];
  const random = generator(seedOf('stock|' + organ + '|' + commodity.code));
  const r = random();
  if (r < 0.06) return 0;
  if (r < 0.09) return -Math.ceil(random() * 3);
  if (r < 0.2) return commodity.weighed ? Math.round(random() * 9000) / 1000 : Math.ceil(random() * 9);
  const scale = organ === '900' ? 2000 : 300;
  const qty = 10 + random() * scale;
  return commodity.weighed ? Math.round(qty * 1000) / 1000 : Math.round(qty);
}

/** One stock position: a commodity in a store. */
export interface StockLine {
  organ: string;
  commodity: DemoCommodity;
  qty: number;
}

export function stockLines(filter: DemoFilter): StockLine[] {
  const out: StockLine[] = [];
  for (const organ of STOCK_STORES) {
    if (filter.organs !== null && !filter.organs.includes(organ)) continue;
    for (const commodity of COMMODITIES)
      if (commodityPasses(commodity, filter)) out.push({ organ, commodity, qty: stockOf(organ, commodity) });
  }
  return out;
}
