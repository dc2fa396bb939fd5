/*
 * Checks the category tree in two ways: by calling categoryLevels and categoryPath on the
 * fixture's lookup rows, then by posting GetRunningInfo requests to a running store peer. The HTTP
 * tests share that one peer, so a reply queued on it stays there for whichever matching request
 * comes next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture } from '../fixtures';
import type { DataRecord } from '../../src/toolkit/record';
import { categoryLevels, categoryPath } from './categoryTree';
import type { StoreFixture } from './procedures';
import { createStoreServer, type StorePeer } from './storeServer';

const categories = loadFixture<StoreFixture>('store-server.json').lookupLists['d_dddw_comm_sort'];
/**
 * Keeps null apart from an empty list, because categoryPath uses both: null children for a
 * category without sub-categories, an empty parent for the root.
 */
const codes = (rows: unknown) => (rows === null ? null : (rows as DataRecord[]).map((row) => row['code']));

describe('store peer category tree', () => {
  it('has three levels, by code length', () => {
    expect(categoryLevels(categories)).toEqual([
      { SortLen: 2, Name: '大类' },
      { SortLen: 4, Name: '中类' },
      { SortLen: 6, Name: '小类' },
    ]);
  });

  // For '0201' the next longer code length is 6, so its children are the six-digit codes starting
  // with 0201. Nothing is longer than '030101', hence null.
  it.each([
    [null, [], ['01', '02', '03']],
    ['01', ['01'], ['0101', '0102', '0103']],
    ['0201', ['02', '0201'], ['020101', '020102']],
    ['030101', ['03', '0301', '030101'], null],
  ])('gives the path and sub-categories of %j', (sort, parent, children) => {
    const path = categoryPath(categories, sort);
    expect([codes(path['parent']), codes(path['children'])]).toEqual([parent, children]);
  });

  it('refuses an unknown category', () => {
    expect(() => categoryPath(categories, '09')).toThrow('类别不存在: 09');
  });
});

describe('store peer category requests', () => {
  let peer: StorePeer;
  let base: string;
  beforeAll(async () => {
    peer = createStoreServer();
    base = `http://127.0.0.1:${await peer.listen(0)}`;
  });
  afterAll(() => peer.close());

  const runningInfo = async (body: DataRecord) => {
    const reply = await fetch(`${base}/Server/Token/GetRunningInfo`, {
      method: 'POST',
      headers: {
        operator: 'demo',
        appname: 'tolva',
        provider: '',
        Authorization: 'Bearer TLVA;token=demo-token-1001',
        access_token: 'demo-token-1001',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ...body, appname: 'tolva', proc: 'GetRunningInfo' }),
    });
    return (await reply.json()) as DataRecord;
  };

  it('answers levels and paths, and plays a script for them but not for the lookup lists', async () => {
    expect((await runningInfo({ item: 'parent' }))['grade']).toHaveLength(3);
    expect(await runningInfo({ item: 'parent', sort: '09' })).toEqual({
      ReturnCode: 'Error',
      ErrorMessage: '类别不存在: 09',
    });
    // The order of the next three requests matters. The lookup-list request must leave the queued
    // reply alone, the first parent request uses it up, and the second gets the three real levels
    // again.
    peer.reports.add('operator:demo', { proc: 'GetRunningInfo', reply: { ReturnCode: 'OK', grade: [] } });
    expect((await runningInfo({ item: 'dddw' }))['d_dddw_comm_sort']).toEqual(categories);
    expect(await runningInfo({ item: 'parent' })).toEqual({ ReturnCode: 'OK', grade: [] });
    expect((await runningInfo({ item: 'parent' }))['grade']).toHaveLength(3);
  });
});
