/*
 * Runs the gateway's bill methods over HTTP against a local store peer and checks both directions
 * of the exchange. Bills and scripted replies are set through the peer's own control path, the
 * gateway call follows, and the outcome is compared with the peer's log, its stored bills or the
 * debug lines. The peer starts once for all tests, while its state and the gateway are renewed
 * before each one. The last group leaves scripting aside and relies on the peer's own rules for
 * saving, verifying and listing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import type { BillAction, BillScript, BillSeed, StoredBill } from '../../peers/store/bills';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { SYS } from '../base_component/sys_profile';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { HttpConection } from './HttpConection';
import { demoManagerAccount } from '../../test/support/demoAccounts';

// The bill operations of the gateway against the store peer: what they send
// (read back from the peer's log) and how they read the replies.

let peer: StorePeer;
let base: string;
let zg: HttpConection;

beforeAll(async () => {
  setPlatform({ http: fetchHttpClient });
  peer = createStoreServer();
  base = `http://127.0.0.1:${await peer.listen(0)}`;
});
afterAll(() => peer.close());
// The log and debug lines must start empty, because the tests read the last request, expect no
// request at all, or look for a logged message that an earlier test could have left.
beforeEach(() => {
  peer.reset();
  peer.reload();
  clearDebugLines();
  // Splitting the base at its colons gives the scheme, the host and the port, so index 2 is the
  // port text, such as '5123'.
  const account = demoManagerAccount(base.split(':')[2]);
  SYS.init(account);
  zg = new HttpConection();
  zg.init(account);
});

const lastBody = () => peer.log[peer.log.length - 1].body;

async function control(change: {
  replace?: BillSeed[];
  script?: { action: BillAction; reply: BillScript; times?: number };
}): Promise<void> {
  await fetch(base + '/__peer/bills', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operator: 'demo', ...change }),
  });
}

async function storedBills(): Promise<StoredBill[]> {
  const reply = await fetch(base + '/__peer/bills?operator=demo');
  return ((await reply.json()) as { bills: StoredBill[] }).bills;
}

/**
 * Extra entries are spread last: an overridden key keeps its place and a new one goes to the end.
 * That order shows in the request text, which is compared character by character.
 */
const header = (extra: DataRecord = {}): DataRecord => ({
  id: 'YS2405100001',
  bill_type: '商品验收单',
  window: 'w_bill_accept_vok',
  busdate: '2024-05-10',
  verifier: '',
  RowStatus: 'new',
  ...extra,
});
const line = (extra: DataRecord = {}): DataRecord => ({
  id: 'YS2405100001',
  kd: '7b0e3c1a-0000-4000-8000-000000000001',
  code: '100001',
  amount: 2,
  RowStatus: 'new',
  ...extra,
});

