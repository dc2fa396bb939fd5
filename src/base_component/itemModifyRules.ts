import type { DataRecord } from '../toolkit/record';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { fixedText, parseDecimal, roundHalfAway } from '../xapi/numbers';
import type { Statement, xSQLite } from '../xapi/xSQLite';
import { debugLog } from '../toolkit/debugLog';
import { D, DISTRIBUTION_BILL, isWeighed, quantityKey, setReal, setValue, valueText } from './billLine';

// The rules of the line-item editor, without its view: which fields it shows,
// how a field that lost the focus recalculates the line, what "确认" rounds,
// and which typed values an offline document line writes through.

export type FieldKind = 'readonly' | 'numeric' | 'text';

export interface FieldRow {
  /** Position in the field table, from 1. */
  row: number;
  code: string;
  label: string;
  kind: FieldKind;
}

const TABLE: [string, string, FieldKind][] = [
  ['name', '商品名称', 'readonly'],
  ['barcode', '商品条码', 'readonly'],
  ['code', '商品编码', 'readonly'],
  ['spec', '规格', 'readonly'],
  ['unit', '单位', 'readonly'],
  ['package', '件规格', 'readonly'],
  ['stock_amou', '库存数量', 'readonly'],
  ['costprice', '进价', 'readonly'],
  ['client_price', '合同进价', 'readonly'],
  ['client_price', '参考进价', 'readonly'],
  ['amount', '要货数量', 'readonly'],
  ['amount', '验收数量', 'numeric'],
  ['sent_amou', '采货数量', 'numeric'],
  ['costprice', '采购价', 'numeric'],
  ['costprice', '验收进价', 'numeric'],
  ['amount', '数量', 'numeric'],
  ['sum_cost', '金额', 'numeric'],
  ['price_old', '原售价', 'readonly'],
  ['memp_old', '原会员价', 'readonly'],
  ['cost_new', '新进价', 'numeric'],
  ['price_new', '新售价', 'numeric'],
  ['memp_new', '新会员价', 'numeric'],
  ['price_new', '商品特价', 'numeric'],
  ['agio', '折扣率', 'numeric'],
  ['makedate', '生产日期', 'text'],
  ['validate', '有效期', 'text'],
];

/** The editor's 26 field rows, in display order. */
export const FIELD_TABLE: readonly FieldRow[] = TABLE.map(([code, label, kind], i) => ({
  row: i + 1,
  code,
  label,
  kind,
}));

/** The row the purchase quantity lives in: it takes the focus when shown. */
const PURCHASE_QUANTITY_ROW = 13;

const LABELS_BY_BILL_TYPE: Record<string, string[]> = {
  商品价格调整单: ['进价', '原售价', '原会员价', '新进价', '新售价', '新会员价'],
  商品特价促销单: ['进价', '原售价', '原会员价', '商品特价', '折扣率'],
  门店要货申请单: ['数量'],
  商品采货单: ['要货数量', '采货数量', '参考进价', '采购价', '金额'],
  商品验收单: ['验收数量', '参考进价', '验收进价', '金额'],
  商品分货单: ['商品条码', '库存数量'],
};

/** The labels to show: by the line's bill type, else from `displayItem`; name and code always. */
export function shownLabels(line: DataRecord, displayItem?: string): string[] {
  const billType = XjsonExtension.GetString(line, 'bill_type');
  const labels = Object.prototype.hasOwnProperty.call(LABELS_BY_BILL_TYPE, billType)
    ? [...LABELS_BY_BILL_TYPE[billType]]
    : (displayItem ?? '').split(',').filter((piece) => piece !== '');
  return [...labels, '商品名称', '商品编码'];
}

/** The field rows whose label is shown, in table order. */
export function shownRows(labels: readonly string[]): FieldRow[] {
  return FIELD_TABLE.filter((field) => labels.includes(field.label));
}

/** The row focused when the editor opens: 采货数量 when shown, else the first editable row, else none. */
export function initialFocusRow(rows: readonly FieldRow[]): FieldRow | null {
  return (
    rows.find((field) => field.row === PURCHASE_QUANTITY_ROW) ??
    rows.find((field) => field.kind !== 'readonly') ??
    null
  );
}

/** A box's text: quantities that read as decimals in two decimals, other values as stored. */
export function fieldText(line: DataRecord, code: string): string {
  const shown = valueText(line, code);
  if ((code === 'amount' || code === 'sent_amou') && shown !== '') {
    const value = parseDecimal(shown.trim());
    if (value !== null) return fixedText(value, 2);
  }
  return shown;
}

/** A box's number: the text as an integer or a decimal (blanks around allowed), else 0. */
export function numberReading(text: string): number {
  return parseDecimal(text.trim()) ?? 0;
}

/** The sum of the allotted quantities of the allocation rows (whole when they are, as the rows hold them). */
export function allottedTotal(rows: readonly DataRecord[]): number {
  return rows.reduce((sum, row) => sum + D(row, 'sent_amou'), 0);
}

/** The base of the money amount: "batch_price" when above 0, else the cost price. */
export function basePrice(line: DataRecord): number {
  const batch = D(line, 'batch_price');
  return batch > 0 ? batch : D(line, 'costprice');
}

/** Sorts allocation rows by their receiving store, in place, and gives them back. */
export function sortByStore(rows: DataRecord[]): DataRecord[] {
  const store = (row: DataRecord) => XjsonExtension.GetString(row, 'acceptid');
  return rows.sort((a, b) => (store(a) < store(b) ? -1 : store(a) > store(b) ? 1 : 0));
}

