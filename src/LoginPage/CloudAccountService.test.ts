/*
 * Tests CloudAccountService against real local peer servers, checking both what it sends and how
 * it turns replies into records or errors. The peers are started once and shared by the tests;
 * before each one the cloud returns to its default scenario. A test calls the service, then reads
 * the cloud's request log to check path, headers, key order and whether the request was secure.
 * Failure cases first script a reply for a path and then make the matching call, so that order
 * must be kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPeers, type RunningPeers } from '../../peers/index';
import { setPlatform } from '../platform';
import { clientTrusting } from '../../peers/cloud/trustingClient';
import { appConfig } from '../config';
import { SYS } from '../base_component/sys_profile';
import { NetworkException } from '../toolkit/errors';
import type { DataRecord } from '../toolkit/record';
import { CloudAccountService, CloudReplyFormatError } from './CloudAccountService';
import { demoLoginChoice } from '../../test/support/demoAccounts';

let peers: RunningPeers;

/**
 * A function and not a constant, because peers is assigned only in beforeAll, after this line has
 * run.
 */
const log = () => peers.cloud.log;
const last = () => log()[log().length - 1];
/**
 * Object.keys keeps the order in which the keys stood in the JSON text, so comparisons with this
 * list check the order of the fields as well as their names.
 */
const keysSent = () => Object.keys(JSON.parse(last().body) as DataRecord);

/** An account as the login page has it when the user presses "登录". */
function account(extra: DataRecord = {}): DataRecord {
  // extra is spread last, so a test can replace the demo login or add fields such as access_token.
  return demoLoginChoice({ username: 'demo', password: 'demo123', ...extra });
}

// The addresses and the certificate exist only after startPeers resolves, so the configuration
// follows it. The client has to trust the cloud peer's certificate, or the supplier login over
// HTTPS would fail.
beforeAll(async () => {
  peers = await startPeers();
  appConfig.cloudBaseUrl = peers.urls.cloud;
  appConfig.cloudSecureBaseUrl = peers.urls.cloudSecure;
  setPlatform({ http: clientTrusting(peers.cloudCertificate) });
});
afterAll(() => peers.close());
// The token and the cloud's state outlive a single test, so both are set back here; the header
// check in the first test depends on that.
beforeEach(() => {
  peers.cloud.applyScenario('default');
  peers.cloud.reset();
  SYS.accessToken = '';
});

describe('customer search and store list', () => {
  it('sends the search text with an empty device id and finds the customers by name or code', async () => {
    const reply = await CloudAccountService.GetServiceList('演示');
    // Compares the raw text, which also fixes the key order and the absence of blanks.
    expect(last().body).toBe('{"txtInput":"演示","devid":"","appname":"tolva"}');
    expect(last().path).toBe('/vok/user/GetServiceList');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['access_token']).toBe('');
    expect(reply).toEqual({
      ReturnCode: 'OK',
      errmsg: '',
      list: [
        { code: '1001', organ_name: '演示超市' },
        { code: '1002', organ_name: '演示便利店' },
      ],
    });
    expect(((await CloudAccountService.GetServiceList('20001'))['list'] as DataRecord[])[0]).toEqual({
      code: '20001',
      organ_name: '启明连锁超市',
    });
  });

  it('sends the whole account for the store list, in its order, without password and token', async () => {
    const reply = await CloudAccountService.GetOrganList(account({ access_token: 'old-token' }));
    expect(keysSent()).toEqual([
      'devid',
      'code',
      'corpid',
      'CorpName',
      'organ',
      'organName',
      'appnature',
      'username',
    ]);
    // Searches the raw body for the values themselves, so a password or token sent under some
    // other key would be noticed too.
    expect(last().body).not.toMatch(/demo123|old-token/);
    expect(reply['ReturnCode']).toBe('OK');
    expect((reply['list'] as DataRecord[]).map((s) => [s['code'], s['organ_name'], s['centerid']])).toEqual([
      ['001', '演示一店', ''],
      ['002', '演示二店', 'DC01'],
    ]);
    // An unknown customer is an ordinary reply with ReturnCode "Error"; the call resolves and does
    // not throw.
    expect(await CloudAccountService.GetOrganList(account({ corpid: '9999' }))).toMatchObject({
      ReturnCode: 'Error',
    });
  });
});