describe('bill requests', () => {
  it.each([
    {
      name: 'GetBillCommodityList',
      call: () =>
        zg.GetBillCommodityList({ id: 'YS1', bill_type: '商品验收单', window: 'w_bill_accept_vok' }),
      body: {
        parm: '{"id":"YS1","bill_type":"商品验收单","window":"w_bill_accept_vok"}',
        Func: 'GetBillCommodityList',
        appname: 'tolva',
        proc: 'GetPlatformAPIJson',
      },
    },
    {
      name: 'GetServerBillid',
      call: () => zg.GetServerBillid({ bill_code: 'bill_007' }),
      body: { bill_code: 'bill_007', appname: 'tolva', proc: 'GetServerBillid' },
    },
    {
      name: 'GetServiceBillAcc',
      // Of the record passed in, only id, appid and bill_type are expected in the list, in that
      // order; remark and moreorgan are dropped.
      call: () =>
        zg.GetServiceBillAcc({
          appid: 'A1',
          id: 'FH1',
          remark: 'x',
          bill_type: '商品分货单',
          moreorgan: '001',
        }),
      body: {
        list: [{ id: 'FH1', appid: 'A1', bill_type: '商品分货单' }],
        GroupFs: '',
        appname: 'tolva',
        proc: 'GetServiceBillAcc',
      },
    },
    {
      name: 'GetServiceBillAcc of a bill made on the phone',
      // A bill without an appid must still send the key, as null; an undefined entry would vanish
      // from the JSON.
      call: () => zg.GetServiceBillAcc({ id: 'FH2', bill_type: '商品分货单' }),
      body: {
        list: [{ id: 'FH2', appid: null, bill_type: '商品分货单' }],
        GroupFs: '',
        appname: 'tolva',
        proc: 'GetServiceBillAcc',
      },
    },
    {
      name: 'SaveBillToServer',
      // The arguments run header, lines, deleted lines, allocation rows, yet the bill is sent with
      // detail, cAcc and then DeletedItem. The Date, whose month 4 is May, becomes local time
      // text, 2024-05-10 08:05:09, and the whole list is encoded as text inside data.
      call: () =>
        zg.SaveBillToServer(
          header({ recdate: new Date(2024, 4, 10, 8, 5, 9) }),
          [line()],
          [{ id: 'YS2405100001', kd: 'gone', code: '100002' }],
          [{ id: 'YS2405100001', kd: 'acc-1', acceptid: '002', sent_amou: 3, RowStatus: 'modified' }],
        ),
      body: {
        data: JSON.stringify([
          {
            ...header({ recdate: '2024-05-10 08:05:09' }),
            detail: [line()],
            cAcc: [{ id: 'YS2405100001', kd: 'acc-1', acceptid: '002', sent_amou: 3, RowStatus: 'modified' }],
            DeletedItem: [{ id: 'YS2405100001', kd: 'gone', code: '100002' }],
          },
        ]),
        item: '保存票据',
        appname: 'tolva',
        proc: 'UpdataToServer',
      },
    },
    {
      name: 'BillinfoVerify',
      // The user's name goes out as a new last key, verifier1, while the header's own verifier
      // stays empty.
      call: () => zg.BillinfoVerify(header({ RowStatus: '' }), '演示店长'),
      body: {
        data: JSON.stringify([{ ...header({ RowStatus: '' }), verifier1: '演示店长' }]),
        item: '审核票据',
        appname: 'tolva',
        proc: 'UpdataToServer',
      },
    },
  ])('$name sends its body in its key order', async ({ call, body }) => {
    // Only the request matters here, so a failed call is swallowed; the log is read once the call
    // has settled, and comparing text makes key order count.
    await call().catch(() => undefined);
    expect(lastBody()).toBe(JSON.stringify(body));
  });

  it('reads the lines and allocation rows of a bill with lower-cased keys', async () => {
    await control({
      replace: [
        {
          header: { id: 'FH1', bill_type: '商品分货单', window: 'w_bill_spfh', busdate: '2024-05-10' },
          lines: [{ ID: 'FH1', Code: '100001', KD: 'k1', Amount: 2 }],
          acc: [{ id: 'FH1', Code: '100001', AcceptID: '002', Sent_Amou: 4 }],
        },
      ],
    });
    expect(
      await zg.GetBillCommodityList({ id: 'FH1', bill_type: '商品分货单', window: 'w_bill_spfh' }),
    ).toEqual([{ id: 'FH1', code: '100001', kd: 'k1', amount: 2 }]);
    expect(await zg.GetServiceBillAcc({ id: 'FH1', bill_type: '商品分货单' })).toEqual([
      { id: 'FH1', code: '100001', acceptid: '002', sent_amou: 4 },
    ]);
  });

  // A refusal becomes an empty list instead of an error, so the debug log is where a missing bill
  // can be told from one without rows.
  it.each([
    [
      'lines',
      () => zg.GetBillCommodityList({ id: 'NEW0000001' }),
      '读取单据明细失败: 单据[NEW0000001]不存在',
    ],
    [
      'allocation rows',
      () => zg.GetServiceBillAcc({ id: 'NEW0000001' }),
      '读取门店分配失败: 单据[NEW0000001]不存在',
    ],
  ])('gives no %s for a reply that is not "OK" and logs its message', async (_name, call, logged) => {
    expect(await call()).toEqual([]);
    expect(debugLines()).toContain(logged);
  });

  it.each<[string, BillAction, () => Promise<unknown>]>([
    ['lines', 'GetBillCommodityList', () => zg.GetBillCommodityList({ id: 'X' })],
    ['allocation rows', 'GetServiceBillAcc', () => zg.GetServiceBillAcc({ id: 'X' })],
  ])('fails on an "OK" reply for %s whose "Result" is no list', async (_name, action, call) => {
    // An accepted reply of the wrong shape is treated differently from a refusal: the call rejects
    // with a TypeError rather than passing for an empty bill.
    await control({ script: { action, reply: { json: { ReturnCode: 'OK', Result: { id: 'X' } } } } });
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('gives the number as the reply text, a new one per call', async () => {
    const first = await zg.GetServerBillid({ bill_code: 'bill_007' });
    const second = await zg.GetServerBillid({ bill_code: 'bill_007' });
    expect(first).toMatch(/^YS\d{10}$/);
    expect(second).not.toBe(first);
  });
});

describe('save and verification replies', () => {
  const save = () => zg.SaveBillToServer(header(), [line()], [], []);
  const verify = () => zg.BillinfoVerify(header(), '演示店长');

  // The expected value is true or the error as text. An empty list and an object without
  // ReturnCode count as success, but a list row without ReturnCode is a failure with the fallback
  // text. One failed row fails the whole save, and its message gets the 保存失败 prefix; a status 500
  // passes on the server text without it.
  it.each<[string, BillScript, string | true]>([
    ['an empty list', { json: [] }, true],
    ['an object without "ReturnCode"', { json: { ok: 1 } }, true],
    ['rows all "OK"', { json: [{ ReturnCode: 'OK' }, { ReturnCode: 'OK' }] }, true],
    [
      'a failed second row',
      {
        json: [
          { ReturnCode: 'OK', errmsg: '' },
          { ReturnCode: 'Error', errmsg: '库存不足' },
        ],
      },
      'Exception: 保存失败:库存不足',
    ],
    [
      'a row without "ReturnCode"',
      { json: [{ errmsg: '' }] },
      'Exception: 保存失败:未知错误,请联系技术支持!',
    ],
    [
      'an object refusing with "ErrorMessage"',
      { json: { ReturnCode: 'Error', ErrorMessage: '令牌无效' } },
      'Exception: 保存失败:令牌无效',
    ],
    [
      'an object refusing with "errmsg"',
      { json: { ReturnCode: 'Error', errmsg: '锁定' } },
      'Exception: 保存失败:锁定',
    ],
    ['a 500 with the server text', { status: 500, text: '数据库忙' }, 'Exception: 数据库忙'],
  ])('a save answered with %s', async (_name, reply, expected) => {
    // Saves and verifications share the proc UpdataToServer, so the scripted action is the item
    // text that tells them apart.
    await control({ script: { action: '保存票据', reply } });
    // Folding success and rejection into one value lets a single comparison cover both;
    // String(error) adds the class name, hence the leading Exception.
    const outcome = await save().then(
      (ok) => ok,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(expected);
  });

  it.each<[string, BillScript, string | true]>([
    ['rows all "OK"', { json: [{ ReturnCode: 'OK' }] }, true],
    [
      'a failed second row',
      { json: [{ ReturnCode: 'OK' }, { ReturnCode: 'Error', errmsg: '已审核' }] },
      'Exception: 已审核',
    ],
    ['a failed row without text', { json: [{ ReturnCode: 'Error' }] }, 'Exception: 未知错误,请联系技术支持!'],
    [
      'an object refusing',
      { json: { ReturnCode: 'Error', ErrorMessage: '无权审核' } },
      'Exception: 无权审核',
    ],
  ])('a verification answered with %s', async (_name, reply, expected) => {
    await control({ script: { action: '审核票据', reply } });
    const outcome = await verify().then(
      (ok) => ok,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(expected);
  });

  it('refuses lines of another bill and a verification without a user, sending nothing', async () => {
    await expect(zg.SaveBillToServer(header(), [line({ id: 'OTHER' })], [], [])).rejects.toThrow(
      '子表信息与主表信息不匹配,请联系技术支持!',
    );
    await expect(zg.BillinfoVerify(header(), '')).rejects.toThrow('当前账户没有用户名,不能审核单据!');
    // Checked after both refusals: an empty log shows that the guards act before any request
    // leaves.
    expect(peer.log).toEqual([]);
  });
});

describe('the store peer keeps the saved bills', () => {
  const lineKeys = (bill: StoredBill | undefined) => bill?.lines.map((l) => [l['code'], l['amount']]);

  it('upserts lines by "kd" or by "id" and "code", removes deleted lines and keeps allocation rows', async () => {
    await control({ replace: [] });
    const h = header();
    // The second line has an empty kd, so the next save can match it only by id and code.
    await zg.SaveBillToServer(h, [line(), line({ kd: '', code: '100002', amount: 5 })], [], []);
    // The first line matches by kd and goes from 2 to 7, the second by id and code and goes from 5
    // to 6; two lines remain, not four.
    await zg.SaveBillToServer(
      h,
      [line({ amount: 7, RowStatus: 'modified' }), line({ kd: '', code: '100002', amount: 6 })],
      [],
      [{ id: h['id'], kd: 'acc-1', acckd: line()['kd'], acceptid: '002', sent_amou: 3 }],
    );
    let bill = (await storedBills()).find((b) => b.header['id'] === h['id']);
    expect(lineKeys(bill)).toEqual([
      ['100001', 7],
      ['100002', 6],
    ]);
    expect(bill?.lines[0]).not.toHaveProperty('RowStatus');
    expect(bill?.acc.map((r) => r['acceptid'])).toEqual(['002']);

    // No lines are passed, yet 100002 stays: leaving a line out does not delete it, naming it
    // among the deleted ones does. The allocation row, whose acckd is the deleted line's kd, is
    // gone afterwards too.
    await zg.SaveBillToServer(h, [], [line()], []);
    bill = (await storedBills()).find((b) => b.header['id'] === h['id']);
    expect(lineKeys(bill)).toEqual([['100002', 6]]);
    expect(bill?.acc).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a saved bill without its deleted lines',
      () => zg.UpdataToServer([{ ...header(), detail: [], cAcc: [] }], { item: '保存票据' }),
      '单据[YS2405100001]缺少列表 DeletedItem',
    ],
    [
      'allotments of another bill',
      () =>
        zg.UpdataToServer([{ ...header(), detail: [], cAcc: [{ id: 'OTHER', kd: 'a1' }], DeletedItem: [] }], {
          item: '保存票据',
        }),
      '门店分配的单据号[OTHER]与主表[YS2405100001]不符',
    ],
    [
      'an allotment request without "GroupFs"',
      () => zg.PostRequest('GetServiceBillAcc', { list: [{ id: 'FH1001001101' }] }),
      '缺少参数 GroupFs',
    ],
  ])('refuses %s', async (_name, send, refusal) => {
    // The reply may be a list of rows or a single object, and its message may sit under errmsg or
    // ErrorMessage, so both forms are brought to one row.
    const reply = JSON.parse(String(await send())) as DataRecord | DataRecord[];
    const row = Array.isArray(reply) ? reply[0] : reply;
    expect(row['ReturnCode']).not.toBe('OK');
    expect(row['errmsg'] ?? row['ErrorMessage']).toBe(refusal);
  });

  it('verifies a saved bill once and then refuses changes to it', async () => {
    await control({ replace: [] });
    await expect(zg.BillinfoVerify(header(), '演示店长')).rejects.toThrow(
      '单据[YS2405100001]不存在,请先保存',
    );
    await zg.SaveBillToServer(header(), [line()], [], []);
    expect(await zg.BillinfoVerify(header(), '演示店长')).toBe(true);
    expect((await storedBills())[0].header['verifier']).toBe('演示店长');
    await expect(zg.SaveBillToServer(header(), [line()], [], [])).rejects.toThrow(
      '保存失败:单据[YS2405100001]已审核,不能修改!',
    );
  });

  // Bounds are whole days: B at 18:00 on 10 May counts although the end date is midnight, while C,
  // one second before 7 May, does not. D belongs to another window, and E to store 002, so E shows
  // only when the store is left empty.
  it('lists the bills of a window whose business day lies within the dates, for the store named', async () => {
    await control({
      replace: [
        { header: { id: 'A', window: 'w_bill_order_vok', busdate: '2024-05-07T09:00:00', organ: '001' } },
        { header: { id: 'B', window: 'w_bill_order_vok', busdate: '2024-05-10 18:00:00', organ: '001' } },
        { header: { id: 'C', window: 'w_bill_order_vok', busdate: '2024-05-06 23:59:59', organ: '001' } },
        { header: { id: 'D', window: 'w_bill_accept_vok', busdate: '2024-05-09', organ: '001' } },
        { header: { id: 'E', window: 'w_bill_order_vok', busdate: '2024-05-09', organ: '002' } },
      ],
    });
    const ids = async (organ: string) => {
      const reply = await zg.GetPlatformAPIJson({
        window: 'w_bill_order_vok',
        organ,
        startdate: new Date(2024, 4, 7),
        enddate: new Date(2024, 4, 10),
      });
      return (reply['Result'] as DataRecord[]).map((r) => r['id']);
    };
    expect(await ids('')).toEqual(['A', 'B', 'E']);
    expect(await ids('001')).toEqual(['A', 'B']);
  });
});
