import type { DataRecord } from '../../src/toolkit/record';
import {
  COMMODITIES,
  TIME_SLOTS,
  commodityOf,
  daysBetween,
  salesLines,
  stockLines,
  type DemoCommodity,
  type DemoFilter,
  type SaleLine,
  type StockLine,
} from './demoSales';
import { text } from './replies';

/** A refusal of the store server: the reply's "ErrorMessage". */
export class ReportRefusal extends Error {}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;

/** The business day of a condition's date text ("yyyy-MM-dd HH:mm:ss"); `fallback` when absent. */
function dayOf(value: unknown, fallback: string): string {
  const t = text(value).trim();
  if (t === '') return fallback;
  const match = DATE.exec(t);
  if (!match || Number.isNaN(Date.parse(`${match[1]}-${match[2]}-${match[3]}T00:00:00Z`)))
    throw new ReportRefusal('日期格式错误: ' + t);
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** Today in the server's local time. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** What a report condition asks for, as the demo data reads it. */
export interface ReportCondition {
  days: string[];
  filter: DemoFilter;
  txtInput: string;
  /** Length of the category codes in a "sort" grouping; 0 = the full code. */
  sortlen: number;
}

const MAX_DAYS = 366;

/**
 * Reads the condition map: the period (both ends inclusive; an end missing is
 * today; stock queries have none), the stores ("" = all, several joined by ","), the supplier (the
 * supplier edition's own, or one chosen in the query dialog), the category
 * prefix and the search text.
 */
export function readCondition(
  map: DataRecord,
  today = localToday(),
  options: { period?: boolean } = {},
): ReportCondition {
  let days: string[] = [];
  if (options.period !== false) {
    days = daysBetween(dayOf(map['startdate'], today), dayOf(map['enddate'], today));
    if (days.length > MAX_DAYS) throw new ReportRefusal('查询日期范围不能超过一年');
  }
  const organ = text(map['organ']).trim();
  const sortlen = Number(map['sortlen']);
  return {
    days,
    filter: {
      organs:
        organ === ''
          ? null
          : organ
              .split(',')
              .map((code) => code.trim())
              .filter((code) => code !== ''),
      provider: text(map['provider']).trim(),
      sort: text(map['sort']).trim(),
    },
    txtInput: text(map['txtInput']).trim(),
    sortlen: Number.isInteger(sortlen) && sortlen > 0 ? sortlen : 0,
  };
}

const money = (cents: number) => Math.round(cents) / 100;
const quantity = (qty: number) => Math.round(qty * 1000) / 1000;
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 100 : 0);

/** Code-unit order of texts, as the server's collation of codes. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sums of one group of lines. */
class SalesSum {
  qty = 0;
  priceCents = 0;
  costCents = 0;
  readonly tickets = new Set<string>();
  readonly returns = new Set<string>();
  add(line: SaleLine): void {
    this.qty += line.qty;
    this.priceCents += line.priceCents;
    this.costCents += line.costCents;
    (line.isReturn ? this.returns : this.tickets).add(line.ticket);
  }
  figures(): DataRecord {
    return {
      amount: quantity(this.qty),
      sum_price: money(this.priceCents),
      sum_cost: money(this.costCents),
      sum_ml: money(this.priceCents - this.costCents),
      comer: this.tickets.size,
      guests: this.tickets.size,
    };
  }
}

function matchesText(commodity: DemoCommodity, input: string): boolean {
  return (
    input === '' ||
    commodity.code.includes(input) ||
    commodity.barcode.includes(input) ||
    commodity.name.includes(input)
  );
}

/** A line's value under a grouping key of the commodity sales account. */
function salesKey(line: SaleLine, key: string, sortlen: number): string {
  const commodity = commodityOf(line.code);
  switch (key) {
    case 'organ':
      return line.organ;
    case 'busdate':
      return line.busdate;
    case 'item':
      return TIME_SLOTS[line.slot];
    case 'payment':
      return line.payment;
    case 'sort':
      return sortlen > 0 ? commodity.sort.slice(0, sortlen) : commodity.sort;
    default:
      return commodityField(commodity, key);
  }
}

function commodityField(commodity: DemoCommodity, key: string): string {
  switch (key) {
    case 'code':
      return commodity.code;
    case 'name':
      return commodity.name;
    case 'unit':
      return commodity.unit;
    case 'spec':
      return commodity.spec;
    case 'depart':
      return commodity.depart;
    case 'provider':
    case 'max_provider':
      return commodity.provider;
    case 'barcode':
    case 'main_barcode':
      return commodity.barcode;
    default:
      throw new ReportRefusal('不支持的分组: ' + key);
  }
}

