/*
 * Drives the login page and the device-binding page without a DOM against the peers from
 * startPeers, with the cloud addresses in appConfig pointed at them. A test sets
 * globals.CurrentSupermarket, mounts a page's state, calls its handlers and checks the logged
 * cloud requests, the shared account and lookup lists, the stored values, the routes and the
 * banner. The peers start once, while the program state, the platform, the navigator and the cloud
 * scenario are set up again before each test, because a login writes to module-level state. The
 * group on unanswered requests swaps in an HTTP client that stays silent and a test clock, so 30
 * seconds pass at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { startPeers, type RunningPeers } from '../../peers/index';
import { clientTrusting } from '../../peers/cloud/trustingClient';
import { setPlatform } from '../platform';
import { installFirstPages } from '../firstPageBuilders';
import { installBannerOverlay, resetProgramState } from '../../test/support/programState';
import { mountWindow } from '../../test/support/mountWindow';
import { demoLoginChoice } from '../../test/support/demoAccounts';
import { FakeKeyValueStore } from '../platform/keyValue/fake';
import { FakeProtectedStore } from '../platform/protectedStore/fake';
import { appConfig } from '../config';
import { globals } from '../app/globals';
import { SYS } from '../base_component/sys_profile';
import { w_basic_choose } from '../base_component/w_basic_choose';
import { banner } from '../toolkit/errorBanner';
import { afterNextFrame } from '../toolkit/frame';
import { debugLines } from '../toolkit/debugLog';
import { Navigator, type Route } from '../toolkit/navigator';
import type { DataRecord } from '../toolkit/record';
import type { State, Widget } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { BindPage, type _BindPageState } from './BindPage';
import { LoginPage, type _LoginPageState } from './LoginPage';
import { CLOUD_TIMEOUT_MS, cloudClock } from './CloudAccountService';
import { FakeHttpClient } from '../platform/http/fake';
import { TestClock } from '../../test/support/testClock';

/**
 * The peers live for the whole run; the two stores and the navigator are replaced before each
 * test, so helpers must read these variables when called and not keep a copy.
 */
let peers: RunningPeers;
let kv: FakeKeyValueStore;
let secure: FakeProtectedStore;
let navigator: Navigator;

/** Starts a widget's state on its route as the page host does, without a DOM. */
const mount = <S extends State>(widget: Widget, route: Route | null): S =>
  mountWindow<S>(widget, { navigator, route }).state;

/** Shows the login page as the first page and waits for its load step. */
async function openLogin(openMode?: string): Promise<_LoginPageState> {
  const page = new LoginPage({ openMode });
  void navigator.push(page);
  const state = mount<_LoginPageState>(page, navigator.top!);
  // OnLoad ends with a refresh that writes the account's username into the user field, so text
  // typed before this point could be overwritten.
  await state.onLoadDone;
  return state;
}

const top = () => navigator.top!.content;

/**
 * The text the error banner shows ("" when none) once a banner asked for
 * before this call has had its frame to appear.
 */
async function bannerText(): Promise<string> {
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  const element = banner.errorBannerEntry?.builder() as ReactElement<{ message: string }> | undefined;
  return element?.props.message ?? '';
}

/**
 * The paths stand in the order of the requests, which lets a test check both what was sent and
 * what came first.
 */
const cloudPaths = () => peers.cloud.log.map((r) => r.path);
/**
 * Finds the latest request to the path. The log is copied before reverse(), which works in place
 * and would otherwise turn the peer's own log around. A path that was not requested makes this
 * throw, which fails the test.
 */
const lastBody = (path: string) =>
  JSON.parse([...peers.cloud.log].reverse().find((r) => r.path === path)!.body) as DataRecord;

const demoAccount = demoLoginChoice;

/**
 * Writes the controllers directly, as typing would. The account is untouched until _handleLogin
 * copies both texts into it.
 */
function typeCredentials(state: _LoginPageState, user: string, password: string): void {
  state.userController.text = user;
  state.passwordController.text = password;
}

