// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import type { FakeKeyValueStore } from '../platform/keyValue/fake';
import type { FakeProtectedStore } from '../platform/protectedStore/fake';
import type { FakeAppService } from '../platform/appService/fake';
import { FakeHttpClient } from '../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../platform/http/port';
import { MyApp, accountVersion, globals } from '../app/globals';
import { SYS } from '../base_component/sys_profile';
import { MessageArea } from '../toolkit/messages';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { lookupLists } from '../wpfc/lookupLists';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { Widget } from '../toolkit/widget';
import { MainPage, REFRESH_INTERVAL_MS, mainPageClock, type _MainPageState } from './MainPage';
import { todayTab } from './todayTab';
import { resetProgramState } from '../../test/support/programState';
import { TestClock } from '../../test/support/testClock';

/** The clock and timers of the page, moved by the test. */
let clock: TestClock;
/**
 * beforeEach assigns these three anew, so a test reads what its own page stored and never what an
 * earlier test left. They are the very fakes the program writes to, which is why the tests can
 * look into their values directly.
 */
let kv: FakeKeyValueStore;
let secure: FakeProtectedStore;
let app: FakeAppService;
/** The configuration reply: a record, its raw text, no answer or status 404. */
let configReply: () => DataRecord | { text: string } | 'hang' | 'fail';
/**
 * Assigned by showMainPage, so a test must call that before it presses back or counts routes.
 */
let navigator: Navigator;

/**
 * The body is encoded to bytes, so the page's own decoding and JSON parsing run in the tests too.
 */
const json = (value: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * Chooses the reply by the end of the address, so host and port do not matter. configReply is
 * called once per request, at the moment the request comes, so a test can count requests inside
 * it.
 */
function answer(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
  if (request.url.endsWith('/vok/user/GetApplicationConfig')) {
    const reply = configReply();
    // This promise never settles, so nothing but the page's own time-out can end the wait.
    if (reply === 'hang') return new Promise(() => {});
    if (reply === 'fail') return { status: 404, headers: {}, body: new Uint8Array() };
    // Raw text carries what a record passed through JSON.stringify could not, such as an own
    // "__proto__" key written in an object literal or nesting thousands of levels deep. A record
    // with a string under "text" is therefore always taken as the whole body.
    if (typeof reply['text'] === 'string')
      return { ...json(null), body: new TextEncoder().encode(reply['text']) };
    return json(reply);
  }
  // The two rows differ in corpid and in the case of their keys. With the account's corpid 1001
  // the tests expect one row to remain, with its keys in lower case: code 001, name 演示一店.
  if (request.url.endsWith('/Server/Token/GetRunningInfo')) {
    return json({
      ReturnCode: 'OK',
      d_dddw_sys_organ: [
        { Code: '001', Name: '演示一店', CorpID: '1001' },
        { code: '101', name: '他家门店', corpid: '1002' },
      ],
    });
  }
  return { status: 404, headers: {}, body: new Uint8Array() };
}

/**
 * The extra fields are spread last, so they override the defaults. The organName here differs from
 * the name the organ list gives for 001, so a title shows which of the two it was taken from.
 */
const manager = (extra: DataRecord = {}): DataRecord => ({
  corpid: '1001',
  organ: '001',
  organName: '一店(本地)',
  appnature: '启岚店长',
  username: 'demo',
  code: 'demo',
  access_token: 'tok-1',
  url: '127.0.0.1',
  port: '7295',
  devid: 'dev-1',
  ...extra,
});

/** Starts the periodic job with `start` and waits until it has ended (it raises the account version last). */
async function runJob(start: () => void): Promise<void> {
  // Read before the start, because the job may end while act is still running. The comparison is
  // exact: from version 3 the wait is for 4, and a second job ending in between would carry it
  // past that.
  const ended = accountVersion.current + 1;
  await act(async () => start());
  await waitFor(() => expect(accountVersion.current).toBe(ended));
}

/**
 * Moves the clock on by `ms` and waits for the job: the first run, due at
 * once when the page is on the screen, starts it; a request's time-out or
 * the interval's tick needs its own time.
 */
async function advanceToJobEnd(ms = 0): Promise<void> {
  // With 0 the time stands still and just the timers already due fire, which is how the first run
  // starts.
  await runJob(() => clock.advance(ms));
}

/**
 * The account is put in place before the page is built, since the page takes its tabs and title
 * from it. On return the page is loaded but its job has not run: the clock stands still until a
 * test moves it.
 */
async function showMainPage(account: DataRecord): Promise<MainPage> {
  globals.CurrentSupermarket = account;
  const page = new MainPage();
  navigator = new Navigator();
  MyApp.navigatorKey.currentState = navigator;
  navigator.push(page);
  render(
    <>
      <NavigatorView navigator={navigator} />
      <MessageArea />
    </>,
  );
  // Reading the package version is the last step the pages' start leaves running.
  await waitFor(() => expect(screen.getByTestId('my-version').textContent).toBe('Version 2.3.4'));
  return page;
}

/**
 * The page has other buttons too, such as the menu tiles, so the tab buttons are told apart by
 * their class name.
 */
const tabLabels = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.className.includes('BottomNavigation'))
    .map((b) => b.textContent);

