/*
 * Checks how the saved account, store accounts and lists are written to and read from two stores:
 * JSON text in the key-value store, passwords and tokens in the protected store. Each test saves
 * or seeds values, then looks into the stores' `values` maps directly or clears `globals` and
 * loads again. Failures are produced by switching on `kv.failWrites`, by replacing `secure.set`,
 * or by passing a value with no JSON form. The expectations then compare both stores with copies
 * taken before the failing save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeKeyValueStore } from '../platform/keyValue/fake';
import type { FakeProtectedStore } from '../platform/protectedStore/fake';
import { debugLines } from '../toolkit/debugLog';
import { globals } from './globals';
import { lookupLists } from '../wpfc/lookupLists';
import { loadSavedData, makeDeviceId, saveData, storeData } from './savedData';
import { resetProgramState } from '../../test/support/programState';

let kv: FakeKeyValueStore;
let secure: FakeProtectedStore;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with "{" would be read as a block, not as
  // a destructuring assignment.
  ({ keyValue: kv, protectedStore: secure } = resetProgramState());
});

/**
 * Tests spread this record instead of assigning it, so deleting a field from the current account
 * leaves it whole for later tests.
 */
const account = {
  corpid: '1001',
  organ: '001',
  appnature: '启岚店长',
  username: 'demo',
  password: 'p@ss 1',
  access_token: 'tok-9',
};

