import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { isRecord, type DataRecord } from '../toolkit/record';
import { globals } from './globals';
import { LOOKUP_LIST_NAMES, lookupLists } from '../wpfc/lookupLists';
import { SysAccount } from '../base_component/SysAccount';

/** The keys whose records keep their password and token in the protected store. */
const ACCOUNT_KEYS = ['CurrentSupermarket', 'ServiceList'] as const;
const SECRET_FIELDS = ['password', 'access_token'] as const;

/** Name of the protected entry of one preferences key, account and field. */
function protectedName(prefsKey: string, account: DataRecord, field: string): string {
  return `${prefsKey}::${field}::${encodeURIComponent(SysAccount.accountKeyOf(account))}`;
}

/** Puts back the password and token that the protected store holds for `record`. */
export async function restoreSecrets(prefsKey: string, record: DataRecord): Promise<void> {
  for (const field of SECRET_FIELDS) {
    const value = await platform().protectedStore.get(protectedName(prefsKey, record, field));
    if (value !== null) record[field] = value;
  }
}

/** A copy of the record without the two secret fields, for the key-value store. */
function withoutSecrets(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const copy: DataRecord = { ...record };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/** The JSON text of a value; a value with no JSON form (a date-time, a function) is an error. */
function encodeJson(value: unknown): string {
  const check = (v: unknown): void => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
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
}

/**
 * Saves `obj1` (the current account when not passed) under `item` ("" means
 * "CurrentSupermarket"). Passwords and tokens of account records go to the
 * protected store only. Never fails: a failure is logged and the text stored
 * earlier stays.
 */
export async function saveData(options: { item?: string; obj1?: unknown } = {}): Promise<void> {
  try {
    const kv = platform().keyValue;
    const key = options.item ? options.item : 'CurrentSupermarket';
    const value = 'obj1' in options ? options.obj1 : globals.CurrentSupermarket;
    const isAccountKey = (ACCOUNT_KEYS as readonly string[]).includes(key);
    const sequence = isSequence(value) ? [...value] : null;
    const strip = (v: unknown) => (isAccountKey ? withoutSecrets(v) : v);
    const stored = sequence ? sequence.map(strip) : strip(value);
    // Encode first: a value that cannot be stored must not touch the protected store either.
    const text = encodeJson(stored);
    if (isAccountKey) await storeSecrets(key, sequence ?? [value]);
    await kv.setString(key, text);
  } catch (error) {
    debugLog('保存数据失败: ' + String(error));
  }
}

async function storeSecrets(prefsKey: string, records: unknown[]): Promise<void> {
  const store = platform().protectedStore;
  const kept = new Set<string>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    for (const field of SECRET_FIELDS) {
      const name = protectedName(prefsKey, record, field);
      kept.add(name);
      const value = record[field];
      if (value === undefined || value === null) await store.remove(name);
      else await store.set(name, String(value));
    }
  }
  if (prefsKey === 'ServiceList') {
    for (const name of await store.names()) {
      if (name.startsWith('ServiceList::') && !kept.has(name)) await store.remove(name);
    }
  }
}