// The reset comes first because it supplies the fakes that the following lines adjust. The default
// configuration reply is a failure, so a test that needs an answer sets its own before the job
// runs.
beforeEach(() => {
  ({ keyValue: kv, protectedStore: secure, app } = resetProgramState());
  app.info = { ...app.info, version: '2.3.4' };
  configReply = () => 'fail';
  setPlatform({ http: new FakeHttpClient(answer) });
  clock = new TestClock(1_000_000);
  // The clock object is changed in place, since an imported binding cannot be reassigned and the
  // page reads this same object. It has to happen before a page is built, or that page would set
  // real timers.
  Object.assign(mainPageClock, {
    now: clock.now,
    setTimeout: clock.setTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
});

// Unmounts what the test rendered, so the next test's screen queries do not find two pages.
afterEach(cleanup);

describe('main page', () => {
  it.each([
    ['store-manager', manager(), ['首页', '业务', '今日', '盘点', '我的']],
    ['supplier', manager({ appnature: '启岚超供' }), ['首页', '我的']],
  ])('shows the tabs of the %s edition', async (_name, account, labels) => {
    await showMainPage(account);
    expect(tabLabels()).toEqual(labels);
    // The index counts the tabs shown, not all that exist: "我的" is at 4 among five tabs and at 1
    // among two.
    act(() => screen.getByRole('button', { name: '我的' }).click());
    expect(screen.getByTestId('my-page').closest('[data-tab-index]')?.getAttribute('data-tab-index')).toBe(
      String(labels.length - 1),
    );
  });

  it('loads the sales overview with the tab pages, before "今日" is opened, once, and shows it there', async () => {
    const built: unknown[] = [];
    class FakeOverview extends Widget {
      override build() {
        return <div data-testid="fake-overview" />;
      }
    }
    // Replaced before the page is shown, because the page builds its tabs while loading. Each call
    // leaves its key in the list, so the list's length is the number of builds.
    todayTab.build = async (key) => {
      built.push(key);
      return new FakeOverview({ key });
    };
    const page = await showMainPage(manager());
    const state = page.masterState as _MainPageState;
    // Built with the other tab pages, right after the current one: its figures are there when it is opened.
    await waitFor(() => expect(screen.getByTestId('fake-overview')).toBeTruthy());
    expect(built).toEqual([state.todayPageKey]);
    // The periodic job finds the overview by the page's key.
    expect(state.todayPageKey.currentState?.widget).toBeInstanceOf(FakeOverview);
    // Opening, leaving and opening again would add a second key if the tab were rebuilt on a
    // visit.
    act(() => screen.getByRole('button', { name: '今日' }).click());
    act(() => screen.getByRole('button', { name: '首页' }).click());
    act(() => screen.getByRole('button', { name: '今日' }).click());
    expect(built).toHaveLength(1);
  });

  it('chooses the tabs by the account now current, not the edition the profile had before', async () => {
    // The profile starts as the supplier edition, which has two tabs, so five tabs can come only
    // from the current account.
    SYS.init(manager({ appnature: '启岚超供' }));
    await showMainPage(manager());
    expect(tabLabels()).toHaveLength(5);
  });

  // The columns are the gap in milliseconds, the expected exit code and how often the message is
  // seen. The limit is inclusive: 2000 still ends the program, while 2500 counts as a new first
  // press.
  it.each([
    ['1.5 s apart ends the program', 1500, 0, 1],
    ['exactly 2 s apart ends the program', 2000, 0, 1],
    ['2.5 s apart only shows the message twice', 2500, null, 2],
  ])('back presses %s', async (_name, gap, exitCode, messages) => {
    await showMainPage(manager());
    // The job's first run is over before the presses, so moving the clock between them starts nothing.
    await advanceToJobEnd();
    let shown = 0;
    await act(() => navigator.handleBack());
    if (screen.queryByText('再按一次返回键退出程序')) shown++;
    act(() => clock.advance(gap));
    await act(() => navigator.handleBack());
    await waitFor(() => expect(app.exitCode).toBe(exitCode));
    // The message of the first press may still be on the screen after an exit, so it is counted
    // again only if the program has not ended. A gap of 1500 thus gives 1 and a gap of 2500 gives
    // 2.
    if (app.exitCode === null && screen.queryByText('再按一次返回键退出程序')) shown++;
    expect(app.exitCode).toBe(exitCode);
    expect(shown).toBe(messages);
    // Neither press may take the main page itself off the navigator.
    expect(navigator.routes).toHaveLength(1);
  });

  it('runs the job once after load and on every 1200-second tick, and stops the timer when it goes', async () => {
    let requests = 0;
    configReply = () => {
      requests++;
      return { ReturnCode: 'OK', app_menus: [], CorpName: '演示超市' };
    };
    await showMainPage(manager());
    // One interval and the first run wait.
    expect(clock.pending).toBe(2);
    expect(requests).toBe(0);
    await advanceToJobEnd();
    expect(requests).toBe(1);
    // The name now comes from the fetched organ list and no longer from the account's organName.
    expect(screen.getByTestId('main-title').textContent).toBe('[001]演示一店');
    // The next run comes with the interval's tick, not a moment before.
    await act(async () => clock.advance(REFRESH_INTERVAL_MS - 1));
    expect(requests).toBe(1);
    await advanceToJobEnd(1);
    expect(requests).toBe(2);
    expect(JSON.parse(kv.values.get('CurrentSupermarket') as string)['CorpName']).toBe('演示超市');
    // The second run's request time-out falls due, long after its answer: only the interval waits.
    act(() => clock.advance(20_000));
    expect(clock.pending).toBe(1);
    // One interval was left before this step and the new page adds two timers. Had the old page
    // kept its interval, the count would settle at 3 instead of 2.
    await act(async () => {
      void navigator.replaceAll(new MainPage());
    });
    // The page is disposed a moment after it leaves the screen; then only the new page's interval and first run wait.
    await waitFor(() => expect(clock.pending).toBe(2));
  });

  it('drops the token from the account, the profile and the saved record when the service refuses the login', async () => {
    configReply = () => ({ ReturnCode: 'Error', errmsg: '登录已失效' });
    await showMainPage(manager());
    // Puts the token into storage first; without it the checks below that the token is gone would
    // pass even if nothing were removed.
    await saveAccountFirst();
    await advanceToJobEnd();
    expect(globals.CurrentSupermarket['access_token']).toBeUndefined();
    expect(SYS.accessToken).toBe('');
    // On the saved text this looks for the token anywhere within it; on the list of protected
    // values below it compares whole entries.
    expect(kv.values.get('CurrentSupermarket')).not.toContain('tok-1');
    expect([...secure.values.values()]).not.toContain('tok-1');
    // The lookup lists are still refreshed.
    expect(JSON.parse(kv.values.get('d_dddw_sys_organ') as string)).toEqual([
      { code: '001', name: '演示一店', corpid: '1001' },
    ]);
  });

  it('changes nothing when the configuration does not come within 20 seconds, and goes on', async () => {
    configReply = () => 'hang';
    await showMainPage(manager());
    // A copy, because the job may change the account object itself and a mere reference would then
    // be compared with itself. It is shallow, so changes inside nested values would go unnoticed.
    const before = { ...globals.CurrentSupermarket };
    const version = accountVersion.current;
    // The job is started without waiting for its end, which cannot come before the time-out. Then
    // 19,999 ms must leave the version as it was, and 1 ms more makes the full 20 seconds.
    await act(async () => clock.advance(0));
    // The interval and the request's time-out wait; the job ends only when the time-out falls due.
    expect(clock.pending).toBe(2);
    await act(async () => clock.advance(19_999));
    expect(accountVersion.current).toBe(version);
    await advanceToJobEnd(1);
    expect(globals.CurrentSupermarket).toEqual(before);
    expect(lookupLists.d_dddw_sys_organ).toEqual([{ code: '001', name: '演示一店', corpid: '1001' }]);
    // Running out of time is not logged as a failed refresh, unlike a 404 or a malformed reply.
    expect(debugLines().filter((l) => l.startsWith('刷新应用配置失败'))).toEqual([]);
  });

  it('runs every step of the job whatever became of the steps before, a throwing sales overview included', async () => {
    configReply = () => ({
      ReturnCode: 'OK',
      app_menus: [{ app_code: 'Vok_01', type: 'FRAME', subapp_id: 'N', name: '新菜单' }],
    });
    const page = await showMainPage(manager());
    const state = page.masterState as _MainPageState;
    // The "今日" tab's page stands in as one whose refresh throws.
    (state.todayPageKey as { currentState: unknown }).currentState = {
      widget: {
        externalRefresh: () => {
          throw new Error('概况刷新失败');
        },
      },
    };
    // If the error escaped the job, the version would not rise and the wait in advanceToJobEnd
    // would fail. The menu from the reply and the single step of the version show that the other
    // steps ran around it.
    const version = accountVersion.current;
    await advanceToJobEnd();
    expect(debugLines()).toContain('Error: 概况刷新失败');
    expect(screen.getAllByText('新菜单').length).toBeGreaterThan(0);
    expect(accountVersion.current).toBe(version + 1);
  });

  // Each case spoils one field of an otherwise acceptable reply. The changed CorpName sent along
  // would show up in the account if fields were merged before all of them were checked.
  it.each([
    ['a token that is no text', { access_token: 12 }],
    ['address rows that are no list', { sys_ddns: 'lan' }],
    ['a menu row that is no record', { app_menus: ['x'] }],
  ])('refuses an "OK" configuration with %s before merging anything', async (_name, wrong) => {
    configReply = () => ({ ReturnCode: 'OK', CorpName: '别家超市', ...wrong });
    await showMainPage(manager({ app_menus: [] }));
    const before = { ...globals.CurrentSupermarket };
    await advanceToJobEnd();
    expect(globals.CurrentSupermarket).toEqual(before);
    expect(SYS.accessToken).toBe('tok-1');
    expect(debugLines().some((l) => l.startsWith('刷新应用配置失败: TypeError'))).toBe(true);
  });

  it('keeps a "__proto__" key of a refresh reply as a plain key of the account, which saves as before', async () => {
    configReply = () => ({ text: '{"ReturnCode":"OK","__proto__":{"isAdmin":true},"CorpName":"新名"}' });
    await showMainPage(manager());
    await advanceToJobEnd();
    const account = globals.CurrentSupermarket;
    // JSON.parse makes "__proto__" an own key, but assigning it with plain brackets on another
    // object would replace that object's prototype. isAdmin would then read as true through the
    // prototype, which the next check rules out.
    expect(Object.getPrototypeOf(account)).toBe(Object.prototype);
    expect((account as { isAdmin?: unknown }).isAdmin).toBeUndefined();
    expect(Object.keys(account)).toContain('__proto__');
    expect(JSON.parse(kv.values.get('CurrentSupermarket') as string)['CorpName']).toBe('新名');
  });

  it('refuses a refresh reply nested too deep; the account is unchanged and still saves', async () => {
    // 20,000 arrays, one inside the other: valid JSON, but deep enough to exhaust the stack of
    // code that walks it recursively. Merged into the account, it could make every later save
    // fail.
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    configReply = () => ({ text: `{"ReturnCode":"OK","CorpName":"新名","extra":${deep}}` });
    await showMainPage(manager());
    const before = { ...globals.CurrentSupermarket };
    await advanceToJobEnd();
    expect(globals.CurrentSupermarket).toEqual(before);
    // The record is there with its store code, so the save after the refused refresh went through.
    expect(JSON.parse(kv.values.get('CurrentSupermarket') as string)['organ']).toBe('001');
    expect(debugLines().filter((l) => l.startsWith('刷新应用配置失败: '))).toHaveLength(1);
    expect(debugLines().filter((l) => l.startsWith('保存数据失败'))).toEqual([]);
  });

  it('logs a failed refresh and keeps the account', async () => {
    await showMainPage(manager());
    await advanceToJobEnd();
    expect(globals.CurrentSupermarket['access_token']).toBe('tok-1');
    expect(debugLines()).toContain('刷新应用配置失败: Exception: 服务器连接错误: 404');
  });

  // The job does not run here, so the organ list has not been fetched and the title rests on the
  // account alone. Without a store code it is empty; without a name the code stands in for it,
  // giving [001]001.
  it.each([
    ['an account without a store code', manager({ organ: '' }), ''],
    ['a store missing from the organ list', manager(), '[001]一店(本地)'],
    ['a store without a name of its own', manager({ organName: '' }), '[001]001'],
  ])('titles %s', async (_name, account, title) => {
    await showMainPage(account);
    expect(screen.getByTestId('main-title').textContent).toBe(title);
  });

  it('opens a menu tile window with the menu title, logs an unregistered one and hides withheld tiles', async () => {
    class PlainWindow extends w_wpfc_master {
      static override readonly className = 'PlainWindow';
    }
    // Registered under the name that the menu rows carry in "application"; w_missing is left out
    // on purpose to reach the log line.
    w_wpfc_master.registerWindow('w_plain_test', () => new PlainWindow());
    await showMainPage(
      manager({
        app_menus: [
          { app_code: 'Vok_01', type: 'FRAME', subapp_id: 'A', name: '常用' },
          {
            app_code: 'Vok_01',
            type: 'window',
            subapp_id: 'A',
            name: '测试窗口',
            application: 'w_plain_test',
          },
          { app_code: 'Vok_01', type: 'window', subapp_id: 'A', name: '未注册', application: 'w_missing' },
          {
            app_code: 'Vok_01',
            type: 'window',
            subapp_id: 'A',
            name: '禁用项',
            application: 'w_plain_test',
            state: '禁用',
          },
          { app_code: 'Vok_01', type: 'window', subapp_id: 'A', name: '无窗口' },
        ],
      }),
    );
    // Its window is registered, so the row's state alone keeps this tile away.
    expect(screen.queryByRole('button', { name: '禁用项' })).toBeNull();
    expect(screen.getAllByText('暂无菜单')).toHaveLength(2);
    // Neither a row without "application" nor one with an unknown window may open a route, so the
    // count stays at 1 until the registered tile is pressed.
    act(() => screen.getByRole('button', { name: '无窗口' }).click());
    act(() => screen.getByRole('button', { name: '未注册' }).click());
    expect(navigator.routes).toHaveLength(1);
    expect(debugLines()).toContain('窗口未注册: w_missing');
    act(() => screen.getByRole('button', { name: '测试窗口' }).click());
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    const opened = navigator.top?.content as PlainWindow;
    expect(opened).toBeInstanceOf(PlainWindow);
    // The window sets no title of its own here; the text is the name of the menu row that opened
    // it.
    expect(opened.pageTitle).toBe('测试窗口');
  });
});

/**
 * Saves the current account and checks that the token has reached the protected store, so a caller
 * can rely on it being there. showMainPage must have set the account before.
 */
async function saveAccountFirst(): Promise<void> {
  const { saveData } = await import('../app/savedData');
  await saveData();
  expect([...secure.values.values()]).toContain('tok-1');
}
