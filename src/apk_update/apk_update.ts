import { debugLog } from '../toolkit/debugLog';
import { roundHalfAway } from '../xapi/numbers';
import { platform } from '../platform';
import type { LocalNotification, NotificationService } from '../platform/notifications/port';

/** Every update notification has this id, so each one replaces the one before. */
export const updateNotificationId = 9527;

const CHANNEL = {
  id: 'apk_update_channel',
  name: '应用更新',
  description: '后台下载应用更新进度',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
} as const;

const PROGRESS_INTERVAL_MS = 150;

/** The clock of the progress throttle (tests set their own). */
export const updateClock = { now: (): number => Date.now() };

/**
 * Program-wide values of the update download, for the life of the process.
 * `_lastProgressTime` and `_lastPercent` remember the last progress
 * notification; every download starts them afresh.
 */
export const apkUpdate: {
  _notify: NotificationService | null;
  _notifyReady: boolean;
  _downloading: boolean;
  _lastProgressTime: number | null;
  _lastPercent: number | null;
} = {
  _notify: null,
  _notifyReady: false,
  _downloading: false,
  _lastProgressTime: null,
  _lastPercent: null,
};

function notify(): NotificationService {
  apkUpdate._notify ??= platform().notifications;
  return apkUpdate._notify;
}

const base = {
  id: updateNotificationId,
  channelId: CHANNEL.id,
  badge: true,
  showTime: true,
} as const;

/**
 * The package file must carry the running app's package name and exactly its
 * signing certificates. Anything that cannot be read counts as a mismatch.
 */
export async function _verifyApk(path: string): Promise<void> {
  const installer = platform().installer;
  const [file, app] = await Promise.all([installer.inspectPackage(path), installer.runningApp()]);
  if (file.packageName !== app.packageName) throw new Error(`安装包的包名不符: ${file.packageName}`);
  const fileCerts = new Set(file.certificates.map((c) => c.toLowerCase()));
  const appCerts = new Set(app.certificates.map((c) => c.toLowerCase()));
  const same =
    fileCerts.size > 0 && fileCerts.size === appCerts.size && [...fileCerts].every((c) => appCerts.has(c));
  if (!same) throw new Error('安装包的签名证书不符');
}

/** Downloads the package at `url`, shows its progress, checks it and hands it to the installer. */
export async function downloadWithNotification(url: string): Promise<void> {
  if (apkUpdate._downloading) return;
  apkUpdate._downloading = true;
  apkUpdate._lastPercent = null;
  apkUpdate._lastProgressTime = null;
  let path: string | null = null;
  try {
    try {
      await _showProgress(0);
      // Native progress events may trail the download's end; they must not cover the later notices.
      let receiving = true;
      path = await _downloadApk(url, (fraction) => {
        if (!receiving) return;
        _showProgress(fraction).catch((error: unknown) =>
          debugLog('[update] progress notification failed: ' + String(error)),
        );
      }).finally(() => (receiving = false));
      await _verifyApk(path);
      await _showDone(path);
      const installer = platform().installer;
      if (!(await installer.canInstallPackages()) && !(await installer.requestInstallPermission())) {
        await _showNeedPermissionNotice();
        await installer.openAppSettings();
        await _cancelNotify();
        await _removeFile(path);
        return;
      }
      await _installApk(path);
    } catch (error) {
      debugLog('[update] download failed: ' + String(error));
      if (path !== null) await _removeFile(path);
      await _cancelNotify();
    }
  } finally {
    apkUpdate._downloading = false;
  }
}

/** A failed or refused package is not left behind; a failure to remove it is only logged. */
async function _removeFile(path: string): Promise<void> {
  try {
    await platform().fileDownload.deleteFile(path);
  } catch (error) {
    debugLog('[update] could not remove ' + path + ': ' + String(error));
  }
}

/** Downloads into the temporary folder as app.apk; gives the file's path. */
export async function _downloadApk(url: string, onProgress: (fraction: number) => void): Promise<string> {
  const result = await platform().fileDownload.download({
    url,
    fileName: 'app.apk',
    onProgress: (received, total) => {
      if (total > 0) onProgress(received / total);
    },
  });
  return result.path;
}

/** Shows the progress notification, at most one per whole percent and 150 ms (100 % always). */
export async function _showProgress(fraction: number): Promise<void> {
  await _ensureNotifyInit();
  const percent = roundHalfAway(fraction * 100);
  if (percent < 100) {
    if (apkUpdate._lastPercent !== null && percent <= apkUpdate._lastPercent) return;
    const now = updateClock.now();
    if (apkUpdate._lastProgressTime !== null && now - apkUpdate._lastProgressTime < PROGRESS_INTERVAL_MS)
      return;
    apkUpdate._lastProgressTime = now;
  }
  apkUpdate._lastPercent = percent;
  await notify().show({
    ...base,
    title: '正在下载更新',
    body: '下载进度 ' + percent + '%',
    importance: 'max',
    ongoing: true,
    autoCancel: false,
    onlyAlertOnce: true,
    progress: { max: 100, value: percent, indeterminate: percent === 0 },
  } satisfies LocalNotification);
}

export async function _showDone(path: string): Promise<void> {
  await _ensureNotifyInit();
  await notify().show({
    ...base,
    title: '下载完成',
    body: '点击通知安装更新',
    importance: 'max',
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    payload: path,
  });
}

export async function _showNeedPermissionNotice(): Promise<void> {
  await _ensureNotifyInit();
  await notify().show({
    ...base,
    title: '需要安装权限',
    body: '请授予“安装未知应用”权限后重试',
    importance: 'high',
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
  });
}

export async function _cancelNotify(): Promise<void> {
  await notify().cancel(updateNotificationId);
}

/** A tap on the done notification installs the package it names, checked once more. */
async function _onNotificationTap(payload: string | undefined): Promise<void> {
  if (payload === undefined || payload === '') return;
  try {
    await _verifyApk(payload);
    await _installApk(payload);
  } catch (error) {
    debugLog('[update] download failed: ' + String(error));
    await _removeFile(payload);
  }
}

let initRunning: Promise<void> | null = null;

/** Sets up the notifications once; calls that overlap wait for the same set-up. */
export async function _ensureNotifyInit(): Promise<void> {
  if (apkUpdate._notifyReady) return;
  initRunning ??= (async () => {
    const service = notify();
    await service.init({
      smallIcon: '@mipmap/ic_launcher',
      onTap: (payload) => void _onNotificationTap(payload),
    });
    await service.createChannel({ ...CHANNEL });
    await service.requestPermission().catch(() => false);
    apkUpdate._notifyReady = true;
  })().finally(() => (initRunning = null));
  await initRunning;
}

export async function _installApk(path: string): Promise<void> {
  await platform().installer.install(path);
}