describe('login', () => {
  it('store manager: the account, then LogID and LogPass, over plain HTTP; the token works at the store', async () => {
    const reply = await CloudAccountService.Authen(account());
    expect(last()).toMatchObject({ path: '/vok/user/authen', secure: false });
    expect(keysSent()).toEqual([
      'devid',
      'code',
      'corpid',
      'CorpName',
      'organ',
      'organName',
      'appnature',
      'username',
      'password',
      'LogID',
      'LogPass',
    ]);
    // LogID repeats username and LogPass repeats password; the original two keys stay in the body.
    const sent = JSON.parse(last().body) as DataRecord;
    expect([sent['LogID'], sent['username'], sent['LogPass'], sent['password']]).toEqual([
      'demo',
      'demo',
      'demo123',
      'demo123',
    ]);
    expect(reply).toMatchObject({ ReturnCode: 'OK', corpid: '1001', organ: '001', code: 'demo' });
    // Connects the two peers: the token issued by the cloud login must be among those the store
    // holds.
    expect(peers.store.data.tokens.map((t) => t.token)).toContain(reply['access_token']);
  });

  it('appends the edition when the account has none', async () => {
    // Takes appnature out of the account by destructuring. The service must then add the key
    // itself, with the value null, ahead of LogID and LogPass.
    const { appnature: _dropped, ...rest } = account();
    await CloudAccountService.Authen(rest);
    expect(keysSent().slice(-3)).toEqual(['appnature', 'LogID', 'LogPass']);
    expect((JSON.parse(last().body) as DataRecord)['appnature']).toBeNull();
  });

  it('supplier: the partner path over HTTPS, which the plain listener does not serve', async () => {
    const supplier = account({ appnature: '启岚超供', username: 'gys01', password: 'gys123' });
    const reply = await CloudAccountService.Authen(supplier);
    expect(last()).toMatchObject({ path: '/vok/Stallo/Authen', secure: true });
    expect(keysSent().slice(-2)).toEqual(['LogID', 'LogPass']);
    expect(reply).toMatchObject({ ReturnCode: 'OK', code: 'S001', appnature: '启岚超供' });

    // Points the secure address at the plain listener to show that it answers the partner path
    // with 404. The finally block restores the address because appConfig is shared with the tests
    // that follow.
    appConfig.cloudSecureBaseUrl = peers.urls.cloud;
    try {
      await expect(CloudAccountService.Authen(supplier)).rejects.toThrow('服务器连接错误: 404');
    } finally {
      appConfig.cloudSecureBaseUrl = peers.urls.cloudSecure;
    }
  });

  // The edition is compared exactly: a blank before or after "启岚超供" is enough to send the login to
  // the plain path.
  it.each([' 启岚超供', '启岚超供 ', 'Stallo', '启岚店长'])(
    'edition %j is not exactly the supplier edition and goes to the plain path',
    async (appnature) => {
      await CloudAccountService.Authen(account({ appnature }));
      expect(last()).toMatchObject({ path: '/vok/user/authen', secure: false });
    },
  );

  // Refusals arrive as records, not exceptions. The row with "demo123 " also shows that the
  // password is sent untrimmed, since a trimmed one would be accepted.
  it.each([
    ['a wrong password', account({ password: 'demo124' }), '用户名或密码错误'],
    ['a password with a blank added', account({ password: 'demo123 ' }), '用户名或密码错误'],
    ['an unknown customer', account({ corpid: '4242' }), '客户不存在'],
    ['an unknown store', account({ organ: '777' }), '门店不存在'],
    [
      'a supplier account on the store-manager path',
      account({ username: 'gys01', password: 'gys123' }),
      '账号 gys01 不能登录启岚店长',
    ],
  ])('refuses %s with an errmsg', async (_name, body, errmsg) => {
    const reply = await CloudAccountService.Authen(body);
    expect(reply).toEqual({ ReturnCode: 'Error', errmsg });
  });

  // The steps build on each other: login is refused, a wrong super user password binds nothing,
  // the right one binds the device, and the same login then succeeds. The last call uses another
  // devid to show that the binding holds for one device and not for the whole account.
  it('answers NeedAuthen for an unbound device until BindDevice binds it', async () => {
    peers.cloud.applyScenario('bindRequired');
    expect((await CloudAccountService.Authen(account()))['ReturnCode']).toBe('NeedAuthen');

    expect(await CloudAccountService.BindDevice('1001', 'admin', 'wrong', '1700000000000_4711')).toEqual({
      ReturnCode: 'Error',
      errmsg: '超级工号或密码错误',
    });
    expect(
      await CloudAccountService.BindDevice('1001', 'admin', 'admin888', '1700000000000_4711'),
    ).toMatchObject({
      ReturnCode: 'OK',
    });
    // The one devid argument is sent twice, as devid and as devface.
    expect(last().body).toBe(
      '{"corpid":"1001","logid":"admin","password":"admin888","devid":"1700000000000_4711",' +
        '"devface":"1700000000000_4711","appname":"tolva"}',
    );
    expect((await CloudAccountService.Authen(account()))['ReturnCode']).toBe('OK');
    expect((await CloudAccountService.Authen(account({ devid: 'another' })))['ReturnCode']).toBe(
      'NeedAuthen',
    );
  });
});