/** The grouping keys of a "group" text ("code,name,unit"); none groups everything into one row. */
function groupKeys(group: unknown): string[] {
  return text(group)
    .split(',')
    .map((key) => key.trim().toLowerCase())
    .filter((key) => key !== '');
}

function groupLines<T>(
  lines: readonly T[],
  keys: readonly string[],
  keyOf: (line: T, key: string) => string,
  add: (sum: SalesSum | StockSum, line: T) => void,
  make: () => SalesSum | StockSum,
): DataRecord[] {
  const groups = new Map<string, { values: string[]; sum: SalesSum | StockSum }>();
  for (const line of lines) {
    const values = keys.map((key) => keyOf(line, key));
    const id = JSON.stringify(values);
    let group = groups.get(id);
    if (!group) {
      group = { values, sum: make() };
      groups.set(id, group);
    }
    add(group.sum, line);
  }
  return [...groups.values()]
    .sort((a, b) => byText(JSON.stringify(a.values), JSON.stringify(b.values)))
    .map(({ values, sum }) => {
      const row: DataRecord = {};
      keys.forEach((key, i) => (row[key] = values[i]));
      return { ...row, ...sum.figures() };
    });
}

/** The commodity sales account ("GetCommodityAccount") of the period, grouped by the condition's "group". */
export function commodityAccountRows(condition: ReportCondition, group: unknown): DataRecord[] {
  const lines = salesLines(condition.days, condition.filter).filter((line) =>
    matchesText(commodityOf(line.code), condition.txtInput),
  );
  return groupLines(
    lines,
    groupKeys(group),
    (line, key) => salesKey(line, key, condition.sortlen),
    (sum, line) => (sum as SalesSum).add(line),
    () => new SalesSum(),
  );
}

class StockSum {
  qty = 0;
  costCents = 0;
  priceCents = 0;
  add(line: StockLine): void {
    this.qty += line.qty;
    this.costCents += Math.round(line.qty * line.commodity.costprice * 100);
    this.priceCents += Math.round(line.qty * line.commodity.price * 100);
  }
  figures(): DataRecord {
    return { amount: quantity(this.qty), sum_cost: money(this.costCents), sum_price: money(this.priceCents) };
  }
}

/** The stock on hand ("GetCommodityStock"), grouped by the condition's "group". */
export function commodityStockRows(condition: ReportCondition, group: unknown): DataRecord[] {
  const keys = groupKeys(group);
  const lines = stockLines(condition.filter).filter((line) =>
    matchesText(line.commodity, condition.txtInput),
  );
  const rows = groupLines(
    lines,
    keys.filter((key) => key !== 'price'),
    (line, key) => {
      if (key === 'organ') return line.organ;
      if (key === 'sort')
        return condition.sortlen > 0 ? line.commodity.sort.slice(0, condition.sortlen) : line.commodity.sort;
      return commodityField(line.commodity, key);
    },
    (sum, line) => (sum as StockSum).add(line),
    () => new StockSum(),
  );
  // The current sale price of a grouping by commodity.
  if (keys.includes('price') && keys.includes('code'))
    for (const row of rows) row['price'] = commodityOf(text(row['code'])).price;
  return rows;
}

/** Sales by time slot, every slot of the day in order, with its share of the period's sales. */
export function timeSlotRows(condition: ReportCondition): DataRecord[] {
  const sums = TIME_SLOTS.map(() => new SalesSum());
  let totalCents = 0;
  for (const line of salesLines(condition.days, condition.filter)) {
    sums[line.slot].add(line);
    totalCents += line.priceCents;
  }
  return TIME_SLOTS.map((item, i) => {
    const figures = sums[i].figures();
    return {
      item,
      comer: figures['comer'],
      sum_price: figures['sum_price'],
      rate: percent(sums[i].priceCents, totalCents),
    };
  });
}

/** Sales per store (with the margin in "rate"), or per business day with `byDate`. */
export function storeSalesRows(condition: ReportCondition, options: { byDate?: boolean } = {}): DataRecord[] {
  const lines = salesLines(condition.days, condition.filter);
  const key = options.byDate ? 'busdate' : 'organ';
  const rows = groupLines(
    lines,
    [key],
    (line) => (options.byDate ? line.busdate : line.organ),
    (sum, line) => (sum as SalesSum).add(line),
    () => new SalesSum(),
  ).map((row) => ({
    [key]: row[key],
    comer: row['comer'],
    sum_price: row['sum_price'],
    sum_ml: row['sum_ml'],
    rate: percent(Number(row['sum_ml']), Number(row['sum_price'])),
  }));
  // The server's record count rides on the first row.
  if (rows.length > 0) rows[0] = { ...rows[0], total: rows.length };
  return rows;
}

