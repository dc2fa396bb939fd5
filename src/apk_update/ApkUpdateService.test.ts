/*
 * Drives the update check, its confirmation dialog and the package download against a local update
 * server. One server runs for the whole file, while each test starts from the default scenario
 * with a newly installed platform and navigator. Tests pick a scenario, adjust the installer,
 * notification or app doubles in env, then run UpdateService.checkUpdate or
 * downloadWithNotification. Results are read from the server log, the notification history, the
 * installer's records, the folder and the debug lines, because most failures are logged and not
 * thrown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { PeerServer } from '../../peers/core';
import { RUNNING_BUILD } from '../../peers/update/updateServer';
import { debugLines } from '../toolkit/debugLog';
import type { BuildContext } from '../toolkit/widget';
import type { Navigator } from '../toolkit/navigator';
import type { LocalNotification } from '../platform/notifications/port';
import { encodeTestPackage, TEST_APP_IDENTITY } from '../platform/installer/testPackage';
import { appConfig } from '../config';
import { UpdateService } from '../services/UpdateService';
import { ApkUpdateService } from './ApkUpdateService';
import { apkUpdate, downloadWithNotification, updateClock, updateNotificationId } from './apk_update';
import { installUpdatePlatform, navigatorContext, setScenario, startUpdatePeer } from './testSupport';

let peer: PeerServer;
let peerUrl: string;
let env: ReturnType<typeof installUpdatePlatform>;
let navigator: Navigator;
let context: BuildContext;

beforeAll(async () => {
  ({ peer, url: peerUrl } = await startUpdatePeer());
});
afterAll(() => peer.close());

beforeEach(async () => {
  await setScenario(peerUrl, 'default');
  env = installUpdatePlatform(peerUrl);
  ({ navigator, context } = navigatorContext());
});

const packageUrl = (name: string) => `${peerUrl}/apk/${name}.apk?delay=0`;
/**
 * The log belongs to the one server shared by all tests, so the exact counts below rely on it
 * being empty when a test starts.
 */
const downloads = () => peer.log.filter((r) => r.path.startsWith('/apk/'));
const shows = () => env.notifications.history.flatMap((h) => (h.kind === 'show' ? [h.notification] : []));
/**
 * Unlike shows(), this also sees removals, so it can tell whether a run ended by taking its notice
 * away.
 */
const lastEntry = () => env.notifications.history[env.notifications.history.length - 1];

/** The text the dialog on top of the navigator shows, rendered as markup. */
function dialogText(): string {
  // Gives "" when there is no dialog on top, so a text check then fails plainly. The content is
  // called with a hand-made context and rendered to static markup, which needs no DOM.
  const top = navigator.top;
  if (!top || top.options.kind !== 'dialog' || typeof top.content !== 'function') return '';
  return renderToStaticMarkup(top.content({ mounted: true, navigator, route: top }) as never);
}

