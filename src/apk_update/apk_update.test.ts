/*
 * Checks how the update download reports itself: the throttle on progress notifications, the
 * conversion of byte counts to fractions, and the order of notices once a download ends. Each test
 * runs the real functions against fake platform services and reads the fakes' records afterwards.
 * The throttle's memory lives in the shared apkUpdate object, so program state is reset before
 * each test and time moves only when a test assigns `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakeFileDownloader } from '../platform/fileDownload/fake';
import { MemoryFolder } from '../platform/fileDownload/memoryFolder';
import type { FileDownloader } from '../platform/fileDownload/port';
import { FakePackageInstaller } from '../platform/installer/fake';
import { encodeTestPackage, TEST_APP_IDENTITY } from '../platform/installer/testPackage';
import { _downloadApk, _showProgress, apkUpdate, downloadWithNotification, updateClock } from './apk_update';
import { resetProgramState } from '../../test/support/programState';

let notifications: FakeNotifications;
let now = 0;

beforeEach(() => {
  resetProgramState();
  notifications = new FakeNotifications();
  setPlatform({ notifications });
  now = 0;
  updateClock.now = () => now;
});

/**
 * Usable only while each shown notification carries progress; the done notice has none, so the
 * last test reads titles instead.
 */
const percents = () =>
  notifications.history.flatMap((h) => (h.kind === 'show' ? [h.notification.progress!.value] : []));

describe('progress notifications', () => {
  it('show whole-percent rises at least 150 ms apart, 100 % at once', async () => {
    // Pairs of clock time and fraction. At 100 ms, 0.006 rounds to 1 % but comes too early; at 150
    // ms the same percent passes. 0.49 is dropped for being lower than 50, not for its time.
    const steps: [number, number][] = [
      [0, 0],
      [50, 0.004],
      [100, 0.006],
      [140, 0.012],
      [150, 0.012],
      [200, 0.5],
      [299, 0.5],
      [300, 0.5],
      [310, 0.49],
      [320, 1.0],
    ];
    const seen: number[][] = [];
    for (const [at, fraction] of steps) {
      now = at;
      await _showProgress(fraction);
      seen.push(percents());
    }
    // Nothing but 0 % within the first 150 ms; 1 % at the first report at 150 ms or later.
    expect(seen[3]).toEqual([0]);
    expect(seen[4]).toEqual([0, 1]);
    expect(seen[6]).toEqual([0, 1]);
    expect(seen[7]).toEqual([0, 1, 50]);
    expect(percents()).toEqual([0, 1, 50, 100]);
    expect(apkUpdate._lastPercent).toBe(100);
    // Still 300, not 320: 100 % skips both throttle checks and leaves the stored time alone.
    expect(apkUpdate._lastProgressTime).toBe(300);
    const first = notifications.history[0];
    expect(first.kind === 'show' && first.notification.progress).toEqual({
      max: 100,
      value: 0,
      indeterminate: true,
    });
  });

  it('rounds halves away from zero', async () => {
    await _showProgress(0.445);
    now = 200;
    await _showProgress(0.005);
    expect(percents()).toEqual([45]);
    // The stored 45 is what blocked 1 % above, since 200 ms had already passed; clearing it lets
    // the same fraction through.
    Object.assign(apkUpdate, { _lastPercent: null, _lastProgressTime: null });
    await _showProgress(0.005);
    expect(percents()).toEqual([45, 1]);
  });

  it('overlapping calls each decide on what the calls before them left', async () => {
    // The clock stands at 0, so both 30 % calls fall inside the interval. This works because
    // _showProgress stores its percent and time before it awaits the notification.
    await Promise.all([_showProgress(0), _showProgress(0.3), _showProgress(0.3), _showProgress(1)]);
    expect(percents()).toEqual([0, 100]);
  });
});

describe('_downloadApk', () => {
  it('reports fractions only for progress with a total, and gives the temporary file', async () => {
    const downloader = new FakeFileDownloader(undefined, () => new Uint8Array(8));
    // Pairs of received and total bytes; a total of 0 gives no fraction, so only 2/8 and 8/8 are
    // passed on.
    downloader.progressSteps = [
      [2, 0],
      [2, 8],
      [4, 0],
      [8, 8],
    ];
    setPlatform({ fileDownload: downloader });
    const fractions: number[] = [];
    const path = await _downloadApk('http://127.0.0.1:1/x.apk', (f) => fractions.push(f));
    expect(fractions).toEqual([0.25, 1]);
    expect(path).toBe('tmp:/app.apk');
    expect(downloader.requests.map((r) => [r.url, r.fileName])).toEqual([
      ['http://127.0.0.1:1/x.apk', 'app.apk'],
    ]);
  });
});

describe('progress that trails the download', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does not cover the done notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const folder = new MemoryFolder();
    const installer = new FakePackageInstaller(folder);
    installer.granted = true;
    const trailing: FileDownloader = {
      async download(request) {
        const path = folder.pathOf(request.fileName);
        // The package must match the running app's identity, or _verifyApk would throw and the
        // done notice would never be shown.
        folder.write(path, encodeTestPackage(TEST_APP_IDENTITY));
        request.onProgress?.(5, 10);
        // Reports 100 % because that skips the throttle: only the `receiving` flag in
        // downloadWithNotification can hold it back.
        setTimeout(() => request.onProgress?.(10, 10), 0);
        return { path, status: 200 };
      },
      async deleteFile(path) {
        folder.delete(path);
      },
    };
    setPlatform({ fileDownload: trailing, installer });
    await downloadWithNotification('http://127.0.0.1:1/app.apk');
    // The late progress event arrives, and whatever it starts runs to its end.
    await vi.runAllTimersAsync();
    const titles = notifications.history.flatMap((h) => (h.kind === 'show' ? [h.notification.title] : []));
    expect(titles[titles.length - 1]).toBe('下载完成');
    expect(installer.installed).toHaveLength(1);
  });
});
