import { debugLog } from '../toolkit/debugLog';
import { showMessageDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/widget';
import { appConfig } from '../config';
import { platform } from '../platform';
import { parseReplyJson } from '../xapi/records';
import { downloadWithNotification } from './apk_update';

/** A whole number written as digits only (an optional sign), as build numbers are. */
function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`版本号不是整数: ${JSON.stringify(text)}`);
  return Number(text.trim());
}

function integerField(reply: Record<string, unknown>, key: string): number {
  const value = reply[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" 不是整数: ${JSON.stringify(value)}`);
  return value;
}

function addressField(reply: Record<string, unknown>, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 不是文本: ${JSON.stringify(value)}`);
  return value === '' ? null : value;
}

/** The update check: asks the update service for a newer build and offers to install it. */
export class ApkUpdateService {
  static readonly _instance = new ApkUpdateService();

  _context: BuildContext | null = null;
  _url: string | null = null;
  /** Why the last check failed, or null: the account page says so instead of "已经是最新版本". */
  _lastFailure: unknown = null;

  /**
   * True when a newer build was found and the confirmation dialog was started.
   * `flag` true reads the start-up keys ("latest"/"url"), false the account
   * page's ("latest_new"/"url_new").
   */
  async checkUpdate(context: BuildContext, flag: boolean): Promise<boolean> {
    this._context = context;
    this._url = await this.checkLatest(flag);
    debugLog('[update] latest: ' + (this._url ?? 'null'));
    if (this._url === null) return false;
    void this._showConfirmDialog(context, this._url);
    return true;
  }

  /** The address of a newer package, or null (none newer, none offered, or any failure). */
  async checkLatest(flag: boolean): Promise<string | null> {
    this._lastFailure = null;
    try {
      const info = await platform().app.packageInfo();
      const segment = info.packageName.split('.').pop() ?? '';
      const reply = await platform().http.send({
        url: `${appConfig.updateBaseUrl}/go/${encodeURIComponent(segment)}/apk/check`,
        method: 'GET',
      });
      const body = parseReplyJson(new TextDecoder().decode(reply.body));
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new TypeError('回复不是 JSON 对象');
      const record = body as Record<string, unknown>;
      const build = parseBuildNumber(info.buildNumber);
      const latest = integerField(record, flag ? 'latest' : 'latest_new');
      if (build >= latest) return null;
      return addressField(record, flag ? 'url' : 'url_new');
    } catch (error) {
      debugLog('[update] check failed: ' + String(error));
      this._lastFailure = error;
      return null;
    }
  }

  async _showConfirmDialog(context: BuildContext, url: string): Promise<void> {
    if (!context.mounted) return;
    const answer = await showMessageDialog(context, '发现新版本', '是否下载并安装?', [
      { label: '取消', value: false },
      { label: '更新', value: true, variant: 'contained' },
    ]);
    if (answer === true) void downloadWithNotification(url);
  }
}
