/*
 * Checks how codes become "[code]name" texts, how such texts are read back to codes, and how the
 * lists behind both come out of the key-value store. The lists live in the shared `lookupLists`
 * object, so a case either puts rows there directly or stores JSON under a list's name and lets a
 * load fetch it. A lazy getter answers with what is cached now and leaves the load to a later
 * task, so those cases poll for the result. Cases count on the reset before each one, since rows
 * set by one would otherwise reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeKeyValueStore } from '../platform/keyValue/fake';
import { debugLines } from '../toolkit/debugLog';
import {
  InitDisplayObject,
  extractOrganCode,
  extractProviderCode,
  getDisplayValue,
  getOrganDisplay,
  getProviderDisplay,
  getSortDisplay,
  lookupLists,
} from './lookupLists';
import { w_wpfc_master } from './w_wpfc_master';
import { resetProgramState } from '../../test/support/programState';

let kv: FakeKeyValueStore;

beforeEach(() => {
  ({ keyValue: kv } = resetProgramState());
});

/**
 * The last row has an empty name, which every text contains, so it catches any text that no
 * earlier row matches. Cases that need a text to stay unmatched use only the first two rows.
 */
const organs = [
  { code: '001', name: '总店', corpid: 'C1' },
  { code: '002', name: '东门店', corpid: 'C1' },
  { code: 'A9', name: '' },
];
/**
 * Supplier 200 has no name at all, so its display form ends after the bracket: "[200]".
 */
const providers = [{ code: '100', name: '甲供应商' }, { code: '200' }];

describe('coded display form', () => {
  beforeEach(() => {
    lookupLists.d_dddw_sys_organ = organs.slice(0, 2);
    lookupLists.d_dddw_provider = providers;
    lookupLists.d_dddw_sys_depart = [{ code: '11', name: '生鲜部' }];
    lookupLists.corpList = [{ corpid: 'C1', code: 'C1', name: '客户一' }];
  });

  // Three column names share the department list. "sort" has no list in `getDisplayValue`, so its
  // code comes back bare, as does organ 009, which no row has.
  it.each([
    ['organ', '', ''],
    ['organ', '002', '[002]东门店'],
    ['organ', '009', '009'],
    ['provider', '300', '300'],
    ['provider', '200', '[200]'],
    ['depart', '11', '[11]生鲜部'],
    ['import', '11', '[11]生鲜部'],
    ['d_dddw_sys_depart', '11', '[11]生鲜部'],
    ['corpid', 'C1', '[C1]客户一'],
    ['sort', '11', '11'],
  ])('getDisplayValue(%j, %j) is %j', (column, code, expected) => {
    expect(getDisplayValue(column, code)).toBe(expected);
  });

  it('returns the bare code when the column list is not loaded', () => {
    // This column's list is read directly, so a null list starts no load here; the code is simply
    // handed back.
    lookupLists.d_dddw_sys_depart = null;
    expect(getDisplayValue('depart', '11')).toBe('11');
  });

  // The order of choice is an empty code, then the list's own name, then the name passed in, then
  // the bare code. So 999, which is not in the list, becomes "[999]乙" only when a name is given.
  it.each([
    ['', '甲', ''],
    ['100', '', '[100]甲供应商'],
    ['999', '乙', '[999]乙'],
    ['999', '', '999'],
  ])('getProviderDisplay(%j) with provider_name %j is %j', (code, providerName, expected) => {
    expect(getProviderDisplay(code, providerName)).toBe(expected);
    const window = new w_wpfc_master();
    // The window's method takes only the code; the fallback name reaches it through `bf`.
    window.bf = { provider_name: providerName };
    expect(window.getProviderDisplay(code)).toBe(expected);
  });

  it('shows organ and category codes in the coded form, bare when unknown', () => {
    lookupLists.d_dddw_comm_sort = [{ code: '01', name: '食品' }];
    expect(getOrganDisplay('001')).toBe('[001]总店');
    // The text is compared as one whole code and is not split at the comma.
    expect(getOrganDisplay('01,02')).toBe('01,02');
    expect(getSortDisplay('01')).toBe('[01]食品');
    expect(getSortDisplay('')).toBe('');
  });
});