beforeAll(async () => {
  peers = await startPeers();
  // Setting the addresses this late works because the service reads appConfig at each request and
  // keeps no copy from import time.
  appConfig.cloudBaseUrl = peers.urls.cloud;
  appConfig.cloudSecureBaseUrl = peers.urls.cloudSecure;
});
afterAll(() => peers.close());
beforeEach(() => {
  ({ keyValue: kv, protectedStore: secure } = resetProgramState());
  // The supplier login is the one request that goes to the secure address, so the client has to
  // accept the cloud peer's certificate.
  setPlatform({ http: clientTrusting(peers.cloudCertificate) });
  installFirstPages();
  peers.cloud.applyScenario('default');
  peers.cloud.reset();
  navigator = new Navigator();
  installBannerOverlay();
  // A test that sets no account of its own runs on this record: a device id, but no customer,
  // store or edition. Loading the page then adds the default edition to it.
  globals.CurrentSupermarket = { devid: '1700000000000_4711' };
});

describe('page load', () => {
  it('fills the fields in the coded form, keeps only the customer’s saved stores and defaults the edition', async () => {
    globals.CurrentSupermarket = demoAccount({ appnature: undefined, username: 'demo', password: 'secret' });
    // The override above leaves the key in place with the value undefined; deleting it makes the
    // key absent altogether, as in an account that has had no edition chosen.
    delete globals.CurrentSupermarket['appnature'];
    // One of the three rows survives the load. The second belongs to customer 2002, and the third
    // holds the number 1001, which the strict comparison with the text "1001" does not match.
    await kv.setString(
      'd_dddw_sys_organ',
      JSON.stringify([
        { code: '001', name: '演示一店', corpid: '1001' },
        { code: '101', name: '他家门店', corpid: '2002' },
        { code: '900', name: '总部仓库', corpid: 1001 },
      ]),
    );
    const state = await openLogin();
    expect(lookupLists.corpList).toEqual([{ corpid: '1001', code: '1001', name: '演示超市' }]);
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ code: '001', name: '演示一店', corpid: '1001' }]);
    expect(state.customerController.text).toBe('[1001]演示超市');
    expect(state.storeController.text).toBe('[001]演示一店');
    expect(state.userController.text).toBe('demo');
    // The account holds "secret", yet the field stays empty: the page fills the user, customer,
    // store and edition from the account, but not the password.
    expect(state.passwordController.text).toBe('');
    expect(state.editionController.text).toBe('启岚店长');
    expect(globals.CurrentSupermarket['appnature']).toBe('启岚店长');
    // The version comes from a separate call that onLoadDone does not wait for, hence the poll.
    await expect.poll(() => state.versionText).toBe('1.0.0');
  });

  it('makes the one store row from the account when nothing is saved', async () => {
    globals.CurrentSupermarket = demoAccount({ organ: '002', organName: '演示二店' });
    const state = await openLogin();
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ corpid: '1001', code: '002', name: '演示二店' }]);
    expect(state.storeController.text).toBe('[002]演示二店');
  });
});

