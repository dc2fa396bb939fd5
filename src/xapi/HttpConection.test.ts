/*
 * Drives the store-server gateway over real HTTP against a local peer that logs what reaches it,
 * so the tests check the request text as well as the decoded reply. One peer serves the whole run,
 * while its state and the gateway are renewed before each test. The operator code lives in the
 * shared `SYS` profile, not in the gateway, so both are initialised from the same account record.
 * Failures are scripted on the peer by path, and one test swaps the HTTP client for a fake to see
 * the headers before transport.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { ConnectionError } from '../platform/http/port';
import { SYS } from '../base_component/sys_profile';
import { NetworkException } from '../toolkit/errors';
import type { DataRecord } from '../toolkit/record';
import { FakeHttpClient } from '../platform/http/fake';
import { HttpConection } from './HttpConection';

let peer: StorePeer;
let port: number;
let zg: HttpConection;

/**
 * Reads `port` when called, so it has to run after the peer is listening. `extra` is spread last:
 * it replaces a field, and `port: undefined` blanks it.
 */
const account = (extra: DataRecord = {}): DataRecord => ({
  corpid: '1001',
  organ: '001',
  code: 'demo',
  appnature: '启岚店长',
  access_token: 'demo-token-1001',
  url: '127.0.0.1',
  port: String(port),
  ...extra,
});

/**
 * Both `init` calls are needed: requests take the operator header from `SYS`, but token, host,
 * port and supplier code from the gateway's own fields.
 */
function gateway(extra: DataRecord = {}): HttpConection {
  const record = account(extra);
  SYS.init(record);
  const g = new HttpConection();
  g.init(record);
  return g;
}

/**
 * The newest logged request; with an empty log this is undefined, and reading a field of it
 * throws.
 */
const last = () => peer.log[peer.log.length - 1];
/**
 * Resolves to the rejection reason. The throw sits in the first handler of a two-handler `then`,
 * so the second handler does not catch it and an unexpected success fails the test.
 */
const errorOf = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

beforeAll(async () => {
  setPlatform({ http: fetchHttpClient });
  // Port 0 asks for any free port; the number that comes back is what the account records carry.
  peer = createStoreServer();
  port = await peer.listen(0);
});
afterAll(() => peer.close());
// Tests that expect an empty `peer.log` rely on this clearing, and rebuilding the gateway also
// puts the operator code back to "demo" after a test has changed it.
beforeEach(() => {
  peer.reset();
  peer.reload();
  zg = gateway();
});