/** The store rows of the sales overview: customers, sales and gross profit per store. */
export function overviewStoreRows(condition: ReportCondition): DataRecord[] {
  return storeSalesRows(condition).map((row) => ({
    organ: row['organ'],
    comer: row['comer'],
    sum_price: row['sum_price'],
    sum_ml: row['sum_ml'],
  }));
}

/** Takings per store, cashier and payment method, with the bills opened and the refunds. */
export function cashierRows(condition: ReportCondition): DataRecord[] {
  const fields: Record<string, (line: SaleLine) => string> = {
    organ: (line) => line.organ,
    code: (line) => line.cashier,
    name: (line) => line.cashierName,
    payment: (line) => line.payment,
  };
  const sums = new Map<string, { line: SaleLine; sum: SalesSum }>();
  for (const line of salesLines(condition.days, condition.filter)) {
    const id = JSON.stringify(Object.values(fields).map((f) => f(line)));
    const group = sums.get(id) ?? { line, sum: new SalesSum() };
    group.sum.add(line);
    sums.set(id, group);
  }
  return [...sums.entries()]
    .sort(([a], [b]) => byText(a, b))
    .map(([, { line, sum }]) => ({
      organ: line.organ,
      code: line.cashier,
      name: line.cashierName,
      payment: line.payment,
      sum_sell: money(sum.priceCents),
      openbillcount: sum.tickets.size,
      returncount: sum.returns.size,
    }));
}

/** The commodity look-up of the grid: price and stock on hand over the stores asked for. */
export function commodityGridRows(condition: ReportCondition): DataRecord[] {
  if (condition.txtInput === '') return [];
  return COMMODITIES.filter(
    (c) =>
      matchesText(c, condition.txtInput) &&
      (condition.filter.provider === '' || c.provider === condition.filter.provider),
  ).map((c) => {
    const stock = stockLines({ ...condition.filter, sort: '' })
      .filter((line) => line.commodity.code === c.code)
      .reduce((sum, line) => sum + line.qty, 0);
    return { code: c.code, barcode: c.barcode, name: c.name, price: c.price, stock_amou: quantity(stock) };
  });
}

/** The store sales sample of the query dialog: whole figures per store. */
export function storeSampleRows(
  condition: ReportCondition,
  storeName: (code: string) => string,
): DataRecord[] {
  return commodityAccountRows(condition, 'organ').map((row) => ({
    store: storeName(text(row['organ'])),
    qty: Math.round(Number(row['amount'])),
    cost: Math.round(Number(row['sum_cost'])),
    amount: Math.round(Number(row['sum_price'])),
    guests: row['guests'],
  }));
}

/**
 * The rows "GetPlatformAPIJson" gives a report, by the condition's "proc"
 * (the sales overview's two requests) or "window"; undefined for windows that
 * are not reports.
 */
export function platformReportRows(
  parm: DataRecord,
  options: { today?: string; storeName?: (code: string) => string } = {},
): DataRecord[] | undefined {
  const window = text(parm['window']);
  const proc = text(parm['proc']);
  if (proc === 'app_repo_sellnow') return timeSlotRows(readCondition(parm, options.today));
  if (proc === 'up_repo_shopsale') return overviewStoreRows(readCondition(parm, options.today));
  switch (window) {
    case 'w_repo_sellnow':
      return timeSlotRows(readCondition(parm, options.today));
    case 'w_repo_shopsale':
      return storeSalesRows(readCondition(parm, options.today), {
        byDate: text(parm['cxfs']) === '按日期统计',
      });
    case 'w_repo_commacc':
      return commodityAccountRows(readCondition(parm, options.today), 'code,name').map((row) => ({
        code: row['code'],
        name: row['name'],
        amount: row['amount'],
        sum_cost: row['sum_cost'],
      }));
    case 'w_repo_receiver':
      return cashierRows(readCondition(parm, options.today));
    case 'w_commodity_grid':
      return commodityGridRows(readCondition(parm, options.today, { period: false }));
    case 'w_repo_shopsale_db':
      return storeSampleRows(readCondition(parm, options.today), options.storeName ?? ((code) => code));
    default:
      return undefined;
  }
}

/** The rows "GetApplicationResult" gives by its "func"; undefined for other functions. */
export function applicationReportRows(
  body: DataRecord,
  options: { today?: string } = {},
): DataRecord[] | undefined {
  const func = text(body['func']).toLowerCase();
  if (func === 'getcommodityaccount')
    return commodityAccountRows(readCondition(body, options.today), body['group']);
  if (func === 'getcommoditystock')
    return commodityStockRows(readCondition(body, options.today, { period: false }), body['group']);
  return undefined;
}