describe('customer and store choice', () => {
  // The cases sit on both sides of the limits: a whole number needs five characters, so "1234" is
  // held back and "12345" goes out, while other text needs two, so "a" is held back and "ab" goes
  // out.
  it.each([
    ['1234', false],
    ['a', false],
    ['12345', true],
    ['ab', true],
    ['超市', true],
  ])('search text %j sends a request: %s', async (text, sent) => {
    const state = await openLogin();
    await state.GetServiceList(text);
    expect(cloudPaths().includes('/vok/user/GetServiceList')).toBe(sent);
  });

  it('names the found customers for the chooser; choosing one keeps the store and loads its stores', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    state.LoginPage_Tapped(state.context, 'corpid');
    const chooser = top() as w_basic_choose;
    expect(chooser).toBeInstanceOf(w_basic_choose);
    expect(chooser.data).toEqual([{ code: '1001', name: '演示超市', organ_name: '演示超市' }]);
    const rows = await chooser.onSearch!('便利');
    expect(rows).toEqual([{ code: '1002', organ_name: '演示便利店', name: '演示便利店' }]);
    // Popping with a row stands for a tap on it: the value resolves the chooser's push, and the
    // page then applies the customer.
    navigator.pop(rows[0]);
    // The new customer's store list arrives last.
    await expect
      .poll(() => lookupLists.d_dddw_sys_organ?.map((r) => [r['code'], r['name']]))
      .toEqual([['101', '便利一号店']]);
    const account = globals.CurrentSupermarket;
    expect([account['code'], account['corpid'], account['CorpName']]).toEqual(['1002', '1002', '演示便利店']);
    // _applyCustomer writes the customer keys alone, so the store of the earlier choice stays in
    // the account and in its field until another store is picked.
    expect([account['organ'], account['organName'], state.storeController.text]).toEqual([
      '001',
      '演示一店',
      '[001]演示一店',
    ]);
    expect(state.customerController.text).toBe('[1002]演示便利店');
    // The store-list request carries no secrets.
    expect(lastBody('/vok/user/GetOrganList')).not.toHaveProperty('password');

    // The store list has arrived by now, so no load is pending and the chooser opens within this
    // call; top() needs no poll here.
    state.LoginPage_Tapped(state.context, 'organ');
    const storeChooser = top() as w_basic_choose;
    expect(storeChooser.onSearch).toBeNull();
    navigator.pop(storeChooser.data[0]);
    // The choice is applied in a promise callback after the pop, so the account changes slightly
    // later than the pop itself.
    await expect
      .poll(() => [account['organ'], account['organName'], state.storeController.text])
      .toEqual(['101', '便利一号店', '[101]便利一号店']);
  });

  it("the store chooser opened while a new customer's stores are on their way shows those stores", async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    // The delay keeps the store request under way while the chooser is asked for. The tap then has
    // to wait for the reply; opening at once would show a list without store 101.
    peers.cloud.script('/vok/user/GetOrganList', {
      delayMs: 300,
      body: JSON.stringify({ ReturnCode: 'OK', list: [{ code: '101', organ_name: '便利一号店' }] }),
    });
    state._applyCustomer({ code: '1002', organ_name: '演示便利店' });
    state.LoginPage_Tapped(state.context, 'organ');
    await expect.poll(() => top()).toBeInstanceOf(w_basic_choose);
    expect((top() as w_basic_choose).data.map((r) => r['code'])).toEqual(['101']);
  });

  it('choosing the pre-filled current customer keeps its name', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    state.LoginPage_Tapped(state.context, 'corpid');
    navigator.pop((top() as w_basic_choose).data[0]);
    // Its store list is loaded again; the test ends only once that reply is in.
    await expect.poll(() => lookupLists.d_dddw_sys_organ?.map((r) => r['code'])).toEqual(['001', '002']);
    // _applyCustomer takes the customer's name from "organ_name", so the pre-filled row must carry
    // that key besides "name"; otherwise choosing it would wipe CorpName.
    expect(globals.CurrentSupermarket['CorpName']).toBe('演示超市');
    expect(state.customerController.text).toBe('[1001]演示超市');
  });

  // The first two cases fail in the transport and get the network prefix. The third is a
  // CloudReplyFormatError, whose text reads "FormatException: ..."; the pattern expects the banner
  // to show it from "Exception: " on.
  it.each([
    // The transport's message keeps its prefix: the banner's shortening finds no "Error:" in it.
    ['a dropped connection', { destroy: true }, /^网络请求失败: fetch failed/],
    ['status 502', { status: 502 }, /^网络请求失败: 服务器异常，网络连接错误$/],
    ['a reply that is no JSON', { body: '<html></html>' }, /^Exception: /],
  ])('a search with %s shows its notice and gives no rows', async (_name, reply, shown) => {
    const state = await openLogin();
    peers.cloud.script('/vok/user/GetServiceList', reply);
    expect(await state.GetServiceList('演示')).toEqual([]);
    await expect.poll(bannerText).toMatch(shown);
  });

  it('a refused store list leaves the store chooser empty without a notice', async () => {
    const state = await openLogin();
    peers.cloud.script('/vok/user/GetOrganList', { body: '{"ReturnCode":"Error","errmsg":"x"}' });
    // GetServiceOrganList turns a refusal into an empty list without asking for a banner, unlike
    // the customer search, which announces a failed request.
    expect(await state.GetServiceOrganList(demoAccount())).toEqual([]);
    await expect.poll(bannerText).toBe('');
  });
});