describe('the update check', () => {
  // The flag selects which releases count: "newer" is offered only with true and "newer-manual"
  // only with false. A newer build without a URL is offered in neither case.
  it.each([
    ['default', true, null],
    ['default', false, null],
    ['newer', true, 'good'],
    ['newer', false, null],
    ['newer-manual', true, null],
    ['newer-manual', false, 'good'],
    ['newer-no-url', true, null],
    ['newer-no-url', false, null],
  ] as const)('scenario %s with flag %s offers %s', async (scenario, flag, offered) => {
    await setScenario(peerUrl, scenario);
    const shown = await UpdateService.checkUpdate(context, flag);
    expect(shown).toBe(offered !== null);
    // The debug line joins the URL to a string, so no offer is logged as the word "null", while
    // the service's _url field holds a real null.
    const expectedUrl = offered === null ? 'null' : packageUrl(offered);
    expect(debugLines()).toContain('[update] latest: ' + expectedUrl);
    expect(ApkUpdateService._instance._url).toBe(offered === null ? null : expectedUrl);
    if (offered === null) {
      expect(navigator.routes).toHaveLength(0);
    } else {
      expect(navigator.routes).toHaveLength(1);
      expect(navigator.top?.options).toMatchObject({ kind: 'dialog', barrierDismissible: true });
      const text = dialogText();
      expect(text).toContain('发现新版本');
      expect(text).toContain('是否下载并安装?');
      expect(text).toContain('取消');
      expect(text).toContain('更新');
    }
    // The check and the dialog alone must not fetch the package; that waits for the user's answer.
    expect(downloads()).toHaveLength(0);
  });

  it('asks the path of the app with a GET without body or headers of its own', async () => {
    await UpdateService.checkUpdate(context, true);
    const check = peer.log.find((r) => r.path.endsWith('/apk/check'));
    expect(check).toMatchObject({ method: 'GET', path: '/go/tolva/apk/check', body: '' });
    expect(
      Object.keys(check!.headers).filter((h) => /operator|appname|authorization|token/i.test(h)),
    ).toEqual([]);
  });

  // The third column holds functions because the table is built before beforeEach has assigned
  // env. Each one runs after the scenario is set and just before the check.
  it.each([
    [
      '"latest" sent as text',
      'latest-as-text',
      () => {},
      /^\[update\] check failed: TypeError: "latest" 不是整数/,
    ],
    ['a body that is not JSON', 'not-json', () => {}, /^\[update\] check failed: SyntaxError/],
    [
      'a build number that is not an integer',
      'newer',
      () => (env.app.info = { ...env.app.info, buildNumber: '57a' }),
      /^\[update\] check failed: TypeError: 版本号不是整数/,
    ],
    [
      'no connection',
      'newer',
      () => (appConfig.updateBaseUrl = 'http://127.0.0.1:9'),
      /^\[update\] check failed: fetch failed/,
    ],
  ])('counts %s as no update', async (_case, scenario, arrange, line) => {
    await setScenario(peerUrl, scenario);
    arrange();
    expect(await UpdateService.checkUpdate(context, true)).toBe(false);
    expect(debugLines().some((l) => line.test(l))).toBe(true);
    // A failed check logs two lines: the failure, and then the same "latest: null" as a check that
    // found nothing.
    expect(debugLines()).toContain('[update] latest: null');
    expect(navigator.routes).toHaveLength(0);
  });

  it('shows no dialog when the context has gone by the time the answer comes', async () => {
    await setScenario(peerUrl, 'newer');
    let mounted = true;
    // A getter is used so that the check sees the current value of mounted; a plain property would
    // stay at the true it was created with.
    const leaving: BuildContext = {
      get mounted() {
        return mounted;
      },
      navigator,
      route: null,
    };
    const pending = UpdateService.checkUpdate(leaving, true);
    mounted = false;
    // The result tells that an update was found, not that a dialog was shown: it is true although
    // the context went away during the request.
    expect(await pending).toBe(true);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('the confirmation dialog', () => {
  it('two "更新" from two dialogs start one download', async () => {
    await setScenario(peerUrl, 'newer-slow');
    await UpdateService.checkUpdate(context, true);
    await UpdateService.checkUpdate(context, true);
    expect(navigator.routes).toHaveLength(2);
    // Each pop(true) answers one dialog with "更新". The slow scenario keeps the first download
    // running when the second answer arrives, so the second must be turned away.
    navigator.pop(true);
    navigator.pop(true);
    // The dialog's answer starts the download without the test holding its promise, so the outcome
    // is polled. The requests are counted only after the service is idle again.
    await expect.poll(() => env.installer.installed).toHaveLength(1);
    await expect.poll(() => apkUpdate._downloading).toBe(false);
    expect(downloads()).toHaveLength(1);
  });
});

describe('the download', () => {
  it('shows rising progress, then the done notice, and installs the checked file', async () => {
    await setScenario(peerUrl, 'newer-slow');
    // Each notice's time is the throttle's own reading of the clock just before it: a time
    // taken at the notice itself would also count any pause the busy machine puts in between.
    const times: number[] = [];
    let reading = 0;
    updateClock.now = () => (reading = Date.now());
    const show = env.notifications.show.bind(env.notifications);
    // The wrapper notes the latest clock reading and then passes the notice on. Progress notices
    // come before the done notice, so times[i] belongs to the progress notice with the same index.
    env.notifications.show = async (n: LocalNotification) => {
      times.push(reading);
      await show(n);
    };
    // Starting without the permission makes the run ask for it; one request must be enough,
    // without opening the settings page.
    env.installer.granted = false;
    await downloadWithNotification(packageUrl('good').replace('delay=0', 'delay=15'));

    const all = shows();
    const progress = all.filter((n) => n.title === '正在下载更新');
    const percents = progress.map((n) => n.progress!.value);
    expect(percents[0]).toBe(0);
    expect(progress[0].progress).toEqual({ max: 100, value: 0, indeterminate: true });
    expect(percents[percents.length - 1]).toBe(100);
    expect(percents.length).toBeGreaterThan(2);
    for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
    // The loop stops before the last notice, since 100 % may follow its predecessor in less than
    // 150 ms. With 0, 40, 80 and 100 the steps to 40 and 80 are timed, and the step to 100 is not.
    for (let i = 1; i < percents.length - 1; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(150);
    expect(progress.slice(1).every((n) => !n.progress!.indeterminate)).toBe(true);
    expect(progress.map((n) => n.body)).toEqual(percents.map((p) => '下载进度 ' + p + '%'));
    expect(
      progress.every((n) => n.ongoing && !n.autoCancel && n.onlyAlertOnce && n.importance === 'max'),
    ).toBe(true);

    const done = all[all.length - 1];
    expect(done).toMatchObject({
      id: updateNotificationId,
      channelId: 'apk_update_channel',
      title: '下载完成',
      body: '点击通知安装更新',
      importance: 'max',
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
      payload: 'tmp:/app.apk',
    });
    // One id for progress and done lets each notice replace the one before it. After a success the
    // done notice stays, so that a later tap can install again.
    expect(all.every((n) => n.id === updateNotificationId)).toBe(true);
    expect(env.notifications.history.some((h) => h.kind === 'cancel')).toBe(false);

    expect(env.installer.permissionRequests).toBe(1);
    expect(env.installer.settingsOpened).toBe(0);
    expect(env.installer.installed.map((i) => i.path)).toEqual(['tmp:/app.apk']);
    expect(env.installer.installed[0].bytes).toEqual(encodeTestPackage(TEST_APP_IDENTITY, 256 * 1024));
    expect(apkUpdate._downloading).toBe(false);
  });

  // The ready state outlives a single download, so the second run must neither create the channel
  // again nor repeat the question.
  it('sets up the channel once and asks for the notification permission once', async () => {
    await downloadWithNotification(packageUrl('good'));
    await downloadWithNotification(packageUrl('good'));
    expect(env.notifications.initCalls).toBe(1);
    expect(env.notifications.permissionRequests).toBe(1);
    expect(env.notifications.channels).toEqual([
      {
        id: 'apk_update_channel',
        name: '应用更新',
        description: '后台下载应用更新进度',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('shows the progress of a second download from 0 % again', async () => {
    await downloadWithNotification(packageUrl('good'));
    // Marks where the second run begins in the shared history. Progress left over from the first
    // run, which ended at 100, would suppress the new 0 % notice.
    const first = env.notifications.history.length;
    await downloadWithNotification(packageUrl('good'));
    const second = env.notifications.history
      .slice(first)
      .flatMap((h) => (h.kind === 'show' ? [h.notification] : []));
    expect(second[0]).toMatchObject({ title: '正在下载更新', body: '下载进度 0%' });
    expect(second.map((n) => n.body)).toContain('下载进度 100%');
    expect(env.installer.installed).toHaveLength(2);
  });

  it('does not ask again when installing is already allowed', async () => {
    env.installer.granted = true;
    await downloadWithNotification(packageUrl('good'));
    expect(env.installer.permissionRequests).toBe(0);
    expect(env.installer.installed).toHaveLength(1);
  });

  it.each([
    ['a download that breaks off', 'broken', /download failed: \w*Error: /],
    ['a missing package (404)', 'missing', /download failed: DownloadHttpError: 下载失败: HTTP 404/],
    ['a file that is no package', 'not-a-package', /download failed: Error: 不是安装包/],
    [
      'another package name',
      'wrong-package',
      /download failed: Error: 安装包的包名不符: com\.pelmora\.other/,
    ],
    ['another signing certificate', 'wrong-certificate', /download failed: Error: 安装包的签名证书不符/],
  ])('ends %s with the notice removed, the file deleted and nothing installed', async (_c, name, line) => {
    // The permission is granted beforehand, so a refused permission cannot be the reason that
    // nothing gets installed.
    env.installer.granted = true;
    await downloadWithNotification(packageUrl(name));
    expect(debugLines().some((l) => l.startsWith('[update] download failed: ') && line.test(l))).toBe(true);
    expect(lastEntry()).toEqual({ kind: 'cancel', id: updateNotificationId });
    expect(env.notifications.shown.size).toBe(0);
    // The package is checked before the done notice, so a wrong file is not announced as ready
    // even for a moment.
    expect(shows().some((n) => n.title === '下载完成')).toBe(false);
    expect(env.folder.paths()).toEqual([]);
    expect(env.installer.installed).toEqual([]);
    expect(apkUpdate._downloading).toBe(false);
  });

  it('refused install permission: the notice, the settings page, then nothing left', async () => {
    env.installer.granted = false;
    env.installer.grantOnRequest = false;
    await downloadWithNotification(packageUrl('good'));
    const all = shows();
    // The download itself succeeded, so the done notice comes first and the request for permission
    // follows it. The removal checked below is the last entry.
    expect(all[all.length - 2].title).toBe('下载完成');
    expect(all[all.length - 1]).toMatchObject({
      title: '需要安装权限',
      body: '请授予“安装未知应用”权限后重试',
      importance: 'high',
      autoCancel: true,
      ongoing: false,
    });
    expect(env.installer.permissionRequests).toBe(1);
    expect(env.installer.settingsOpened).toBe(1);
    expect(lastEntry()).toEqual({ kind: 'cancel', id: updateNotificationId });
    expect(env.installer.installed).toEqual([]);
    expect(env.folder.paths()).toEqual([]);
    expect(apkUpdate._downloading).toBe(false);
    // A refused permission takes its own path and is not logged as a failed download, although
    // notice and file are cleared away just the same.
    expect(debugLines().some((l) => l.startsWith('[update] download failed'))).toBe(false);
  });

  it('a failing installer hand-over removes the notice and the file', async () => {
    env.installer.granted = true;
    // The failure comes after the download and the checks, so this covers the clean-up at the last
    // step.
    env.installer.failInstall = new Error('installer gone');
    await downloadWithNotification(packageUrl('good'));
    expect(debugLines()).toContain('[update] download failed: Error: installer gone');
    expect(lastEntry()).toEqual({ kind: 'cancel', id: updateNotificationId });
    expect(env.folder.paths()).toEqual([]);
  });

  it('a failing notification set-up fails the download and is tried again next time', async () => {
    env.installer.granted = true;
    env.notifications.failInit = new Error('no service');
    await downloadWithNotification(packageUrl('good'));
    expect(debugLines()).toContain('[update] download failed: Error: no service');
    expect(apkUpdate._notifyReady).toBe(false);
    // The notifications are set up before the package is requested, so a failed set-up costs no
    // transfer.
    expect(downloads()).toHaveLength(0);
    env.notifications.failInit = null;
    await downloadWithNotification(packageUrl('good'));
    expect(apkUpdate._notifyReady).toBe(true);
    // Two calls: the failed one and the successful retry. The ready flag is set only by a success,
    // otherwise the second run would skip the set-up.
    expect(env.notifications.initCalls).toBe(2);
    expect(env.installer.installed).toHaveLength(1);
  });

  it('passes on a failure to remove the notice, and is idle again afterwards', async () => {
    env.notifications.failCancel = new Error('cannot cancel');
    // The missing package fails first, which alone would only be logged. The error from removing
    // the notice then reaches the caller, and the busy flag must still be cleared, or every later
    // download would be turned away.
    await expect(downloadWithNotification(packageUrl('missing'))).rejects.toThrow('cannot cancel');
    expect(apkUpdate._downloading).toBe(false);
    expect(env.folder.paths()).toEqual([]);
  });

  it('a tap on the done notice installs the package again, after checking it again', async () => {
    env.installer.granted = true;
    await downloadWithNotification(packageUrl('good'));
    expect(env.installer.installed).toHaveLength(1);
    env.notifications.tap(updateNotificationId);
    // The tap uses the file already stored, which is why a successful install leaves it in the
    // folder.
    await expect.poll(() => env.installer.installed).toHaveLength(2);

    // The file at the notice's path is replaced by a foreign package: the tap installs nothing.
    await downloadWithNotification(packageUrl('good'));
    // Same identity except for the certificate, so the repeated check has to compare more than the
    // package name.
    env.folder.write('tmp:/app.apk', encodeTestPackage({ ...TEST_APP_IDENTITY, certificates: ['ee'] }));
    env.notifications.tap(updateNotificationId);
    // A refused tap installs nothing that could be waited for, so the deletion of the file serves
    // as the sign that it has finished. The count of 3 is the first download, the first tap and
    // the second download.
    await expect.poll(() => env.folder.paths()).toEqual([]);
    expect(env.installer.installed).toHaveLength(3);
  });

  it('reads the running build from the package info', async () => {
    // With the running build raised by one, the build offered by "newer" is no longer above it.
    // The value is text, as the check parses it itself.
    env.app.info = { ...env.app.info, buildNumber: String(RUNNING_BUILD + 1) };
    await setScenario(peerUrl, 'newer');
    expect(await UpdateService.checkUpdate(context, true)).toBe(false);
  });
});