describe('account configuration', () => {
  it('login form: the login reply, then device id, login id and the typed password', async () => {
    const reply = await CloudAccountService.Authen(account());
    // The reply is spread over the account, so where both have a key the reply's value wins.
    const merged = { ...account(), ...reply };
    const body = CloudAccountService.loginConfigBody(reply, merged, 'demo123');
    const config = await CloudAccountService.GetApplicationConfig(body);
    // "logid" is already a key of the reply and keeps its place; the others follow.
    expect(keysSent()).toEqual([...Object.keys(reply), 'devid', 'password']);
    expect(JSON.parse(last().body)).toMatchObject({
      devid: '1700000000000_4711',
      logid: 'demo',
      password: 'demo123',
      access_token: reply['access_token'],
    });
    expect(config).toMatchObject({
      ReturnCode: 'OK',
      url: '127.0.0.1',
      port: String(peers.ports.store),
      code: 'demo',
      organ_name: '演示一店',
    });
    const menus = (config?.['app_menus'] ?? []) as DataRecord[];
    expect(menus.some((m) => m['application'] === 'DowloadPage')).toBe(true);
    expect(menus.some((m) => m['state'] === '禁用')).toBe(true);
    // Comparing sets ignores order and repeats: several menus may share an app_code, but no code
    // outside these three may appear.
    expect(new Set(menus.map((m) => m['app_code']))).toEqual(new Set(['Vok_01', 'Vok_02', 'Vok_04']));
  });

  it('login form appends the login id when the reply has none', () => {
    // Here logid comes from the merged record, the second argument, and lands between devid and
    // password.
    const body = CloudAccountService.loginConfigBody(
      { ReturnCode: 'OK', access_token: 't' },
      { devid: 'd1', logid: 'demo' },
      'p',
    );
    expect(Object.entries(body)).toEqual([
      ['ReturnCode', 'OK'],
      ['access_token', 't'],
      ['devid', 'd1'],
      ['logid', 'demo'],
      ['password', 'p'],
    ]);
  });

  // The refresh form drops app_menus, window_config and ServiceInfo for each edition listed, and
  // appname only when it is "启岚超供". The remaining keys keep their order.
  it.each([
    ['启岚超供', ['a', 'access_token', 'z']],
    ['启岚店长', ['a', 'appname', 'access_token', 'z']],
    ['', ['a', 'appname', 'access_token', 'z']],
  ])('refresh form with appname %j keeps %j', async (appname, keys) => {
    const stored: DataRecord = {
      a: 1,
      app_menus: [{ name: 'x' }],
      appname,
      window_config: [],
      access_token: 'tok',
      ServiceInfo: {},
      z: 2,
    };
    const body = CloudAccountService.refreshConfigBody(stored);
    expect(Object.keys(body)).toEqual(keys);
    // The stored record must still have its seven keys, so the form has to be built as a copy. The
    // request after it shows that GetApplicationConfig adds no keys of its own.
    expect(Object.keys(stored)).toHaveLength(7);
    await CloudAccountService.GetApplicationConfig(body);
    expect(keysSent()).toEqual(keys);
  });

  it('knows the demo tokens that the store server accepts from the start', async () => {
    peers.store.reload();
    // Reads the tokens from the store's data instead of listing them, so a demo token added there
    // is checked here as well.
    for (const token of peers.store.data.tokens.map((t) => t.token)) {
      const config = await CloudAccountService.GetApplicationConfig({ ...account(), access_token: token });
      expect(config).toMatchObject({ ReturnCode: 'OK', access_token: token });
    }
  });

  it('refresh with a token the service does not know is refused', async () => {
    const config = await CloudAccountService.GetApplicationConfig(
      CloudAccountService.refreshConfigBody({ ...account(), access_token: 'forgotten' }),
    );
    // The refusal is a ReturnCode that the caller has to check; nothing is thrown.
    expect(config?.['ReturnCode']).toBe('TokenError');
  });
});

