import { globals } from '../app/globals';
import { SysAccount } from '../base_component/SysAccount';
import { SYS, sys_profile } from '../base_component/sys_profile';
import { CloudAccountService } from '../LoginPage/CloudAccountService';
import { debugLog } from '../toolkit/debugLog';
import { isRecord } from '../toolkit/record';
import { HttpConection, zg } from '../xapi/HttpConection';
import { mergeRecord } from '../xapi/records';

/** The clock and timers of the main page; tests install their own. */
export const mainPageClock = {
  now: (): number => Date.now(),
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  setInterval: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  clearInterval: (handle: unknown): void => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Refreshes the current account's configuration from the cloud account
 * service. True when the service answered "OK" and the account was updated;
 * false on a time-out, a failure or a refusal (a refusal drops the token).
 */
export async function refreshAppConfig(options: { timeout?: number } = {}): Promise<boolean> {
  const timeout = options.timeout ?? 20000;
  try {
    const account = globals.CurrentSupermarket;
    const body = CloudAccountService.refreshConfigBody(account);
    const snapshot = SysAccount.snapshotOf(account);
    const request = CloudAccountService.GetApplicationConfig(body);
    const timedOut = new Promise<null>((resolve) => mainPageClock.setTimeout(() => resolve(null), timeout));
    // A late reply after the time-out is ignored, and its failure too.
    request.catch(() => undefined);
    const reply: unknown = await Promise.race([request, timedOut]);
    if (reply === null || reply === undefined || reply === '') return false;
    if (!isRecord(reply)) throw new TypeError('应用配置的返回不是 JSON 对象');
    const current = globals.CurrentSupermarket;
    if (reply['ReturnCode'] === 'OK') {
      // The printer and label template chosen on the phone stay as chosen.
      const phoneSettings = SysAccount.phoneSettingsOf(current);
      // Tried on a copy first: a reply whose values have the wrong kinds is refused before the
      // account or the profile changes.
      const trial = mergeRecord(mergeRecord({}, current), reply);
      SysAccount.restoreTo(trial, snapshot);
      mergeRecord(trial, phoneSettings);
      new sys_profile().init(trial);
      new HttpConection().init(trial);
      const menus = reply['app_menus'];
      if (Array.isArray(menus)) SYS.appMenus = menus.filter(isRecord).map((row) => ({ ...row }));
      mergeRecord(current, reply);
      SysAccount.restoreTo(current, snapshot);
      mergeRecord(current, phoneSettings);
      SYS.init(current);
      zg.init(current);
      return true;
    }
    // The service no longer accepts this login.
    delete current['access_token'];
    SYS.accessToken = '';
    return false;
  } catch (error) {
    debugLog('刷新应用配置失败: ' + String(error));
    return false;
  }
}
