import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeKeyValueStore } from '../platform/keyValue/fake';
import type { FakeProtectedStore } from '../platform/protectedStore/fake';
import { globals } from '../app/globals';
import { saveData } from '../app/savedData';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { lookupLists } from '../wpfc/lookupLists';
import { ServiceList } from './ServiceList';
import { resetProgramState } from '../../test/support/programState';

/**
 * Kept at module level so that tests can seed, replace or inspect the very stores the page uses.
 */
let kv: FakeKeyValueStore;
let secure: FakeProtectedStore;

/**
 * Accounts built here differ only by store unless `extra` says otherwise; it is spread last, so it
 * can override the user or the edition.
 */
const account = (organ: string, extra: DataRecord = {}): DataRecord => ({
  corpid: '1001',
  organ,
  appnature: '启岚店长',
  username: 'demo',
  ...extra,
});

beforeEach(() => {
  ({ keyValue: kv, protectedStore: secure } = resetProgramState());
});

async function load(): Promise<ServiceList> {
  const page = new ServiceList();
  await page.OnLoad();
  return page;
}

describe('saved store accounts', () => {
  it('keeps the saved entry of the current account, moves it first and drops later duplicates', async () => {
    await saveData({
      item: 'ServiceList',
      obj1: [
        account('002', { password: 'p2', access_token: 't2' }),
        account('001', { logname: '保存的名字', password: 'p1', access_token: 't1' }),
      ],
    });
    // A later entry of the same store and edition (another user) is dropped.
    const saved = JSON.parse(kv.values.get('ServiceList') as string) as DataRecord[];
    kv.values.set('ServiceList', JSON.stringify([...saved, account('002', { username: 'other' })]));
    // The load appends this entry after the saved ones, so the saved 001 wins over it and 'now'
    // must not replace 't1'.
    globals.CurrentSupermarket = account('001', { logname: '当前的名字', access_token: 'now' });
    lookupLists.d_dddw_sys_organ = [{ code: '002', name: '演示二店' }];
    const page = await load();
    expect(page.accounts.map((a) => [a['organ'], a['logname'], a['password'], a['access_token']])).toEqual([
      ['001', '保存的名字', 'p1', 't1'],
      ['002', undefined, 'p2', 't2'],
    ]);
    // Completed from the organ list, and saved tidied with the secrets kept apart.
    expect(page.accounts[1]['organName']).toBe('演示二店');
    const stored = kv.values.get('ServiceList') as string;
    expect(JSON.parse(stored)).toHaveLength(2);
    expect(stored).not.toMatch(/p1|p2|t1|t2|now/);
  });

  // The last column tells whether the failure is logged: the first two rows throw while being
  // read, but a JSON object parses well and is merely passed over.
  it.each([
    ['text that is not JSON', '{oops', true],
    ['an element that is not a record', '[1]', true],
    ['a value that is not a list', '{"a": 1}', false],
  ])('treats %s as no saved accounts', async (_name, text, logged) => {
    kv.values.set('ServiceList', text);
    globals.CurrentSupermarket = account('001');
    const page = await load();
    expect(page.accounts.map((a) => a['organ'])).toEqual(['001']);
    expect(debugLines().some((l) => l.startsWith('初始化失败: '))).toBe(logged);
    // The unusable text has been overwritten by a list with just the current account.
    expect(JSON.parse(kv.values.get('ServiceList') as string)).toHaveLength(1);
  });

  it('deletes every entry of the store, in both editions, and keeps the current account as it is', async () => {
    globals.CurrentSupermarket = account('001');
    const page = await load();
    // Pushed straight into the list, so the stores hold only 001 until DeleteStore saves.
    page.accounts.push(
      account('002'),
      account('002', { appnature: '启岚超供', username: 'gys01' }),
      account('003'),
    );
    await page.DeleteStore(account('002'));
    expect(page.accounts.map((a) => [a['organ'], a['appnature']])).toEqual([
      ['001', '启岚店长'],
      ['003', '启岚店长'],
    ]);
    expect(JSON.parse(kv.values.get('ServiceList') as string)).toHaveLength(2);
    expect(globals.CurrentSupermarket['organ']).toBe('001');
  });

  it('keeps every saved account and its secrets when one secret cannot be read', async () => {
    await saveData({
      item: 'ServiceList',
      obj1: ['001', '002', '003'].map((organ) =>
        account(organ, { password: 'p' + organ, access_token: 't' + organ }),
      ),
    });
    // Copied before the load, so later writes to the store cannot change the expected values.
    const stored = new Map(secure.values);
    const get = secure.get.bind(secure);
    // The entry of store 002 was sealed with a key this device no longer has.
    secure.get = async (name) => {
      // Only the token of 002 fails; its password still reads, which is why 'p002' is expected
      // beside an undefined token.
      if (name.includes('%7C002%7C') && name.includes('access_token')) throw new Error('OperationError');
      return get(name);
    };
    globals.CurrentSupermarket = account('001', { access_token: 't001' });
    const page = await load();
    expect(page.accounts.map((a) => [a['organ'], a['password'], a['access_token']])).toEqual([
      ['001', 'p001', 't001'],
      ['002', 'p002', undefined],
      ['003', 'p003', 't003'],
    ]);
    expect(JSON.parse(kv.values.get('ServiceList') as string)).toHaveLength(3);
    // Loading also saves the current account, so the comparison is limited to the entries that
    // belong to the list.
    const listed = [...secure.values].filter(([name]) => name.startsWith('ServiceList::'));
    // Includes the token of 002: saving an account whose token could not be read must not erase
    // the stored one.
    expect(new Map(listed)).toEqual(stored);
  });
});