describe('store-server requests', () => {
  // Picks out the protocol headers, since transport headers such as the host vary with the port.
  const headersOf = () => {
    const h = last().headers;
    return {
      operator: h['operator'],
      appname: h['appname'],
      provider: h['provider'],
      authorization: h['authorization'],
      access_token: h['access_token'],
      'content-type': h['content-type'],
    };
  };
  // "demo" comes from the account's `code` by way of `SYS`; the provider is empty because the
  // account is of the store-manager edition.
  const expectedHeaders = {
    operator: 'demo',
    appname: 'tolva',
    provider: '',
    authorization: 'Bearer TLVA;token=demo-token-1001',
    access_token: 'demo-token-1001',
    'content-type': 'application/json',
  };

  it.each([
    {
      proc: 'GetPlatformAPIJson',
      // The map travels as JSON text inside the JSON body. Month 0 is January, and the date is
      // built and formatted in local time, so the expected text holds in any time zone.
      call: () =>
        zg.GetPlatformAPIJson({
          window: 'w_repo_sellnow',
          startdate: new Date(2026, 0, 2, 3, 4, 5),
          organ: '001',
        }),
      body: {
        parm: '{"window":"w_repo_sellnow","startdate":"2026-01-02 03:04:05","organ":"001"}',
        appname: 'tolva',
        proc: 'GetPlatformAPIJson',
      },
    },
    {
      proc: 'GetApplicationResult',
      // Here the map is the body itself: the caller's keys come first, then the edition and paging
      // fields, then "appname" and "proc".
      call: () =>
        zg.GetAapplicationResult({ window: 'w_repo_commsale', enddate: new Date(2026, 11, 31, 23, 59, 0) }),
      body: {
        window: 'w_repo_commsale',
        enddate: '2026-12-31 23:59:00',
        appnature: '启岚店长',
        pageIndex: 1,
        pageRowcount: 1000000,
        appname: 'tolva',
        proc: 'GetApplicationResult',
      },
    },
    {
      proc: 'GetCommodityList',
      // The inner "reqData" is the search text copied from `txtInput`; the outer one is the list
      // that wraps the whole map.
      call: () => zg.GetCommodityList({ txtInput: '6901234567890', organ: '001' }),
      body: {
        data: '{"reqData":[{"txtInput":"6901234567890","organ":"001","reqData":"6901234567890","reqBarCode":"6901234567890"}]}',
        appname: 'tolva',
        proc: 'GetCommodityList',
      },
    },
    {
      proc: 'GetRunningInfo',
      call: () => zg.GetRunningInfo({ item: 'dddw' }),
      body: { item: 'dddw', appname: 'tolva', proc: 'GetRunningInfo' },
    },
    {
      proc: 'UpdataToServer',
      // The rows are turned to text before sending, so "data" is a string in which the amount is
      // still the number 2.
      call: () => zg.UpdataToServer([{ id: 'B1', amount: 2 }], { item: '保存票据' }),
      body: { data: '[{"id":"B1","amount":2}]', item: '保存票据', appname: 'tolva', proc: 'UpdataToServer' },
    },
  ])('$proc sends the protocol headers and its body', async ({ proc, call, body }) => {
    await call();
    expect(last().method).toBe('POST');
    expect(last().path).toBe('/Server/Token/' + proc);
    expect(headersOf()).toEqual(expectedHeaders);
    // The raw text shows the key order and that numbers stay numbers.
    expect(last().body).toBe(JSON.stringify(body));
  });

  it('gives the decoded replies', async () => {
    const running = await zg.GetRunningInfo({ item: 'dddw' });
    expect(running['ReturnCode']).toBe('OK');
    expect((running['d_dddw_sys_organ'] as DataRecord[])[0]).toMatchObject({ code: '001', name: '演示一店' });

    const rows = await zg.GetCommodityList({ txtInput: '6901234567890' });
    expect(rows).toEqual([
      {
        code: '100001',
        name: '矿泉水 550ml',
        barcode: '6901234567890',
        spec: '550ml',
        unit: '瓶',
        state: '正常',
        price: 2,
        memprice: 1.8,
        costprice: 1.2,
        provider: 'S001',
        stock_amou: 120,
      },
    ]);
    // Unlike the other calls here, an upload hands back the reply text undecoded.
    expect(await zg.UpdataToServer([{ id: 'B1' }], { item: '上传数据' })).toBe(
      '[{"ReturnCode":"OK","errmsg":""}]',
    );
    expect(peer.uploads).toEqual([{ item: '上传数据', data: [{ id: 'B1' }] }]);
  });

  // Both methods write into the object they are given, so a caller that reuses a map sends the
  // added keys again.
  it('changes the caller map of GetCommodityList and the body of PostRequest', async () => {
    const map: DataRecord = { txtInput: '薯片' };
    await zg.GetCommodityList(map);
    expect(map).toEqual({ txtInput: '薯片', reqData: '薯片', reqBarCode: '薯片' });
    const body: DataRecord = { item: 'dddw' };
    await zg.PostRequest('GetRunningInfo', body);
    expect(body).toEqual({ item: 'dddw', appname: 'tolva', proc: 'GetRunningInfo' });
  });

  // An empty name adds nothing to the path and skips the "proc" key; the peer's refusal then comes
  // back as an exception.
  it('posts a procedure with an empty name to "/Server/Token/" without "proc"', async () => {
    const error = await errorOf(zg.PostRequest('', { a: 1 }));
    expect(last().path).toBe('/Server/Token/');
    expect(last().json).toEqual({ a: 1, appname: 'tolva' });
    expect(String(error)).toBe('Exception: 未知的过程: ');
  });

  // Header values handed to fetch must fit Latin-1, so the name is escaped: two characters of
  // three UTF-8 bytes each give six escapes. `rawHeaders` shows the sent form, `headers` the
  // decoded one.
  it('sends a non-Latin-1 operator code percent-encoded as UTF-8', async () => {
    SYS.operatorCode = '张三';
    await zg.GetRunningInfo({ item: 'dddw' });
    expect(last().rawHeaders['operator']).toBe('%E5%BC%A0%E4%B8%89');
    expect(last().headers['operator']).toBe('张三');
  });

  // Date formatting covers top-level values of the map, and uploads are not formatted at all. A
  // remaining date makes the JSON conversion throw before any request starts.
  it('fails on a date-time nested in a list and sends nothing', async () => {
    await expect(zg.GetPlatformAPIJson({ days: [new Date(2026, 0, 1)] })).rejects.toThrow(TypeError);
    await expect(zg.UpdataToServer([{ makedate: new Date() }])).rejects.toThrow(TypeError);
    expect(peer.log).toEqual([]);
  });
});

