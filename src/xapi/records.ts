import { isRecord, type DataRecord } from '../toolkit/record';

/**
 * Writing keys that come from a peer into records. A key is data: "__proto__"
 * written by assignment would replace the record's prototype instead of
 * making a key, so every write here defines an own, plain property. Records
 * stay ordinary objects (Object.prototype), so the rest of the program reads
 * them as usual.
 */

/** Sets `record[key] = value` as an own property, whatever the key. */
export function setRecordKey(record: DataRecord, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** A copy of a row with lower-cased keys, values unchanged; of two case variants the later one wins. */
export function lowerCaseKeys(row: DataRecord): DataRecord {
  const copy: DataRecord = {};
  for (const [key, value] of Object.entries(row)) setRecordKey(copy, key.toLowerCase(), value);
  return copy;
}

/**
 * A row with lower-cased keys for a reply just decoded, which nobody else
 * holds: the row itself when its keys are lower case already (most replies;
 * no copy of thousands of rows), else `lowerCaseKeys(row)`.
 */
export function lowerCasedRow(row: DataRecord): DataRecord {
  for (const key in row) if (key !== key.toLowerCase()) return lowerCaseKeys(row);
  return row;
}

/** A copy of a value with the keys of every record lower-cased, at every depth. */
export function lowerCaseKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lowerCaseKeysDeep);
  if (!isRecord(value)) return value;
  const copy: DataRecord = {};
  for (const [key, inner] of Object.entries(value))
    setRecordKey(copy, key.toLowerCase(), lowerCaseKeysDeep(inner));
  return copy;
}

/** A shallow copy of a record, keys as they are. */
export function copyRecord(row: DataRecord): DataRecord {
  const copy: DataRecord = {};
  for (const [key, value] of Object.entries(row)) setRecordKey(copy, key, value);
  return copy;
}

/** Writes every key of `source` into `target` (a reply merged into an account, say); gives `target`. */
export function mergeRecord(target: DataRecord, source: DataRecord): DataRecord {
  for (const [key, value] of Object.entries(source)) setRecordKey(target, key, value);
  return target;
}

/**
 * The deepest nesting of lists and records that a reply may have. Real
 * replies are a few levels deep; a deeper one is refused as bad input, since
 * writing it out again (a save of the account it was merged into) would
 * overflow the stack.
 */
export const MAX_NESTING = 64;

/** Throws a TypeError when `value` nests lists and records deeper than MAX_NESTING. */
export function checkNesting(value: unknown): void {
  // Walked with a list of its own, not by recursion, so a deep value cannot overflow the stack here.
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_NESTING) throw new TypeError(`数据的嵌套超过 ${MAX_NESTING} 层`);
    for (const inner of Array.isArray(v) ? v : Object.values(v)) {
      if (inner !== null && typeof inner === 'object') pending.push([inner, depth + 1]);
    }
  }
}

/** The value of a reply's JSON text, refused (TypeError) when it nests deeper than MAX_NESTING. */
export function parseReplyJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  checkNesting(value);
  return value;
}