/** The opening total of a line with allocation rows. */
export function openLine(line: DataRecord, rows: readonly DataRecord[]): void {
  if (rows.length > 0) setValue(line, 'totalAmou', allottedTotal(rows));
}

/** A typed value as it stands in the line (text, unconverted). */
export function typeValue(line: DataRecord, code: string, text: string): void {
  setValue(line, code, text);
}

/**
 * The recalculation after the box of `code` lost the focus: quantity, price
 * and amount follow each other; every division is guarded by its divisor
 * being above 0.
 */
export function recalculate(line: DataRecord, code: string, rows: readonly DataRecord[]): void {
  const billType = XjsonExtension.GetString(line, 'bill_type');
  const q = quantityKey(billType);
  switch (code) {
    case 'costprice':
      setValue(line, 'batch_price', line['costprice']);
      if (D(line, q) > 0) setReal(line, 'sum_cost', D(line, q) * D(line, 'batch_price'));
      else if (D(line, 'batch_price') > 0) setReal(line, q, D(line, 'sum_cost') / D(line, 'batch_price'));
      break;
    case 'amount':
      if (q === 'amount') setReal(line, 'sum_cost', D(line, 'amount') * basePrice(line));
      break;
    case 'sent_amou':
      setReal(line, 'sum_cost', D(line, 'sent_amou') * basePrice(line));
      break;
    case 'sum_cost':
      if (D(line, q) > 0) {
        const price = D(line, 'sum_cost') / D(line, q);
        setReal(line, 'costprice', price);
        setReal(line, 'batch_price', price);
      } else if (D(line, 'costprice') > 0 || D(line, 'batch_price') > 0) {
        setReal(line, q, D(line, 'sum_cost') / basePrice(line));
      }
      break;
  }
  if (billType === DISTRIBUTION_BILL && rows.length > 0) setValue(line, 'totalAmou', allottedTotal(rows));
}

/**
 * What "确认" does to the line before handing it back: quantities above 0 of
 * a line that is not weighed are rounded to two decimals; a distribution
 * line takes its quantities from the allocation rows.
 */
export function confirmLine(line: DataRecord, rows: readonly DataRecord[]): void {
  for (const key of ['amount', 'sent_amou']) {
    const value = line[key];
    if (value !== undefined && value !== null && D(line, key) > 0 && !isWeighed(line))
      setReal(line, key, roundHalfAway(D(line, key), 2));
  }
  const total = allottedTotal(rows);
  if (XjsonExtension.GetString(line, 'bill_type') === DISTRIBUTION_BILL) {
    setValue(line, 'sent_amou', total);
    setValue(line, 'amount', total);
  }
  if (rows.length > 0) setValue(line, 'totalAmou', total);
}

/** An allotted quantity typed into a store's box: its number, and the row marked changed. */
export function allot(row: DataRecord, text: string): void {
  row['sent_amou'] = numberReading(text);
  row['RowStatus'] = 'modified';
}

// Offline document lines: the columns that the line tables have for the
// editor's codes. Every other code has no column and is not written.
const LOCAL_COLUMNS: Record<string, string> = {
  amount: 'amount',
  costprice: 'costprice',
  makedate: 'makedate',
  validate: 'expiredate',
};
const LINE_TABLES = ['datachange_chi', 'datachange_chi_bak'] as const;

/** The key of a stored offline line (document id and positive line number), or null. */
function storedLineKey(line: DataRecord): [string, number] | null {
  const id = XjsonExtension.GetString(line, 'id');
  const raw = line['line_no'];
  const lineNo = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseDecimal(raw.trim()) : null;
  if (id === '' || lineNo === null || !Number.isInteger(lineNo) || lineNo <= 0) return null;
  return [id, lineNo];
}

/** The column a code writes, or null when the line tables have none for it. */
export function localColumn(code: string): string | null {
  return Object.prototype.hasOwnProperty.call(LOCAL_COLUMNS, code) ? LOCAL_COLUMNS[code] : null;
}

/**
 * The statements that write one typed value of a stored offline line into
 * both line tables (a number when the text reads as one), or null when
 * nothing is written.
 */
export function localFieldWrite(line: DataRecord, code: string, text: string): Statement[] | null {
  const key = storedLineKey(line);
  const column = localColumn(code);
  if (!key || !column) return null;
  const value = parseDecimal(text.trim()) ?? text;
  return LINE_TABLES.map((table) => ({
    sql: `update ${table} set ${column} = ? where id = ? and line_no = ?`,
    args: [value, ...key],
  }));
}

/** The statements that write both dates of a stored offline line, or null. */
export function localDatesWrite(line: DataRecord): Statement[] | null {
  const key = storedLineKey(line);
  if (!key) return null;
  const makedate = XjsonExtension.GetString(line, 'makedate');
  const validate = line['validate'];
  const expiredate =
    validate !== undefined && validate !== null
      ? XjsonExtension.GetString(line, 'validate')
      : XjsonExtension.GetString(line, 'expiredate');
  return LINE_TABLES.map((table) => ({
    sql: `update ${table} set makedate = ?, expiredate = ? where id = ? and line_no = ?`,
    args: [makedate, expiredate, ...key],
  }));
}

/**
 * Runs the writes of an offline line (its row, then its copy) in one
 * transaction on the document database, so the two never differ; a failure
 * writes neither and goes to the debug log as `failure` followed by the
 * error. A handle never opened writes nothing.
 */
export async function runLocalWrites(
  db: xSQLite | null | undefined,
  statements: Statement[] | null,
  failure: string,
): Promise<void> {
  if (!db || !db.database || !statements) return;
  try {
    await db.ExecuteInTransaction(statements);
  } catch (error) {
    debugLog(failure + String(error));
  }
}
