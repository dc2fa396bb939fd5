import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { isRecord, type DataRecord } from '../toolkit/record';
import { globals } from './globals';
import { LOOKUP_LIST_NAMES, lookupLists } from '../wpfc/lookupLists';
import { SysAccount } from '../base_component/SysAccount';
import { checkNesting } from '../xapi/records';

/** The keys whose records keep their password and token in the protected store. */
const ACCOUNT_KEYS = ['CurrentSupermarket', 'ServiceList'] as const;
const SECRET_FIELDS = ['password', 'access_token'] as const;

/** Name of the protected entry of one preferences key, account and field. */
function protectedName(prefsKey: string, account: DataRecord, field: string): string {
  return `${prefsKey}::${field}::${encodeURIComponent(SysAccount.accountKeyOf(account))}`;
}

/**
 * Puts back the password and token that the protected store holds for
 * `record`. Each field is read on its own: one that cannot be read (a damaged
 * entry, a lost key) leaves the record as its text had it and is named in the
 * result, so the caller can ask for the password again.
 */
export async function restoreSecrets(prefsKey: string, record: DataRecord): Promise<string[]> {
  const unreadable: string[] = [];
  for (const field of SECRET_FIELDS) {
    try {
      const value = await platform().protectedStore.get(protectedName(prefsKey, record, field));
      if (value !== null) record[field] = value;
    } catch (error) {
      unreadable.push(field);
      debugLog(
        '读取受保护数据失败: ' + prefsKey + ' ' + SysAccount.accountKeyOf(record) + ' ' + String(error),
      );
    }
  }
  return unreadable;
}

/** A copy of the record without the two secret fields, for the key-value store. */
function withoutSecrets(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const copy: DataRecord = { ...record };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/**
 * The JSON text of a value; a value with no JSON form (a date-time, a
 * function) is an error. `undefined` counts as absent, as JSON has it: a key
 * holding it is left out (null in a list), so one missing field never stops a
 * save.
 */
function encodeJson(value: unknown): string {
  if (value === undefined) throw new TypeError('没有可保存的值');
  checkNesting(value);
  const check = (v: unknown): void => {
    if (v === undefined || v === null || typeof v === 'string' || typeof v === 'boolean') return;
    if (typeof v === 'number') return;
    if (Array.isArray(v)) return v.forEach(check);
    if (isRecord(v)) return Object.values(v).forEach(check);
    throw new TypeError(
      'Converting object to an encodable object failed: ' + Object.prototype.toString.call(v),
    );
  };
  check(value);
  return JSON.stringify(value);
}

/** A list or any other sequence of values (a filtered iterable of rows), not a record or a text. */
function isSequence(value: unknown): value is Iterable<unknown> {
  return Array.isArray(value) || (value !== null && typeof value === 'object' && Symbol.iterator in value);
}

/** A new device id: milliseconds since the epoch, "_", a whole number below 999999. */
export function makeDeviceId(now = Date.now(), random = Math.random): string {
  return `${now}_${Math.floor(random() * 999999)}`;
}

/**
 * Whether the start-up load of the saved settings has ended. A window that
 * finds no window settings after it has ended need not wait for them.
 */
export const savedDataLoad = { done: false };

/** Loads the saved account, the lookup lists and the window settings. Never fails. */
export async function loadSavedData(
  options: { now?: () => number; random?: () => number } = {},
): Promise<void> {
  try {
    const kv = platform().keyValue;
    const text = await kv.getString('CurrentSupermarket');
    if (text !== null && text !== '') {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new TypeError('保存的账户不是 JSON 对象');
      globals.CurrentSupermarket = parsed;
      await restoreSecrets('CurrentSupermarket', parsed);
    }
    for (const name of LOOKUP_LIST_NAMES) {
      try {
        const listText = await kv.getString(name);
        if (listText === null || listText === '') continue;
        const list: unknown = JSON.parse(listText);
        if (!Array.isArray(list)) throw new TypeError(name + ' 不是 JSON 数组');
        lookupLists[name] = list.map((element) => {
          if (!isRecord(element)) throw new TypeError(name + ' 的元素不是 JSON 对象');
          return { ...element };
        });
      } catch (error) {
        debugLog('加载保存数据失败: ' + String(error));
      }
    }
  } catch (error) {
    debugLog('加载保存数据失败: ' + String(error));
  }
  const devid = globals.CurrentSupermarket['devid'];
  if (devid === undefined || devid === null || devid === '') {
    globals.CurrentSupermarket['devid'] = makeDeviceId(options.now?.(), options.random);
  }
  savedDataLoad.done = true;
}

/**
 * Saves `obj1` (the current account when not passed) under `item` ("" means
 * "CurrentSupermarket"). Passwords and tokens of account records go to the
 * protected store only. Never fails: a failure is logged, gives false, and
 * leaves the stored text and secrets as they were.
 */
export async function saveData(options: SaveOptions = {}): Promise<boolean> {
  try {
    await storeData(options);
    return true;
  } catch (error) {
    debugLog('保存数据失败: ' + String(error));
    return false;
  }
}

export interface SaveOptions {
  item?: string;
  obj1?: unknown;
}

// Saves run one after the other: a failed save puts back the secrets it
// replaced, which must not undo what a later save wrote meanwhile.
let saving: Promise<unknown> = Promise.resolve();

/** `saveData` for callers that must know of a failure: it rejects, after putting everything back. */
export function storeData(options: SaveOptions = {}): Promise<void> {
  const run = saving.then(() => writeData(options));
  saving = run.catch(() => undefined);
  return run;
}

async function writeData(options: SaveOptions): Promise<void> {
  const kv = platform().keyValue;
  const key = options.item ? options.item : 'CurrentSupermarket';
  const value = 'obj1' in options ? options.obj1 : globals.CurrentSupermarket;
  const isAccountKey = (ACCOUNT_KEYS as readonly string[]).includes(key);
  const sequence = isSequence(value) ? [...value] : null;
  const strip = (v: unknown) => (isAccountKey ? withoutSecrets(v) : v);
  // Encode first: a value that cannot be stored must not touch the protected store either.
  const text = encodeJson(sequence ? sequence.map(strip) : strip(value));
  if (!isAccountKey) return kv.setString(key, text);

  const plan = secretPlan(key, sequence ?? [value]);
  const undo = await writeSecrets(plan.writes);
  try {
    await kv.setString(key, text);
  } catch (error) {
    await putBack(undo);
    throw error;
  }
  // Only now that the text names the new accounts may the secrets of the others go.
  await pruneSecrets(key, plan.listed);
}

/** What a save writes to the protected store: a value, or null to remove the entry. */
function secretPlan(
  prefsKey: string,
  records: unknown[],
): { writes: Map<string, string | null>; listed: Set<string> } {
  const writes = new Map<string, string | null>();
  const listed = new Set<string>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    for (const field of SECRET_FIELDS) {
      const name = protectedName(prefsKey, record, field);
      listed.add(name);
      const value = record[field];
      if (value !== undefined && value !== null) writes.set(name, String(value));
      // The current account drops a secret it no longer has (a logout drops the token). A saved
      // store account never does: its record lacks a secret only when it could not be read.
      else if (prefsKey === 'CurrentSupermarket') writes.set(name, null);
    }
  }
  return { writes, listed };
}