describe('saved settings', () => {
  it('keeps password and token only in the protected store and gets them back on load', async () => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    const stored = kv.values.get('CurrentSupermarket') as string;
    expect(stored).not.toContain('p@ss');
    expect(stored).not.toContain('tok-9');
    expect(JSON.parse(stored)).toEqual({
      corpid: '1001',
      organ: '001',
      appnature: '启岚店长',
      username: 'demo',
    });
    // Secrets are stripped from a copy, so the account in memory stays usable after a save.
    expect(globals.CurrentSupermarket['password']).toBe('p@ss 1');

    globals.CurrentSupermarket = {};
    await loadSavedData();
    // A partial match, because loading also adds a `devid` to an account that has none.
    expect(globals.CurrentSupermarket).toMatchObject(account);
  });

  it('loads a record saved earlier with plain secrets and moves them at the next save', async () => {
    kv.values.set('CurrentSupermarket', JSON.stringify({ ...account, devid: '17_5' }));
    await loadSavedData();
    expect(globals.CurrentSupermarket).toMatchObject({
      password: 'p@ss 1',
      access_token: 'tok-9',
      devid: '17_5',
    });
    // An empty `item` falls back to "CurrentSupermarket", and without `obj1` the account in
    // `globals` is saved.
    await saveData({ item: '' });
    expect(kv.values.get('CurrentSupermarket')).not.toMatch(/password|access_token/);
    globals.CurrentSupermarket = {};
    await loadSavedData();
    expect(globals.CurrentSupermarket).toMatchObject({ password: 'p@ss 1', access_token: 'tok-9' });
  });

  it('removes the protected token when the account no longer has one', async () => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    // For the current account a missing field is planned as a removal, while the unchanged
    // password is skipped because the store already holds the same value.
    delete globals.CurrentSupermarket['access_token'];
    await saveData();
    globals.CurrentSupermarket = {};
    await loadSavedData();
    expect(globals.CurrentSupermarket['access_token']).toBeUndefined();
    expect(globals.CurrentSupermarket['password']).toBe('p@ss 1');
  });

  it('gives each saved store account its own secrets and drops those of removed accounts', async () => {
    const a = { ...account };
    const b = { ...account, organ: '002', password: 'other', access_token: 'tok-b' };
    await saveData({ item: 'ServiceList', obj1: [a, b] });
    expect(kv.values.get('ServiceList')).not.toMatch(/other|tok-b|p@ss/);
    // Two accounts with two secret fields each give four entries; the differing `organ` keeps
    // their names apart.
    expect(secure.values.size).toBe(4);
    await saveData({ item: 'ServiceList', obj1: [b] });
    expect([...secure.values.values()].sort()).toEqual(['other', 'tok-b']);
  });

  it('skips a bad lookup list with one debug line and still loads the next', async () => {
    kv.values.set('CurrentSupermarket', JSON.stringify({ corpid: '1' }));
    kv.values.set('d_dddw_sys_organ', '{not json');
    kv.values.set('d_dddw_sys_depart', JSON.stringify([{ code: '01', name: '生鲜' }]));
    kv.values.set('d_dddw_provider', JSON.stringify([1, 2]));
    await loadSavedData();
    expect(lookupLists.d_dddw_sys_organ).toBeNull();
    expect(lookupLists.d_dddw_sys_depart).toEqual([{ code: '01', name: '生鲜' }]);
    expect(lookupLists.d_dddw_provider).toBeNull();
    // One line comes from the text that does not parse and one from the list whose elements are
    // numbers. Each list has its own try block and is assigned after all its elements pass, so
    // both stay null.
    expect(debugLines().filter((l) => l.startsWith('加载保存数据失败: '))).toHaveLength(2);
  });

  it('loads no list when the stored account is not a JSON object', async () => {
    kv.values.set('CurrentSupermarket', '[1]');
    kv.values.set('d_dddw_sys_depart', JSON.stringify([{ code: '01' }]));
    await loadSavedData();
    // The "[1]" parses but is no record, so the load throws before it reaches the lists. The
    // device id is still added, since that step comes after the catch.
    expect(Object.keys(globals.CurrentSupermarket)).toEqual(['devid']);
    expect(lookupLists.d_dddw_sys_depart).toBeNull();
  });

  it('writes nothing on a first start and makes a device id in memory', async () => {
    // The largest random part: 0.999999999 * 999999 is just under 999999, and rounding down gives
    // 999998.
    await loadSavedData({ now: () => 1700000000123, random: () => 0.999999999 });
    expect(globals.CurrentSupermarket).toEqual({ devid: '1700000000123_999998' });
    expect(kv.values.size).toBe(0);
  });

  it.each([
    ['empty', '', true],
    ['null', null, true],
    ['kept', 'abc_1', false],
  ])('replaces a %s device id only when it is missing', async (_name, devid, replaced) => {
    kv.values.set('CurrentSupermarket', JSON.stringify({ devid }));
    await loadSavedData();
    expect(globals.CurrentSupermarket['devid'] !== devid).toBe(replaced);
  });

  it('makes device ids of the documented form', () => {
    expect(makeDeviceId(5, () => 0)).toBe('5_0');
    expect(makeDeviceId(1700000000000, Math.random)).toMatch(/^1700000000000_(0|[1-9]\d{0,5})$/);
  });

  it('logs a value with no JSON form and changes nothing stored', async () => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    const before = kv.values.get('CurrentSupermarket');
    const secretsBefore = new Map(secure.values);
    // The date makes encoding throw before any secret is written, so the password "new" must not
    // reach the protected store.
    await saveData({ obj1: { ...account, password: 'new', when: new Date(0) } });
    expect(kv.values.get('CurrentSupermarket')).toBe(before);
    expect(secure.values).toEqual(secretsBefore);
    expect(debugLines().some((l) => l.startsWith('保存数据失败: '))).toBe(true);
  });

  it('stores a filtered sequence of setting rows as exactly those rows', async () => {
    const rows = [
      { window: 'w_a', code: 'AutoToScan', value: true },
      { window: '', code: 'x', value: false },
    ];
    // `values()` gives an iterator, not an array, so the save has to spread it into a list before
    // encoding.
    await saveData({ item: 'system_config', obj1: rows.filter((r) => r.window !== '').values() });
    expect(JSON.parse(kv.values.get('system_config') as string)).toEqual([rows[0]]);
  });

  it('stores a record whose field is undefined, leaving the field out', async () => {
    // A customer row without "organ_name" leaves "CorpName" undefined.
    globals.CurrentSupermarket = { ...account, CorpName: undefined };
    expect(await saveData()).toBe(true);
    expect(JSON.parse(kv.values.get('CurrentSupermarket') as string)).toEqual({
      corpid: '1001',
      organ: '001',
      appnature: '启岚店长',
      username: 'demo',
    });
    await saveData({ item: 'system_config', obj1: [{ code: 'x', value: undefined }] });
    expect(kv.values.get('system_config')).toBe('[{"code":"x"}]');
  });
});

