import type { DataRecord } from '../toolkit/record';
import { parseDecimal } from './numbers';

function textOf(value: unknown): string | undefined {
  if (value === null) return '';
  // Numbers print as JavaScript prints them (JSON has no separate whole-real form).
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return undefined;
}

/** Tolerant readers of a text or a number from a record whose key case may vary. */
export const XjsonExtension = {
  GetString(record: DataRecord, key: string): string {
    if (Object.prototype.hasOwnProperty.call(record, key)) {
      const exact = textOf(record[key]);
      if (exact !== undefined) return exact;
    }
    const lower = key.toLowerCase();
    for (const k of Object.keys(record)) {
      if (k.toLowerCase() === lower) return textOf(record[k]) ?? '';
    }
    return '';
  },

  GetDecimal(record: DataRecord, key: string): number {
    let value: unknown = undefined;
    if (Object.prototype.hasOwnProperty.call(record, key)) value = record[key];
    else {
      const lower = key.toLowerCase();
      for (const k of Object.keys(record)) if (k.toLowerCase() === lower) value = record[k];
    }
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseDecimal(value.trim()) ?? 0;
    return 0;
  },
};
