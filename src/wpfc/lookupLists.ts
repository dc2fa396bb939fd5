import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { isRecord, type DataRecord } from '../toolkit/record';
import { asText, codedText, leadingCode } from '../vocabulary';

/**
 * The cached lookup lists and the saved window settings, shared by every
 * window (never copied per window). Each is a list of records, or null while
 * not loaded.
 */
export const lookupLists: {
  d_dddw_sys_organ: DataRecord[] | null;
  d_dddw_sys_depart: DataRecord[] | null;
  d_dddw_provider: DataRecord[] | null;
  d_dddw_comm_sort: DataRecord[] | null;
  system_config: DataRecord[] | null;
  /** Customer rows ("corpid", "code", "name") of the login page. */
  corpList: DataRecord[] | null;
} = {
  d_dddw_sys_organ: null,
  d_dddw_sys_depart: null,
  d_dddw_provider: null,
  d_dddw_comm_sort: null,
  system_config: null,
  corpList: null,
};

export type LookupListName =
  'd_dddw_sys_organ' | 'd_dddw_sys_depart' | 'd_dddw_provider' | 'd_dddw_comm_sort' | 'system_config';

export const LOOKUP_LIST_NAMES: readonly LookupListName[] = [
  'd_dddw_sys_organ',
  'd_dddw_sys_depart',
  'd_dddw_provider',
  'd_dddw_comm_sort',
  'system_config',
];

/** Forgets the four lists of the current customer (a new customer's come with its own login). */
export function clearCustomerLookupLists(): void {
  lookupLists.d_dddw_sys_organ = null;
  lookupLists.d_dddw_sys_depart = null;
  lookupLists.d_dddw_provider = null;
  lookupLists.d_dddw_comm_sort = null;
}

/**
 * Loads one cached list from the preferences. A missing or empty text leaves
 * the list alone; so does a text that is no list of records (logged).
 */
export async function InitDisplayObject(name: string): Promise<void> {
  try {
    const text = await platform().keyValue.getString(name);
    if (text === null || text === '') return;
    if (!(LOOKUP_LIST_NAMES as readonly string[]).includes(name)) return;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return;
    const rows = decoded.map((element) => {
      if (!isRecord(element)) throw new TypeError('列表元素不是记录: ' + JSON.stringify(element));
      return { ...element };
    });
    lookupLists[name as LookupListName] = rows;
  } catch (error) {
    debugLog('初始化' + name + '失败: ' + String(error));
  }
}

/**
 * The cached list, or null while it is not loaded; a null list starts its
 * load as a separate task, so a view drawn now shows bare codes and the names
 * at its next redraw.
 */
export function lazyList(name: LookupListName): DataRecord[] | null {
  const list = lookupLists[name];
  if (list === null) setTimeout(() => void InitDisplayObject(name), 0);
  return list;
}

/** "[code]name" of the first row with this code, or null when none has it. */
function codedForm(list: readonly DataRecord[] | null, code: string): string | null {
  if (!list) return null;
  const row = list.find((r) => asText(r['code']) === code);
  return row ? codedText(asText(row['code']), asText(row['name'])) : null;
}

/** The list that a column's codes come from, read directly (no background load). */
function listOfColumn(column: string): DataRecord[] | null {
  switch (column) {
    case 'corpid':
      return lookupLists.corpList;
    case 'organ':
      return lookupLists.d_dddw_sys_organ;
    case 'provider':
      return lookupLists.d_dddw_provider;
    case 'depart':
    case 'import':
    case 'd_dddw_sys_depart':
      return lookupLists.d_dddw_sys_depart;
    default:
      return null;
  }
}

/** The coded display form ("[code]name") of a column's code; the bare code when no row has it. */
export function getDisplayValue(column: string, code: string): string {
  if (code === '') return code;
  return codedForm(listOfColumn(column), code) ?? code;
}

/** A supplier's display; `providerName` stands in for a supplier that the list does not know. */
export function getProviderDisplay(code: string, providerName = ''): string {
  if (code === '') return '';
  const known = codedForm(lookupLists.d_dddw_provider, code);
  if (known !== null) return known;
  return providerName !== '' ? codedText(code, providerName) : code;
}

export function getOrganDisplay(code: string): string {
  if (code === '') return '';
  return codedForm(lazyList('d_dddw_sys_organ'), code) ?? code;
}

export function getSortDisplay(code: string): string {
  if (code === '') return '';
  return codedForm(lazyList('d_dddw_comm_sort'), code) ?? code;
}

/**
 * The code read back from a display text: the digits in leading square
 * brackets, else the code of the first row whose name the text contains
 * (an empty name matches every text), else the text itself.
 */
function extractCode(text: string, list: readonly DataRecord[] | null): string {
  if (text === '') return '';
  const bracketed = leadingCode(text);
  if (bracketed !== null) return bracketed;
  if (!list || list.length === 0) return text;
  const row = list.find((r) => text.includes(asText(r['name'])));
  return row ? asText(row['code']) : text;
}

export function extractProviderCode(text: string): string {
  return extractCode(text, lookupLists.d_dddw_provider);
}

export function extractOrganCode(text: string): string {
  return extractCode(text, lazyList('d_dddw_sys_organ'));
}