/** The protected values by field and account store code, for reading what a save left. */
function secrets(prefsKey: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of secure.values) {
    // Entry names have the form key::field::account. The account part is URI-encoded, so it has to
    // be decoded before the store code can be taken from between the "|" marks.
    const [key, field, who] = name.split('::');
    if (key === prefsKey) out[field + '@' + decodeURIComponent(who).split('|')[1]] = value;
  }
  return out;
}

describe('a save that fails', () => {
  const other = { ...account, organ: '002', password: 'pw-2', access_token: 'tok-2' };

  // The three cases need different undo steps: writing old values back, removing entries that did
  // not exist before, and restoring a removed token.
  it.each([
    ['new secrets of the same account', { ...account, password: 'changed', access_token: 'tok-new' }],
    ['another account', other],
    ['the account without its token', { ...account, access_token: undefined }],
  ])('leaves text and secrets as they were when the key-value write fails: %s', async (_case, next) => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    const text = kv.values.get('CurrentSupermarket');
    // A copy, because the failing saves change the live map and then restore it.
    const before = new Map(secure.values);
    kv.failWrites = true;
    globals.CurrentSupermarket = { ...next };
    expect(await saveData()).toBe(false);
    await expect(storeData()).rejects.toThrow('store not writable');
    expect(kv.values.get('CurrentSupermarket')).toBe(text);
    expect(secure.values).toEqual(before);
    // Two saves failed but one line is expected: `saveData` logs the failure, while `storeData`
    // passes it to its caller.
    expect(debugLines().filter((l) => l.startsWith('保存数据失败: '))).toHaveLength(1);
  });

  it('puts back the secrets it wrote before the protected store refused one', async () => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    const text = kv.values.get('CurrentSupermarket');
    const before = new Map(secure.values);
    const set = secure.set.bind(secure);
    // The password is written before the token, so this refusal comes when one secret has already
    // changed. The undo goes through this same function: the old password is accepted, and the
    // refused token still has its old value.
    secure.set = async (name, value) => {
      if (name.includes('access_token')) throw new Error('keystore locked');
      return set(name, value);
    };
    globals.CurrentSupermarket = { ...account, password: 'changed', access_token: 'tok-new' };
    expect(await saveData()).toBe(false);
    expect(secure.values).toEqual(before);
    expect(kv.values.get('CurrentSupermarket')).toBe(text);
  });

  it('drops the secrets of the accounts no longer saved only once the text is written', async () => {
    await saveData({ item: 'ServiceList', obj1: [account, other] });
    kv.failWrites = true;
    await saveData({ item: 'ServiceList', obj1: [other] });
    // Pruning comes after the text write, so store 001 keeps its secrets while the stored text
    // still lists it.
    expect(Object.keys(secrets('ServiceList')).sort()).toEqual([
      'access_token@001',
      'access_token@002',
      'password@001',
      'password@002',
    ]);
    kv.failWrites = false;
    await saveData({ item: 'ServiceList', obj1: [other] });
    expect(secrets('ServiceList')).toEqual({ 'password@002': 'pw-2', 'access_token@002': 'tok-2' });
  });
});

describe('secrets kept by a save', () => {
  it('prunes those of an account that is no longer current', async () => {
    globals.CurrentSupermarket = { ...account };
    await saveData();
    globals.CurrentSupermarket = { ...account, organ: '002', password: 'pw-2', access_token: 'tok-2' };
    await saveData();
    // The second account has other entry names, so nothing overwrites the first one's secrets;
    // they go because the saved account no longer lists them.
    expect(secrets('CurrentSupermarket')).toEqual({ 'password@002': 'pw-2', 'access_token@002': 'tok-2' });
  });

  it('never removes the secret of a saved store account that is still listed', async () => {
    await saveData({ item: 'ServiceList', obj1: [account] });
    // Read back without its password (it could not be decrypted): the entry stays as saved.
    await saveData({ item: 'ServiceList', obj1: [{ ...account, password: undefined }] });
    // A missing password in "ServiceList" plans no write, yet its entry name still counts as
    // listed, which keeps pruning away from it.
    expect(secrets('ServiceList')).toEqual({ 'password@001': 'p@ss 1', 'access_token@001': 'tok-9' });
  });
});