describe('read-back of display texts', () => {
  // Digits in leading brackets win without a look at the list, so "[12]whatever" gives 12 though
  // no organ has that code. "[A9]" is not all digits, so it falls through to the name search and,
  // with no name found in it, comes back whole.
  it.each([
    ['', organs, ''],
    ['[002]东门店', organs, '002'],
    ['[12]whatever', organs, '12'],
    ['东门店', organs.slice(0, 2), '002'],
    ['分店', organs.slice(0, 2), '分店'],
    ['东门店', null, '东门店'],
    ['[A9]', organs.slice(0, 2), '[A9]'],
    ['随便什么', organs, 'A9'],
  ])('extractOrganCode(%j) is %j', (text, list, expected) => {
    lookupLists.d_dddw_sys_organ = list;
    expect(extractOrganCode(text)).toBe(expected);
  });

  it('extractProviderCode does not take letters in brackets and searches by name', () => {
    lookupLists.d_dddw_provider = [{ code: '100', name: '甲供应商' }];
    // The letters in brackets are passed over, but the text still contains the name of supplier
    // 100, so that code is the answer.
    expect(extractProviderCode('[AB]甲供应商')).toBe('100');
    expect(extractProviderCode('[100]x')).toBe('100');
    expect(extractProviderCode('[AB]乙')).toBe('[AB]乙');
  });
});

describe('lazy getters and InitDisplayObject', () => {
  it('gives none on the first call, loads in the background and gives the list later', async () => {
    kv.values.set('d_dddw_sys_depart', JSON.stringify([{ code: '11', name: '生鲜部' }]));
    const window = new w_wpfc_master();
    expect(window.d_dddw_sys_depart).toBeNull();
    // The load runs from a timer, so the first read had to be null; polling reads the getter again
    // until the rows are there.
    await expect.poll(() => window.d_dddw_sys_depart).toEqual([{ code: '11', name: '生鲜部' }]);
  });

  it('does not reload a list that is already there', async () => {
    lookupLists.d_dddw_provider = [{ code: 'mem' }];
    kv.values.set('d_dddw_provider', JSON.stringify([{ code: 'stored' }]));
    kv.values.set('d_dddw_sys_depart', JSON.stringify([{ code: '11' }]));
    const window = new w_wpfc_master();
    expect(window.d_dddw_provider).toEqual([{ code: 'mem' }]);
    // A load started after it has ended, so a reload of the provider list would have too.
    expect(window.d_dddw_sys_depart).toBeNull();
    // Polls the shared object instead of the window's getter, so that waiting does not itself ask
    // for another load.
    await expect.poll(() => lookupLists.d_dddw_sys_depart).toEqual([{ code: '11' }]);
    expect(lookupLists.d_dddw_provider).toEqual([{ code: 'mem' }]);
  });

  // The first text fails in parsing, the second at the element 5. Rows are assigned only after all
  // have been checked, so the good row before the 5 is not cached either.
  it.each([
    ['not JSON', '{oops'],
    ['an element that is not a record', '[{"code":"1"}, 5]'],
  ])('keeps the list and logs when the stored text is %s', async (_name, text) => {
    lookupLists.d_dddw_sys_organ = [{ code: 'old' }];
    kv.values.set('d_dddw_sys_organ', text);
    await InitDisplayObject('d_dddw_sys_organ');
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ code: 'old' }]);
    // Only the start of the line is compared, because the rest is the error's own text.
    expect(debugLines().some((l) => l.startsWith('初始化d_dddw_sys_organ失败: '))).toBe(true);
  });

  // These texts end the load by an early return and not by an error, which is why the log must
  // stay empty.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a list', '{"code":"1"}'],
  ])('leaves the list alone when the stored text is %s', async (_name, text) => {
    lookupLists.system_config = [{ code: 'old' }];
    if (text !== undefined) kv.values.set('system_config', text);
    await InitDisplayObject('system_config');
    expect(lookupLists.system_config).toEqual([{ code: 'old' }]);
    expect(debugLines()).toEqual([]);
  });

  it('loads copies of the stored records and ignores names that are no list', async () => {
    kv.values.set('d_dddw_comm_sort', JSON.stringify([{ code: '01', name: '食品' }]));
    kv.values.set('corpList', JSON.stringify([{ code: 'x' }]));
    await InitDisplayObject('d_dddw_comm_sort');
    await InitDisplayObject('corpList');
    expect(lookupLists.d_dddw_comm_sort).toEqual([{ code: '01', name: '食品' }]);
    // `corpList` is a field of `lookupLists` but not among the loadable names, so its stored text
    // is dropped before it is parsed.
    expect(lookupLists.corpList).toBeNull();
  });
});