describe('failures', () => {
  const script = (path: string, reply: Parameters<RunningPeers['cloud']['script']>[1]) =>
    peers.cloud.script(path, reply);

  it('status 500 gives the reply text, 502 the network message, others the status', async () => {
    script('/vok/user/GetServiceList', {
      status: 500,
      body: '云服务维护中',
      contentType: 'text/plain; charset=utf-8',
    });
    await expect(CloudAccountService.GetServiceList('演示')).rejects.toThrow('云服务维护中');
    script('/vok/user/authen', { status: 502, body: '' });
    // Turning the rejection into a value allows two checks on the same error. Had the call
    // succeeded, bad would hold the reply and the instance check would fail.
    const bad = await CloudAccountService.Authen(account()).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(NetworkException);
    expect(String(bad)).toBe('服务器异常，网络连接错误');
    script('/vok/user/GetApplicationConfig', { status: 404, body: 'nope' });
    const missing = await CloudAccountService.GetApplicationConfig({}).catch((e: unknown) => e);
    // The status error prints with the prefix "Exception: ", while the NetworkException above
    // prints its bare message.
    expect(String(missing)).toBe('Exception: 服务器连接错误: 404');
  });

  it('a reply scripted for one device leaves the requests of other devices alone', async () => {
    // The scripted 502 waits for its device: the request from "other" passes and does not use it
    // up. The first request from the named device gets it, and the next one succeeds again.
    peers.cloud.scriptDevice('1700000000000_4711', '/vok/user/authen', { status: 502 });
    expect((await CloudAccountService.Authen(account({ devid: 'other' })))['ReturnCode']).toBe('OK');
    await expect(CloudAccountService.Authen(account())).rejects.toBeInstanceOf(NetworkException);
    expect((await CloudAccountService.Authen(account()))['ReturnCode']).toBe('OK');
  });

  // Callers of BindDevice and GetApplicationConfig must handle null, whereas Authen rejects the
  // same empty body.
  it('an empty reply is no record for binding and configuration, and a decoding error elsewhere', async () => {
    script('/vok/user/BindDevice', { body: '' });
    expect(await CloudAccountService.BindDevice('1001', 'admin', 'admin888', 'd')).toBeNull();
    script('/vok/user/GetApplicationConfig', { body: '' });
    expect(await CloudAccountService.GetApplicationConfig({})).toBeNull();
    script('/vok/user/authen', { body: '' });
    await expect(CloudAccountService.Authen(account())).rejects.toBeInstanceOf(CloudReplyFormatError);
  });

  // Valid JSON is not enough: a list or a bare text is rejected like HTML, because the service
  // expects an object.
  it.each([
    ['HTML', '<html>busy</html>'],
    ['a JSON list', '[{"code":"1001"}]'],
    ['a JSON text', '"OK"'],
  ])('a reply that is %s is a FormatException', async (_name, body) => {
    script('/vok/user/GetServiceList', { body });
    const error = await CloudAccountService.GetServiceList('演示').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudReplyFormatError);
    expect(String(error)).toMatch(/^FormatException: /);
  });

  it('a delayed reply is awaited, and a dropped connection is the client error', async () => {
    script('/vok/user/GetServiceList', { delayMs: 300, body: '{"ReturnCode":"OK","list":[]}' });
    const started = Date.now();
    expect(await CloudAccountService.GetServiceList('演示')).toEqual({ ReturnCode: 'OK', list: [] });
    // The limit lies 20 ms below the scripted 300 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    script('/vok/user/GetOrganList', { destroy: true });
    await expect(CloudAccountService.GetOrganList(account())).rejects.toThrow();
  });
});