const UNREADABLE = Symbol('unreadable');
type Previous = { name: string; value: string | null | typeof UNREADABLE };

/** Writes the planned secrets; gives what they replaced. On a failure puts it back and rejects. */
async function writeSecrets(writes: Map<string, string | null>): Promise<Previous[]> {
  const store = platform().protectedStore;
  const undo: Previous[] = [];
  try {
    for (const [name, value] of writes) {
      let before: Previous['value'];
      try {
        before = await store.get(name);
      } catch {
        before = UNREADABLE;
      }
      if (before === value) continue;
      undo.push({ name, value: before });
      if (value === null) await store.remove(name);
      else await store.set(name, value);
    }
  } catch (error) {
    await putBack(undo);
    throw error;
  }
  return undo;
}

async function putBack(undo: Previous[]): Promise<void> {
  const store = platform().protectedStore;
  for (const { name, value } of [...undo].reverse()) {
    // A value that could not be read cannot be written back; the new, readable one stays.
    if (value === UNREADABLE) continue;
    try {
      if (value === null) await store.remove(name);
      else await store.set(name, value);
    } catch (error) {
      debugLog('恢复受保护数据失败: ' + name + ' ' + String(error));
    }
  }
}

/** Removes the protected entries under `prefsKey` of accounts that the saved text no longer names. */
async function pruneSecrets(prefsKey: string, listed: Set<string>): Promise<void> {
  const store = platform().protectedStore;
  try {
    for (const name of await store.names()) {
      if (name.startsWith(prefsKey + '::') && !listed.has(name)) await store.remove(name);
    }
  } catch (error) {
    // Left for the next save; the saved text is in place.
    debugLog('清理受保护数据失败: ' + String(error));
  }
}
