/*
 * Exercises the bill list window against a store peer that answers its requests and logs them.
 * openList builds the window by its registered name, fixes its clock, drops its redraw pause and
 * waits for the first load, so a test starts with a loaded list. The tests then drive the list's
 * methods directly and check three places: the parameters recorded by the gateway, the requests
 * logged by the peer, and the page on top of the navigator. Replies have to be scripted before the
 * call that fetches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountWindow } from '../../test/support/mountWindow';
import { resetProgramState } from '../../test/support/programState';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import { UNIT_WAIT_MS } from '../../test/support/waitTimes';
import { MyApp } from '../app/globals';
import { w_basic_billmx } from '../base_component/w_basic_billmx';
import type { DataRecord } from '../toolkit/record';
import { SUPPLIER_EDITION } from '../vocabulary';
import { buildBillWindow } from './billWindows';
import type { _w_basic_bill_state } from './w_basic_bill';

// The program state is reset first; the store peer's set-up then installs real HTTP.
beforeEach(() => void resetProgramState());
const store = storePeerForSheets();

/** Friday 10 May 2024, 10:15 local time. */
const NOW = new Date(2024, 4, 10, 10, 15);

/** A bill list logged in to the store peer, mounted, its load step done, its messages recorded. */
async function openList(name: string, extra: DataRecord = {}) {
  const { sheet: list, gateway } = store.sheet(() => buildBillWindow(name), extra);
  // A fresh copy per call: OnLoad applies setHours to the date it gets, which would otherwise move
  // the shared NOW to midnight for later tests.
  list.now = () => new Date(NOW);
  list.wait = async () => undefined;
  const mounted = mountWindow<_w_basic_bill_state>(list);
  MyApp.navigatorKey.currentState = mounted.navigator;
  const messages = vi.spyOn(list, 'showMessage');
  await mounted.state.onLoadDone;
  return { list, gateway, mounted, shown: () => messages.mock.calls.map((c) => c[0]) };
}

const requests = (proc: string) => store.peer().log.filter((r) => r.path === '/Server/Token/' + proc);
const topPage = (list: { mounted: { navigator: { top?: { content: unknown } } } }) =>
  list.mounted.navigator.top?.content;

