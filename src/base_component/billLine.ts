import type { DataRecord } from '../toolkit/record';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { decimalText } from '../xapi/numbers';

/** The purchase bill: its quantity is "sent_amou" and its lines carry per-store allocations. */
export const PURCHASE_BILL = '商品采货单';
/** The distribution bill: its quantities come from the per-store allocations. */
export const DISTRIBUTION_BILL = '商品分货单';

/** The key that holds a line's quantity on a bill of this type. */
export function quantityKey(billType: string): 'amount' | 'sent_amou' {
  return billType === PURCHASE_BILL ? 'sent_amou' : 'amount';
}

/** A record's value read as a decimal: numbers as they are, decimal text parsed, anything else 0. */
export function D(record: DataRecord, key: string): number {
  return XjsonExtension.GetDecimal(record, key);
}

/** A weighed line ("unit" KG or 公斤, any case) keeps its quantity unrounded. */
export function isWeighed(line: DataRecord): boolean {
  const unit = XjsonExtension.GetString(line, 'unit').toUpperCase();
  return unit === 'KG' || unit === '公斤';
}

// Values that a calculation wrote are reals: a whole one reads "25.0", while a
// whole number as the server sent it reads "25". The marks travel with copies.
const computedKeys = new WeakMap<DataRecord, Set<string>>();

/** Stores a calculated value: a real, shown with ".0" when whole. */
export function setReal(record: DataRecord, key: string, value: number): void {
  record[key] = value;
  let keys = computedKeys.get(record);
  if (!keys) computedKeys.set(record, (keys = new Set()));
  keys.add(key);
}

/** Any other write of a key (typed text, a value taken as it stands) drops its real mark. */
export function setValue(record: DataRecord, key: string, value: unknown): void {
  record[key] = value;
  computedKeys.get(record)?.delete(key);
}

/** A shallow copy of a line that keeps the marks of its calculated values. */
export function copyLine(line: DataRecord): DataRecord {
  const copy: DataRecord = { ...line };
  const keys = computedKeys.get(line);
  if (keys) computedKeys.set(copy, new Set(keys));
  return copy;
}

/** A value as text: "" for absent or null, calculated reals as "25.0", anything else as it prints. */
export function valueText(record: DataRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && computedKeys.get(record)?.has(key)) return decimalText(value);
  return String(value);
}

// Every change of a header or line counts, so that a save clears the mark of
// only what it sent: a change made while the save was on its way stays marked.
const changeCounts = new WeakMap<DataRecord, number>();

/** Marks a bill header or line as changed since loaded or saved. */
export function markModified(record: DataRecord): void {
  record['RowStatus'] = 'modified';
  changeCounts.set(record, changeCount(record) + 1);
}

/** How often a header or line was marked changed (compared before and after a save). */
export function changeCount(record: DataRecord): number {
  return changeCounts.get(record) ?? 0;
}