describe('login', () => {
  it('store manager: merges the replies, loads the profile, saves the account and opens the main page', async () => {
    // The old display names are planted so that the checks below can tell whether the login
    // replaced them with those of the new user.
    globals.CurrentSupermarket = demoAccount({ logname: '旧名字', name: '旧店' });
    const state = await openLogin();
    // Kept for the end of the test, where the one remaining route must be a different one: the
    // main page replaces the login page and does not lie on top of it.
    const loginRoute = navigator.top!;
    typeCredentials(state, 'demo', 'demo123');
    await state._handleLogin();

    // The order matters: the configuration body is built from the login reply, so the login has to
    // be answered first.
    expect(cloudPaths()).toEqual(['/vok/user/authen', '/vok/user/GetApplicationConfig']);
    const account = globals.CurrentSupermarket;
    expect(account).toMatchObject({
      corpid: '1001',
      CorpName: '演示超市',
      organ: '001',
      organName: '演示一店',
      username: 'demo',
      logid: 'demo',
      logname: '演示店长',
      url: '127.0.0.1',
      port: String(peers.ports.store),
      appnature: '启岚店长',
      password: 'demo123',
    });
    expect(account['name']).toBe('演示店长');
    expect(SYS.accessToken).toBe(account['access_token']);
    expect(SYS.appMenus.some((m) => m['application'] === 'DowloadPage')).toBe(true);
    expect(SYS.organName).toBe('演示一店');

    // The saved account is split: the JSON in the preferences has neither password nor token, and
    // the typed password turns up among the protected store's values instead.
    const saved = JSON.parse((await kv.getString('CurrentSupermarket'))!) as DataRecord;
    expect(saved['corpid']).toBe('1001');
    expect(saved).not.toHaveProperty('password');
    expect(saved).not.toHaveProperty('access_token');
    expect([...secure.values.values()]).toContain('demo123');

    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top).not.toBe(loginRoute);
    expect(state.loading).toBe(false);
    const lines = debugLines();
    expect(
      lines.some((l) => l.startsWith('Authen(启岚店长)返回字段: [ReturnCode, errmsg, access_token')),
    ).toBe(true);
    expect(lines.some((l) => l.startsWith('登录账号信息: {"username":"demo"'))).toBe(true);
    // The login logs the names of the reply's fields and a snapshot of the identity. Neither the
    // typed password nor the token may appear in any debug line.
    expect(lines.join('\n')).not.toContain('demo123');
    expect(lines.join('\n')).not.toContain(String(account['access_token']));
  });

  it('supplier: logs in over HTTPS with the first store without a distribution centre', async () => {
    globals.CurrentSupermarket = demoAccount({ organ: '', organName: '', appnature: '启岚超供' });
    const state = await openLogin();
    // Set after the page load, which would have put the account's own row into an empty list. Row
    // 002 has the centre DC01 and is passed over; row 001 has an empty centerid and becomes the
    // login store.
    lookupLists.d_dddw_sys_organ = [
      { code: '002', name: '演示二店', centerid: 'DC01' },
      { code: '001', name: '演示一店', centerid: '' },
    ];
    typeCredentials(state, 'gys01', 'gys123');
    await state._handleLogin();
    const authen = peers.cloud.log.find((r) => r.path === '/vok/Stallo/Authen');
    expect(authen?.secure).toBe(true);
    expect(globals.CurrentSupermarket).toMatchObject({ organ: '001', organName: '演示一店', code: 'S001' });
    expect(navigator.routes).toHaveLength(1);
  });

  // The store list set below holds one row, and it has a centre. The manager case does not consult
  // the list at all; the supplier case searches it, finds no row with an empty centerid and stops
  // at the same store check.
  it.each([
    ['no customer', { corpid: '' }, '请先选择客户'],
    ['no store', { organ: '' }, '请先选择门店'],
    ['a supplier with only centre stores', { organ: '', appnature: '启岚超供' }, '请先选择门店'],
  ])('with %s shows its notice and sends nothing', async (_name, extra, notice) => {
    globals.CurrentSupermarket = demoAccount(extra);
    const state = await openLogin();
    lookupLists.d_dddw_sys_organ = [{ code: '002', name: '演示二店', centerid: 'DC01' }];
    typeCredentials(state, 'demo', 'demo123');
    await state._handleLogin();
    await expect.poll(bannerText).toBe(notice);
    expect(cloudPaths()).toEqual([]);
    expect(state.loading).toBe(false);
    // The typed account and password go into the shared account before the checks, so they are
    // there even after an attempt that sent nothing.
    expect(globals.CurrentSupermarket['password']).toBe('demo123');
  });

  it('a failed login request shows the network notice; a refusal and a bad reply are passed on', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    // A scripted reply serves one request: the next login in this test is answered by the peer's
    // normal scenario again.
    peers.cloud.script('/vok/user/authen', { status: 502 });
    await state._handleLogin();
    await expect.poll(bannerText).toBe('网络请求失败: 服务器异常，网络连接错误');
    expect(state.loading).toBe(false);

    // The leading blank is deliberate. The page sends the password as typed, without trimming, so
    // the peer refuses it.
    typeCredentials(state, 'demo', ' demo123');
    await expect(state._handleLogin()).rejects.toThrow('用户名或密码错误');
    expect(String(await state._handleLogin().catch((e: unknown) => e))).toBe('Exception: 用户名或密码错误');
    expect(state.loading).toBe(false);

    // An unknown return code is treated as a refusal. A missing errmsg here and an empty one in
    // the next case both end in the general text.
    peers.cloud.script('/vok/user/authen', { body: '{"ReturnCode":"Busy"}' });
    await expect(state._handleLogin()).rejects.toThrow('未知错误');
    peers.cloud.script('/vok/user/authen', { body: '{"ReturnCode":"Busy","errmsg":""}' });
    expect(String(await state._handleLogin().catch((e: unknown) => e))).toBe('Exception: 未知错误');
    peers.cloud.script('/vok/user/authen', { body: 'not json' });
    await expect(state._handleLogin()).rejects.toThrow();
    expect(state.loading).toBe(false);
    // None of the failed attempts above may have reached the step that saves the account.
    expect(await kv.getString('CurrentSupermarket')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('NeedAuthen: BindPage binds the device and the next login succeeds', async () => {
    peers.cloud.applyScenario('bindRequired');
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    // Not awaited here: _handleLogin stays pending until the binding page closes, so awaiting it
    // now would block the test.
    const login = state._handleLogin();
    await expect.poll(() => top()).toBeInstanceOf(BindPage);
    // The button is released before the binding page opens, not when it closes.
    expect(state.loading).toBe(false);
    const bind = mount<_BindPageState>(top() as Widget, navigator.top!);
    expect(bind.customerController.text).toBe('演示超市');

    bind.superUserController.text = 'admin';
    bind.passwordController.text = 'nope';
    await bind._onConfirm();
    await expect.poll(bannerText).toBe('超级工号或密码错误');
    expect(top()).toBeInstanceOf(BindPage);

    bind.passwordController.text = 'admin888';
    await bind._onConfirm();
    await login;
    await expect.poll(bannerText).toBe('设备认证成功，请重新登录');
    // The service sends the device id twice, as devid and as devface, and adds the application
    // name itself.
    expect(lastBody('/vok/user/BindDevice')).toEqual({
      corpid: '1001',
      logid: 'admin',
      password: 'admin888',
      devid: '1700000000000_4711',
      devface: '1700000000000_4711',
      appname: 'tolva',
    });
    expect(top()).toBeInstanceOf(LoginPage);

    // The same page state logs in again: binding does not log the user in, it only makes the next
    // attempt succeed.
    await state._handleLogin();
    expect(navigator.routes).toHaveLength(1);
    expect(top()).not.toBeInstanceOf(LoginPage);
  });

  it('NeedAuthen followed by 取消 shows nothing and leaves the button enabled', async () => {
    peers.cloud.applyScenario('bindRequired');
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    const login = state._handleLogin();
    await expect.poll(() => top()).toBeInstanceOf(BindPage);
    // Cancelling closes the page without a value. The login page shows its success notice for a
    // non-null result alone, so the banner stays empty.
    mount<_BindPageState>(top() as Widget, navigator.top!)._onCancel();
    await login;
    await expect.poll(bannerText).toBe('');
    expect(state.loading).toBe(false);
  });

  // An empty reply reaches the page as null and shows nothing. A refusal shows its errmsg, and an
  // empty errmsg is replaced with a general text. In all three cases the user can try again on the
  // same page.
  it.each([
    ['an empty reply', { body: '' }, ''],
    ['a refusal', { body: '{"ReturnCode":"Error","errmsg":"暂停服务"}' }, '暂停服务'],
    ['a refusal with an empty errmsg', { body: '{"ReturnCode":"Error","errmsg":""}' }, '绑定失败'],
  ])('BindPage with %s keeps the page', async (_name, reply, shown) => {
    globals.CurrentSupermarket = demoAccount();
    void navigator.push(new BindPage());
    const bind = mount<_BindPageState>(top() as Widget, navigator.top!);
    peers.cloud.script('/vok/user/BindDevice', reply);
    await bind._onConfirm();
    await expect.poll(bannerText).toBe(shown);
    expect(top()).toBeInstanceOf(BindPage);
  });

  it('a failed configuration request is passed on and nothing is saved', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    peers.cloud.script('/vok/user/GetApplicationConfig', {
      status: 500,
      body: '配置服务不可用',
      contentType: 'text/plain; charset=utf-8',
    });
    const error = await state._handleLogin().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: 配置服务不可用');
    expect(state.loading).toBe(false);
    // The login reply is merged into the account before the configuration is asked for, so the
    // token is in memory although the attempt failed; the saved copy is written later and is still
    // missing.
    expect(globals.CurrentSupermarket['access_token']).toBeTruthy();
    expect(await kv.getString('CurrentSupermarket')).toBeNull();
    expect(top()).toBeInstanceOf(LoginPage);
  });

  it.each([
    ['empty', { body: '' }],
    ['refused', { body: '{"ReturnCode":"TokenError","errmsg":"x"}' }],
  ])('an %s configuration reply still saves the account and opens the main page', async (_name, reply) => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    peers.cloud.script('/vok/user/GetApplicationConfig', reply);
    await state._handleLogin();
    expect(await kv.getString('CurrentSupermarket')).not.toBeNull();
    expect(top()).not.toBeInstanceOf(LoginPage);
    // The store names are deleted from the account before the login reply is merged. With no
    // configuration to bring them back, this value shows that the chosen identity was restored.
    expect(globals.CurrentSupermarket['organName']).toBe('演示一店');
  });

  it('a reply without customer and store keys keeps the chosen ones, with their names, in the saved account', async () => {
    peers.cloud.applyScenario('sparseAuthen');
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    await state._handleLogin();
    // The sparse reply leaves the identity's customer and store entries empty, so they are filled
    // from the choice made before the request, with the store name under all three of its
    // spellings.
    const saved = JSON.parse((await kv.getString('CurrentSupermarket'))!) as DataRecord;
    expect(saved).toMatchObject({
      corpid: '1001',
      CorpName: '演示超市',
      organ: '001',
      organName: '演示一店',
      OrganName: '演示一店',
      organ_name: '演示一店',
      username: 'demo',
    });
  });
});