describe('the bill list', () => {
  it('queries the last three days of all stores of the account, then after a bill closes with the store', async () => {
    const opened = await openList('w_bill_order_vok', { organ_code: 'A001', centerid: 'DC01' });
    const { list, gateway } = opened;
    const [first] = gateway.mapsOf('GetPlatformAPIJson');
    // 10:15 is cut to midnight of 10 May, and 72 hours earlier is 7 May. The empty organ is set by
    // the list's own OnLoad.
    expect(first).toMatchObject({
      organ: '',
      organ_code: 'A001',
      window: 'w_bill_order_vok',
      startdate: new Date(2024, 4, 7),
      enddate: new Date(2024, 4, 10),
    });
    expect(list.data.map((r) => r['id'])).toEqual(['DH1001000201']);
    // Not awaited here, because the promise settles only after the detail page is popped.
    const showing = list.ShowBillDetail(list.allRows[0]);
    await expect.poll(() => topPage(opened), { timeout: UNIT_WAIT_MS }).toBeInstanceOf(w_basic_billmx);
    expect(list.allRows[0]['window']).toBe('w_bill_order_vok');
    opened.mounted.navigator.pop({ needRefresh: true });
    await showing;
    // ShowBillDetail runs the base sheet's OnLoad, not the list's override, so organ is not
    // blanked again and the second query carries store 001.
    expect(gateway.mapsOf('GetPlatformAPIJson')[1]).toMatchObject({
      organ: '001',
      window: 'w_bill_order_vok',
    });
  });

  it('shows every row in the supplier edition, and no card for a reply whose "Result" is no list', async () => {
    // The supplier's bills of the last three days: one pending, one verified.
    const rows = [
      { id: 'YS1001000101', provider: 'S001', verifier: '' },
      { id: 'YS1001000103', provider: 'S001', verifier: '王店长' },
    ];
    store.peer().script('/Server/Token/GetPlatformAPIJson', {
      body: JSON.stringify({ ReturnCode: 'OK', Result: rows }),
    });
    const supplier = await openList('w_bill_accept_vok', { appnature: SUPPLIER_EDITION, code: 'S001' });
    expect(supplier.list.tabIndex).toBe(2);
    // Tab 0 would normally drop the verified YS1001000103, but ue_filter tests for the supplier
    // first and keeps both rows.
    await supplier.list.selectTab(0);
    expect(supplier.list.data).toEqual(rows);

    const { list, gateway } = await openList('w_bill_accept_vok');
    gateway.script('GetPlatformAPIJson', { ReturnCode: 'OK', Result: { id: 'x' } });
    await list.dataquery(list.parm);
    expect([list.allRows, list.data]).toEqual([[], []]);
  });

  // The supplier case uses a kind that has a code, bill_007, so only the edition can cause its
  // refusal. An empty code and an unset one both end as "" in ue_addtive.
  it.each<[string, string, DataRecord, string]>([
    [
      'the supplier edition',
      'w_bill_accept_vok',
      { appnature: SUPPLIER_EDITION },
      '启岚超供只能查询,不能新建单据!',
    ],
    ['a kind with an empty code', 'w_bill_reced_vok', {}, '当前单据不能通过手机新建!'],
    ['a kind without a code', 'w_bill_commodity', {}, '当前单据不能通过手机新建!'],
  ])('refuses a new bill in %s and asks for no number', async (_name, window, extra, message) => {
    const { list, shown } = await openList(window, extra);
    await list.ue_addtive();
    expect(shown()).toEqual([message]);
    expect(requests('GetServerBillid')).toEqual([]);
  });

  // The number with a blank has twelve characters, more than the ten accepted in the next test, so
  // shortness is not what refuses it.
  it.each([
    ['nine characters', 'YS2405100'],
    ['a blank', 'YS24051 0001'],
    ['a line break', 'YS2405100001\r\n'],
    ['a JSON object', '{"ReturnCode":"Error","ErrorMessage":"单据类型未启用"}'],
  ])('refuses a number of %s and opens nothing', async (_name, number) => {
    const opened = await openList('w_bill_accept_vok');
    store.peer().script('/Server/Token/GetServerBillid', { body: number, contentType: 'text/plain' });
    await opened.list.ue_addtive();
    expect(opened.shown()).toEqual(['单据号生成失败,请联系技术支持!']);
    expect(topPage(opened)).toBe(opened.list);
  });

  it('opens a new bill of ten characters and ignores taps while its number is fetched', async () => {
    const opened = await openList('w_bill_spfh');
    store.peer().script('/Server/Token/GetServerBillid', { body: 'FH24051001', contentType: 'text/plain' });
    // The opening flag is set before the first await, so the two calls that follow return at once
    // without a request.
    const adding = opened.list.ue_addtive();
    await opened.list.ue_addtive();
    await opened.list.ShowBillDetail(opened.list.allRows[0]);
    await expect.poll(() => topPage(opened), { timeout: UNIT_WAIT_MS }).toBeInstanceOf(w_basic_billmx);
    const detail = topPage(opened) as w_basic_billmx;
    expect(detail.bf).toMatchObject({
      id: 'FH24051001',
      bill_code: 'bill_244',
      bill_type: '商品分货单',
      appname: 'tolva',
      proc: 'GetServerBillid',
      RowStatus: 'new',
      targetid: '手机新建',
      startdate: '2024-05-10',
      enddate: '2024-05-17',
      window: 'w_bill_spfh',
    });
    opened.mounted.navigator.pop();
    await adding;
    expect(requests('GetServerBillid')).toHaveLength(1);
    // List queries and line queries share this path; only the latter carry "Func". A single one
    // shows that the ignored card tap loaded nothing.
    const linesRequests = requests('GetPlatformAPIJson').filter((r) => (r.json as DataRecord)['Func']);
    expect(linesRequests).toHaveLength(1);
  });

  it('refuses to open a header without a bill number', async () => {
    const { list, shown } = await openList('w_bill_accept_vok');
    await list.ShowBillDetail({ bill_type: '商品验收单', id: '' });
    expect(shown()).toEqual(['单据号为空,不能打开单据!']);
  });
});
