/*
 * Runs `reloadLookupLists` against a fake gateway and compares the two places a reload writes to,
 * the key-value store and the shared `lookupLists`. Each list is lower-cased, filtered by
 * customer, stored and then cached, in that order, so what has changed afterwards shows how far a
 * list got. The rows cached before each case carry the codes "old" and "keep", which makes an
 * untouched list easy to tell from a reloaded one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeKeyValueStore } from '../platform/keyValue/fake';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { lookupLists } from './lookupLists';
import { reloadLookupLists } from './lookupReload';
import { resetProgramState } from '../../test/support/programState';

let kv: FakeKeyValueStore;
/**
 * Gives a gateway that records its requests and answers with the reply, or rejects with it when it
 * is an Error. It keeps the requests on `this`, so `GetRunningInfo` must be called as a method of
 * the object.
 */
const gateway = (reply: DataRecord | Error) => ({
  requests: [] as DataRecord[],
  async GetRunningInfo(map: DataRecord) {
    this.requests.push(map);
    if (reply instanceof Error) throw reply;
    return reply;
  },
});

beforeEach(() => {
  ({ keyValue: kv } = resetProgramState());
  // Lists cached before the reload; the provider list has none.
  lookupLists.d_dddw_sys_organ = [{ code: 'old' }];
  lookupLists.d_dddw_sys_depart = [{ code: 'old' }];
  lookupLists.d_dddw_comm_sort = [{ code: 'keep' }];
});

describe('lookup list reload', () => {
  it('lower-cases keys at every depth, keeps the customer rows whatever the case, stores and caches them', async () => {
    // The customer is "aB1": rows with "ab1" and "AB1" stay, "zz" goes, and the row without a
    // customer id stays. The first organ spells its key "CorpID", which the filter finds only
    // because keys are lower-cased first.
    const g = gateway({
      ReturnCode: 'OK',
      d_dddw_sys_organ: [
        { Code: '001', NAME: '一店', CorpID: 'ab1', Extra: { InNer: [{ DeepKey: 'V' }] } },
        { code: '009', name: '别家', corpid: 'zz' },
        { code: '000', name: '总部' },
      ],
      d_dddw_provider: [{ code: 'P1', corpid: 'AB1' }],
      d_dddw_comm_sort: [{ Code: '01', Name: '食品', corpid: 'other' }],
      d_dddw_unknown: [{ code: 'x' }],
    });
    await reloadLookupLists(g, 'aB1');
    expect(g.requests).toEqual([{ item: 'dddw' }]);
    const organs = [
      { code: '001', name: '一店', corpid: 'ab1', extra: { inner: [{ deepkey: 'V' }] } },
      { code: '000', name: '总部' },
    ];
    expect(lookupLists.d_dddw_sys_organ).toEqual(organs);
    // The store gets the filtered rows, the same ones as the cache.
    expect(JSON.parse(kv.values.get('d_dddw_sys_organ') as string)).toEqual(organs);
    expect(lookupLists.d_dddw_provider).toEqual([{ code: 'P1', corpid: 'AB1' }]);
    // Categories are not filtered by customer and change only in the preferences.
    expect(JSON.parse(kv.values.get('d_dddw_comm_sort') as string)).toEqual([
      { code: '01', name: '食品', corpid: 'other' },
    ]);
    expect(lookupLists.d_dddw_comm_sort).toEqual([{ code: 'keep' }]);
    // A list the reply does not carry stays as it was.
    expect(lookupLists.d_dddw_sys_depart).toEqual([{ code: 'old' }]);
    expect(kv.values.has('d_dddw_unknown')).toBe(false);
  });

  // Each list has its own error handling inside the loop, so the 7 among the departments costs
  // only that list, including its good row D1, and the suppliers after it still load. A null list
  // is skipped without a log line.
  it('leaves a null list alone and goes on after a list that is not a list of records', async () => {
    await reloadLookupLists(
      gateway({
        ReturnCode: 'OK',
        d_dddw_sys_organ: null,
        d_dddw_sys_depart: [{ code: 'D1' }, 7],
        d_dddw_provider: [{ code: 'P1' }],
      }),
      '1001',
    );
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ code: 'old' }]);
    expect(lookupLists.d_dddw_sys_depart).toEqual([{ code: 'old' }]);
    expect(lookupLists.d_dddw_provider).toEqual([{ code: 'P1' }]);
    expect(debugLines()).toEqual([expect.stringMatching(/^保存 d_dddw_sys_depart 失败: TypeError/)]);
  });

  it('logs a failed write under the list name', async () => {
    kv.failWrites = true;
    await reloadLookupLists(gateway({ ReturnCode: 'OK', d_dddw_provider: [{ code: 'P1' }] }), '1001');
    expect(debugLines()).toEqual(['保存 d_dddw_provider 失败: Error: store not writable']);
    // The write is awaited before the cache is set, so a failed write leaves the cache as it was,
    // here null.
    expect(lookupLists.d_dddw_provider).toBeNull();
  });

  // A refusal returns without a log line. A failed request is logged without a list name, because
  // no list has been reached yet.
  it.each([
    ['a refusal', { ReturnCode: 'ERR', d_dddw_sys_organ: [{ code: 'x' }] }, []],
    ['a failed request', new Error('服务器连接错误: 404'), ['Error: 服务器连接错误: 404']],
  ])('changes nothing after %s', async (_name, reply, lines) => {
    await reloadLookupLists(gateway(reply as DataRecord | Error), '1001');
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ code: 'old' }]);
    // The setup fills only the cache, so an empty store means that nothing was written.
    expect(kv.values.size).toBe(0);
    expect(debugLines()).toEqual(lines);
  });

  it('keeps a "__proto__" key of a lookup row as a plain key, at every depth', async () => {
    // Built from JSON text because `JSON.parse` makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype. The nested "__PROTO__" turns into that name only
    // through the lower-casing.
    const reply = JSON.parse(
      '{"ReturnCode":"OK","d_dddw_sys_organ":[{"Code":"001","__proto__":{"name":"假名","corpid":"ab1"},' +
        '"Rows":[{"__PROTO__":{"polluted":true}}]}]}',
    ) as DataRecord;
    await reloadLookupLists(gateway(reply), '');
    const [row] = lookupLists.d_dddw_sys_organ!;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['code', '__proto__', 'rows']);
    // Were the key to set the row's prototype, both values would be inherited from it and show up
    // here.
    expect([row['name'], row['corpid']]).toEqual([undefined, undefined]);
    // A fresh object shows whether the nested key has changed the prototype that all plain objects
    // share.
    expect(({} as DataRecord)['polluted']).toBeUndefined();
    expect(JSON.parse(kv.values.get('d_dddw_sys_organ') as string)[0]['__proto__']).toEqual({
      name: '假名',
      corpid: 'ab1',
    });
  });
});