describe('the login of another user', () => {
  // In the first case "boss" is left over from an earlier login. The request must use the typed
  // "demo" and not the id still held in the account.
  it.each([
    ['a login id of an earlier user', { logid: 'boss', username: 'boss' }],
    ['no login id', {}],
  ])(
    'asks the configuration with the typed account when the reply names no login id and the account held %s',
    async (_name, extra) => {
      peers.cloud.applyScenario('sparseAuthen');
      globals.CurrentSupermarket = demoAccount(extra);
      const state = await openLogin();
      typeCredentials(state, 'demo', 'demo123');
      await state._handleLogin();
      expect(lastBody('/vok/user/GetApplicationConfig')['logid']).toBe('demo');
    },
  );

  it('a reply that names the user under "name" and no store keeps the chosen store\'s name and the user\'s', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    // The reply has a "name" but no store key, so the name must be read as the user's. "张三" has to
    // end up as logname, while the store keeps "演示一店".
    peers.cloud.script('/vok/user/authen', {
      body: JSON.stringify({ ReturnCode: 'OK', access_token: 'tok-name', username: 'demo', name: '张三' }),
    });
    await state._handleLogin();
    const saved = JSON.parse((await kv.getString('CurrentSupermarket'))!) as DataRecord;
    expect(saved).toMatchObject({
      organ: '001',
      organName: '演示一店',
      organ_name: '演示一店',
      logname: '张三',
    });
  });
});