describe('HttpConection.init', () => {
  // An `sPort` of "" or "0" yields to `port`; any other text is taken, so "null" hides the 9001
  // beside it and then falls to the default 7295. A missing `port` becomes the text "null" and
  // ends at the same default.
  it.each([
    ['"sPort" "0" and "port" ""', { sPort: '0', port: '' }, '7295'],
    ['"sPort" wins over "port"', { sPort: '9000', port: '9001' }, '9000'],
    ['"sPort" "" takes "port"', { sPort: '', port: 9001 }, '9001'],
    ['"port" missing', { port: undefined }, '7295'],
    ['"port" null', { port: null }, '7295'],
    ['"port" "NULL"', { port: 'NULL' }, '7295'],
    ['"sPort" in other letters', { SPORT: '9100' }, '9100'],
    ['"sPort" "null"', { sPort: 'null', port: '9001' }, '7295'],
  ])('port with %s is %s', (_name, extra, expected) => {
    expect(gateway(extra).port).toBe(expected);
  });

  // Each case blanks `code` to reach the next source, as the base account's "demo" would otherwise
  // win.
  it.each([
    ['code first', { code: 'S01', provider: 'P', operator: 'O', username: 'U' }, 'S01'],
    ['then provider', { code: '', provider: 'P' }, 'P'],
    ['then operator', { code: null, operator: 'O' }, 'O'],
    ['then the login id', { code: '', logid: 'U1' }, 'U1'],
  ])('supplier code: %s', (_name, extra, expected) => {
    expect(gateway({ appnature: '启岚超供', ...extra }).provider).toBe(expected);
  });

  it('has no supplier code in the store-manager edition and defaults the edition', () => {
    expect(gateway({ code: 'S01' }).provider).toBe('');
    // "NULL" in any letter case counts as no edition, and `appname` is not consulted in its place.
    expect(gateway({ appnature: 'NULL', appname: '启岚超供' }).appnature).toBe('启岚店长');
  });

  // Token and host are both read before either is assigned, so the valid token "new" is dropped
  // along with the bad host.
  it('fails on a token or host that is not text and keeps its fields', () => {
    const g = gateway();
    expect(() => g.init(account({ access_token: 'new', url: 42 }))).toThrow(TypeError);
    expect(() => g.init(account({ access_token: 7 }))).toThrow(TypeError);
    expect(g.accessToken).toBe('demo-token-1001');
    expect(g.url).toBe('127.0.0.1');
  });

  it('reaches the peer through "sPort" when "port" is empty', async () => {
    const g = gateway({ sPort: String(port), port: '' });
    await g.GetRunningInfo({ item: 'dddw' });
    expect(last().path).toBe('/Server/Token/GetRunningInfo');
  });
});

describe('supplier edition', () => {
  it('refuses a query with no supplier code before sending anything', async () => {
    // Written out in full because `account` would supply a `code`, and with it a supplier code.
    const record = {
      appnature: '启岚超供',
      url: '127.0.0.1',
      port: String(port),
      access_token: 'demo-token-1001-supplier',
    };
    // Without this, `SYS` would still hold "demo" from the setup, and the gateway would adopt it
    // as supplier code instead of refusing.
    SYS.init(record);
    const g = new HttpConection();
    g.init(record);
    expect(String(await errorOf(g.GetPlatformAPIJson({ window: 'w' })))).toBe('Exception: 非法的应用程序!');
    expect(String(await errorOf(g.GetAapplicationResult({ window: 'w' })))).toBe(
      'Exception: 非法的应用程序!',
    );
    expect(peer.log).toEqual([]);
  });

  it('takes the operator code on the first query and keeps it', async () => {
    const record = {
      appnature: '启岚超供',
      url: '127.0.0.1',
      port: String(port),
      access_token: 'demo-token-1001-supplier',
    };
    SYS.init(record);
    const g = new HttpConection();
    g.init(record);
    // Set after `init`, so the gateway still has an empty supplier code and picks this up at the
    // first query.
    SYS.operatorCode = 'S001';
    await g.GetPlatformAPIJson({ window: 'w' });
    expect(g.provider).toBe('S001');
    expect(last().headers['provider']).toBe('S001');
    expect(JSON.parse(String((last().json as DataRecord)['parm']))).toEqual({
      window: 'w',
      provider: 'S001',
    });
    // The stored code is no longer empty, so this later operator is ignored.
    SYS.operatorCode = 'other';
    await g.GetAapplicationResult({ window: 'w' });
    expect(last().json).toMatchObject({ window: 'w', provider: 'S001', appnature: '启岚超供' });
    expect(Object.keys(last().json as DataRecord).slice(0, 3)).toEqual(['window', 'provider', 'appnature']);
  });
});