describe('cloud requests without an answer', () => {
  let clock: TestClock;
  beforeEach(() => {
    // This hook runs after the file's own beforeEach, so the silent client set here takes the
    // place of the one for the peers.
    clock = new TestClock();
    // The members are replaced on the shared object, which works because post() looks them up on
    // cloudClock at each request.
    Object.assign(cloudClock, { setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout });
    // A network that never answers; an abort ends the request, as the HTTP port's contract says.
    setPlatform({
      http: new FakeHttpClient(
        (request) =>
          new Promise((_resolve, reject) =>
            request.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            ),
          ),
      ),
    });
  });

  /** Lets the request go out, moves the clock past the limit, and waits for `pending`. */
  async function afterTimeLimit<T>(pending: Promise<T>): Promise<T> {
    // The timer must exist before the clock moves; time advanced earlier would not count towards
    // its 30 seconds.
    await expect.poll(() => clock.pending).toBeGreaterThan(0);
    // One millisecond short of the limit the timer must still be pending; the next millisecond
    // fires it, which aborts the request and lets the pending call settle.
    clock.advance(CLOUD_TIMEOUT_MS - 1);
    expect(clock.pending).toBeGreaterThan(0);
    clock.advance(1);
    return pending;
  }

  it('the customer search ends after 30 s with "网络请求失败: 连接超时" and no rows', async () => {
    const state = await openLogin();
    expect(await afterTimeLimit(state.GetServiceList('演示'))).toEqual([]);
    expect(await bannerText()).toBe('网络请求失败: 连接超时');
  });

  it('the login ends after 30 s with "网络请求失败: 连接超时" and the button enabled again', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin();
    typeCredentials(state, 'demo', 'demo123');
    await afterTimeLimit(state._handleLogin());
    expect(await bannerText()).toBe('网络请求失败: 连接超时');
    expect(state.loading).toBe(false);
  });

  it('the binding ends after 30 s with "网络请求失败: 连接超时"', async () => {
    globals.CurrentSupermarket = demoAccount();
    void navigator.push(new BindPage());
    const bind = mount<_BindPageState>(top() as Widget, navigator.top!);
    bind.superUserController.text = 'admin';
    // The binding page passes the failure on to its caller. The catch is attached before the clock
    // moves, so the rejection has a handler from the start and comes back as a plain value.
    const error = await afterTimeLimit(bind._onConfirm().catch((e: unknown) => e));
    expect(String(error)).toBe('网络请求失败: 连接超时');
  });
});

describe('the "addNewStore" mode', () => {
  it('closes with the new account record and saves nothing', async () => {
    globals.CurrentSupermarket = demoAccount({ organ: '002', organName: '演示二店' });
    // The promise of this push is what the opener of the dialog would wait on; it resolves with
    // the new account record when the page closes itself.
    const outer = navigator.push<DataRecord>(new LoginPage({ openMode: 'addNewStore' }), { kind: 'dialog' });
    const state = mount<_LoginPageState>(top() as Widget, navigator.top!);
    await state.onLoadDone;
    typeCredentials(state, 'demo', 'demo123');
    await state._handleLogin();
    const result = (await outer)!;
    expect(result).toMatchObject({
      ReturnCode: 'OK',
      CorpName: '演示超市',
      organ: '002',
      organName: '演示二店',
      username: 'demo',
      logid: 'demo',
      password: 'demo123',
      appnature: '启岚店长',
      corpid: '1001',
    });
    expect(result['access_token']).toBe(globals.CurrentSupermarket['access_token']);
    // The opener receives a record of its own, so changing it does not alter the account in use.
    expect(result).not.toBe(globals.CurrentSupermarket);
    expect(kv.values.size).toBe(0);
    expect(navigator.routes).toHaveLength(0);
  });

  // In this mode the result is built from the configuration, so a refusal ends the attempt; a
  // normal login goes on without it.
  it('a refused configuration ends the attempt with the page open and nothing saved', async () => {
    globals.CurrentSupermarket = demoAccount();
    const state = await openLogin('addNewStore');
    typeCredentials(state, 'demo', 'demo123');
    peers.cloud.script('/vok/user/GetApplicationConfig', { body: '{"ReturnCode":"Error"}' });
    await state._handleLogin();
    expect(state.loading).toBe(false);
    expect(top()).toBeInstanceOf(LoginPage);
    expect(kv.values.size).toBe(0);
  });
});