describe('reply statuses and charsets', () => {
  const path = '/Server/Token/GetRunningInfo';
  // Not valid UTF-8: 0xd6 opens a two-byte sequence, but 0xd0 cannot continue one.
  const gbk = Buffer.from([0xd6, 0xd0, 0xce, 0xc4]).toString('base64');

  // A 500 gives its body as the message, a 502 a fixed network text whatever the body, and the
  // other statuses their number.
  it.each([
    [
      { status: 500, body: '数据库连接失败', contentType: 'text/plain; charset=utf-8' },
      'Exception: 数据库连接失败',
    ],
    [{ status: 502, body: 'bad gateway' }, '服务器异常，网络连接错误'],
    [{ status: 404, body: 'not found' }, 'Exception: 服务器连接错误: 404'],
    [{ status: 401, body: '' }, 'Exception: 服务器连接错误: 401'],
  ])('%j fails with %s', async (reply, text) => {
    peer.script(path, reply);
    expect(String(await errorOf(zg.GetRunningInfo({ item: 'dddw' })))).toBe(text);
  });

  it('reports 502 as a network exception', async () => {
    peer.script(path, { status: 502 });
    expect(await errorOf(zg.GetRunningInfo({}))).toBeInstanceOf(NetworkException);
  });

  it.each([
    ['application/json', '中文'],
    ['application/json; charset=UTF-8', '中文'],
    ['text/plain; charset=utf-8', '中文'],
  ])('a JSON reply as %s keeps its Chinese text', async (contentType, expected) => {
    peer.script(path, { status: 200, body: '{"ReturnCode":"OK","msg":"中文"}', contentType });
    expect((await zg.GetRunningInfo({}))['msg']).toBe(expected);
  });

  // Each byte becomes the character of the same number, so 0xd6 reads as U+00D6. Uploads are used
  // because their reply text is not parsed.
  it('takes a body without a charset as ISO-8859-1 unless it is JSON', async () => {
    peer.script('/Server/Token/UpdataToServer', { status: 200, bodyBase64: gbk, contentType: 'text/plain' });
    expect(await zg.UpdataToServer([])).toBe('\u00d6\u00d0\u00ce\u00c4');
    peer.script('/Server/Token/UpdataToServer', { status: 200, bodyBase64: gbk, contentType: null });
    expect(await zg.UpdataToServer([])).toBe('\u00d6\u00d0\u00ce\u00c4');
  });

  // JSON is decoded strictly as UTF-8, with or without a named charset: bad bytes fail rather than
  // turn into replacement characters.
  it.each([['application/json'], ['application/json; charset=utf-8']])(
    'fails on a body that is not UTF-8 under %s',
    async (contentType) => {
      peer.script('/Server/Token/UpdataToServer', { status: 200, bodyBase64: gbk, contentType });
      await expect(zg.UpdataToServer([])).rejects.toThrow(/UTF-8/);
    },
  );

  it('passes a refused connection on as the client error', async () => {
    // Listening and closing yields a port where nothing answers, while the shared peer stays up.
    const closed = createStoreServer();
    const closedPort = await closed.listen(0);
    await closed.close();
    const g = gateway({ port: String(closedPort) });
    await expect(g.GetRunningInfo({})).rejects.toThrow(ConnectionError);
  });
});

describe('reply shapes', () => {
  const path = '/Server/Token/GetCommodityList';
  const script = (body: string) => peer.script(path, { status: 200, body });

  // Rows of all groups end up in one flat list. With both "Code":"1" and "code":"2" the later key
  // wins, giving "2"; a reply without "ReturnCode" is not a failure.
  it.each([
    ['"reqData" null', '{"reqData":null}', []],
    ['no "reqData"', '{}', []],
    ['a group without commodities', '{"reqData":[{}]}', []],
    ['"CommodityInfo" null', '{"reqData":[{"CommodityInfo":null}]}', []],
    [
      'null items skipped, case variants merged with the later value',
      '{"ReturnCode":"OK","reqData":[{"CommodityInfo":[null,{"Code":"1","code":"2","Name":"水"}]},{"CommodityInfo":[{"CODE":"3"}]}]}',
      [{ code: '2', name: '水' }, { code: '3' }],
    ],
  ])('GetCommodityList with %s', async (_name, body, rows) => {
    script(body);
    expect(await zg.GetCommodityList({ txtInput: 'x' })).toEqual(rows);
  });

  // The return code is checked before the list. Comparing `String(error)` also tells a server
  // refusal from a malformed reply, as the class name is part of the text.
  it.each([
    [
      'a "ReturnCode" other than OK',
      '{"ReturnCode":"Error","ErrorMessage":"商品不存在"}',
      'Exception: 商品不存在',
    ],
    ['no message', '{"ReturnCode":"Error"}', 'Exception: 未知错误'],
    ['"reqData" not a list', '{"reqData":{}}', 'TypeError: "reqData" 不是列表'],
    [
      'a commodity that is a number',
      '{"reqData":[{"CommodityInfo":[1]}]}',
      'TypeError: "CommodityInfo" 的元素不是 JSON 对象',
    ],
  ])('GetCommodityList fails on %s', async (_name, body, text) => {
    script(body);
    expect(String(await errorOf(zg.GetCommodityList({ txtInput: 'x' })))).toBe(text);
  });

  // `[1]` parses but is no object, hence the TypeError; `OK` does not parse at all.
  it('refuses a reply that is not a JSON object', async () => {
    peer.script('/Server/Token/GetRunningInfo', { status: 200, body: '[1]' });
    await expect(zg.GetRunningInfo({})).rejects.toThrow(TypeError);
    peer.script('/Server/Token/GetRunningInfo', { status: 200, body: 'OK' });
    await expect(zg.GetRunningInfo({})).rejects.toThrow(SyntaxError);
  });
});

describe('token', () => {
  it('is refused by the peer when wrong', async () => {
    zg.accessToken = 'stolen';
    // The refusal arrives as an ordinary record, so callers of this method must look at
    // "ReturnCode" themselves, whereas the commodity query throws.
    const reply = await zg.GetRunningInfo({ item: 'dddw' });
    expect(reply).toEqual({ ReturnCode: 'TokenError', ErrorMessage: '令牌无效或已过期，请重新登录' });
    expect(reply['d_dddw_sys_organ']).toBeUndefined();
    expect(String(await errorOf(zg.GetCommodityList({ txtInput: '1' })))).toBe(
      'Exception: 令牌无效或已过期，请重新登录',
    );
  });

  it('is accepted once the peer is told of it', async () => {
    peer.acceptToken({ token: 'issued-1', corpid: '1001', operator: 'demo', appnature: '启岚店长' });
    // The token is read at each request, so assigning the field is enough without another `init`.
    zg.accessToken = 'issued-1';
    expect((await zg.GetRunningInfo({ item: 'dddw' }))['ReturnCode']).toBe('OK');
  });
});

describe('header set', () => {
  it('hands the client the protocol headers in their order', async () => {
    // Records the headers as handed over, with their order and letter case intact; the body `{}`
    // is the least that decodes to an object.
    const fake = new FakeHttpClient(() => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('{}'),
    }));
    setPlatform({ http: fake });
    try {
      await zg.GetRunningInfo({ item: 'dddw' });
    } finally {
      // Restored even when the call fails, or later tests would go on talking to the fake.
      setPlatform({ http: fetchHttpClient });
    }
    expect(fake.sent[0].url).toBe(`http://127.0.0.1:${port}/Server/Token/GetRunningInfo`);
    expect(Object.entries(fake.sent[0].headers ?? {})).toEqual([
      ['operator', 'demo'],
      ['appname', 'tolva'],
      ['provider', ''],
      ['Authorization', 'Bearer TLVA;token=demo-token-1001'],
      ['access_token', 'demo-token-1001'],
      ['Content-Type', 'application/json'],
    ]);
  });
});
