import { format } from 'date-fns';
import { appConfig } from '../config';
import { SYS } from '../base_component/sys_profile';
import { SysAccount } from '../base_component/SysAccount';
import { debugLog } from '../toolkit/debugLog';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import { n_httpobject, toJsonText } from './n_httpobject';
import { XjsonExtension } from './XjsonExtension';
import { lowerCaseKeys, parseReplyJson, setRecordKey } from './records';
import { DEFAULT_STORE_PORT, MANAGER_EDITION, asText, isSupplierEdition } from '../vocabulary';

function isNullText(text: string): boolean {
  return text === '' || text.toLowerCase() === 'null';
}

function textField(record: DataRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`账户字段 "${key}" 不是文本 (${typeof value})`);
  return value;
}

function decodeObject(text: string): DataRecord {
  const value = parseReplyJson(text);
  if (!isRecord(value)) throw new TypeError('服务器回复不是 JSON 对象');
  return value;
}

/**
 * The records of a reply's "Result" with lower-cased keys, when its
 * "ReturnCode" is "OK"; otherwise null, with the reply's "ErrorMessage" in
 * the debug log under `what`.
 */
function okResultRows(reply: DataRecord, what: string): DataRecord[] | null {
  if (reply['ReturnCode'] !== 'OK') {
    debugLog(what + '失败: ' + XjsonExtension.GetString(reply, 'ErrorMessage'));
    return null;
  }
  const result = reply['Result'];
  if (!Array.isArray(result)) throw new TypeError('"Result" 不是列表');
  const rows: DataRecord[] = [];
  for (const element of result as unknown[]) {
    if (element === null) continue;
    if (!isRecord(element)) throw new TypeError('"Result" 的元素不是 JSON 对象');
    rows.push(lowerCaseKeys(element));
  }
  return rows;
}

const UNKNOWN_FAILURE = '未知错误,请联系技术支持!';

/**
 * The failure text of a save or verification reply, or null when it was
 * accepted. A list holds one result row per bill: the first row whose
 * "ReturnCode" is not "OK" names the failure. An object that carries a
 * "ReturnCode" other than "OK" is a refusal too; any other reply is accepted.
 */
function uploadFailure(replyText: string): string | null {
  const reply = parseReplyJson(replyText);
  if (Array.isArray(reply)) {
    for (const row of reply as unknown[]) {
      if (!isRecord(row)) throw new TypeError('回复的元素不是 JSON 对象');
      if (row['ReturnCode'] !== 'OK') return XjsonExtension.GetString(row, 'errmsg') || UNKNOWN_FAILURE;
    }
    return null;
  }
  if (isRecord(reply) && 'ReturnCode' in reply && reply['ReturnCode'] !== 'OK') {
    return (
      XjsonExtension.GetString(reply, 'errmsg') ||
      XjsonExtension.GetString(reply, 'ErrorMessage') ||
      UNKNOWN_FAILURE
    );
  }
  return null;
}

/** The refusal of a verification without a user name. */
export const NO_VERIFIER = '当前账户没有用户名,不能审核单据!';

/** The gateway to the store server: JSON procedures under "/Server/Token/". */
export class HttpConection {
  appname = 'tolva';
  appnature = MANAGER_EDITION;
  url = '';
  port = '';
  provider = '';
  accessToken = '';

  /**
   * Loads the identity from an account record. The two text fields are checked
   * before anything changes, so a record that fails leaves the gateway as it was.
   */
  init(record: DataRecord): void {
    const accessToken = textField(record, 'access_token');
    const url = textField(record, 'url');
    this.accessToken = accessToken;
    this.url = url;
    const nature = XjsonExtension.GetString(record, 'appnature');
    this.appnature = isNullText(nature) ? MANAGER_EDITION : nature;
    this.provider = isSupplierEdition(this.appnature)
      ? XjsonExtension.GetString(record, 'code') ||
        XjsonExtension.GetString(record, 'provider') ||
        XjsonExtension.GetString(record, 'operator') ||
        SysAccount.loginIdOf(record)
      : '';
    const sPort = XjsonExtension.GetString(record, 'sPort');
    let port: string;
    if (sPort === '' || sPort === '0') {
      const value = record['port'];
      port = value === undefined || value === null ? 'null' : String(value);
      if (port === '') port = DEFAULT_STORE_PORT;
    } else port = sPort;
    this.port = isNullText(port) ? DEFAULT_STORE_PORT : port;
  }

  /** One procedure request; `body` receives "appname" and "proc". Gives the reply text. */
  async PostRequest(proc: string, body: DataRecord): Promise<string> {
    body['appname'] = this.appname;
    if (proc !== '') body['proc'] = proc;
    const headers: Record<string, string> = {
      operator: SYS.operatorCode,
      appname: this.appname,
      provider: this.provider,
      Authorization: 'Bearer ' + appConfig.authorizationTag + ';token=' + this.accessToken,
    };
    // The HTTP layer appends "access_token", then "Content-Type" from `contentType`.
    const address = 'http://' + this.url + ':' + this.port + '/Server/Token/' + proc;
    return n_httpobject.GetWebMethod(address, 'POST', {
      body,
      headers,
      contentType: 'application/json',
    });
  }

  /** A copy in which every top-level date-time is "yyyy-MM-dd HH:mm:ss" local time. */
  _formatDateTime(map: DataRecord): DataRecord {
    const out: DataRecord = {};
    for (const [key, value] of Object.entries(map))
      setRecordKey(out, key, value instanceof Date ? format(value, 'yyyy-MM-dd HH:mm:ss') : value);
    return out;
  }

  /** The supplier code of the supplier edition; taken from the operator code once when missing. */
  private supplierCode(): string {
    if (this.provider === '') this.provider = SYS.operatorCode;
    if (this.provider === '') throw new Exception('非法的应用程序!');
    return this.provider;
  }

  async GetPlatformAPIJson(map: DataRecord): Promise<DataRecord> {
    const m = this._formatDateTime({ ...map });
    if (isSupplierEdition(this.appnature)) m['provider'] = this.supplierCode();
    const text = await this.PostRequest('GetPlatformAPIJson', { parm: toJsonText(m) });
    return decodeObject(text);
  }

  async GetAapplicationResult(map: DataRecord): Promise<DataRecord> {
    let m: DataRecord = { ...map };
    if (isSupplierEdition(this.appnature)) m['provider'] = this.supplierCode();
    m['appnature'] = this.appnature;
    m['pageIndex'] = 1;
    m['pageRowcount'] = 1000000;
    m = this._formatDateTime(m);
    return decodeObject(await this.PostRequest('GetApplicationResult', m));
  }

  /**
   * The commodities that match the map's "txtInput" (the caller's map gets
   * "reqData" and "reqBarCode"). A reply whose "ReturnCode" is there and not
   * "OK" fails with its message rather than passing for an empty list.
   */
  async GetCommodityList(map: DataRecord): Promise<DataRecord[]> {
    const input = map['txtInput'] ?? null;
    map['reqData'] = input;
    map['reqBarCode'] = input;
    const text = await this.PostRequest('GetCommodityList', { data: toJsonText({ reqData: [map] }) });
    const reply = decodeObject(text);
    const code = reply['ReturnCode'];
    if (code !== undefined && code !== null && code !== 'OK') {
      throw new Exception(XjsonExtension.GetString(reply, 'ErrorMessage') || '未知错误');
    }
    const groups = reply['reqData'];
    if (groups === undefined || groups === null) return [];
    if (!Array.isArray(groups)) throw new TypeError('"reqData" 不是列表');
    const rows: DataRecord[] = [];
    for (const group of groups as unknown[]) {
      if (!isRecord(group)) throw new TypeError('"reqData" 的元素不是 JSON 对象');
      const items = group['CommodityInfo'];
      if (items === undefined || items === null) continue;
      if (!Array.isArray(items)) throw new TypeError('"CommodityInfo" 不是列表');
      for (const item of items as unknown[]) {
        if (item === null) continue;
        if (!isRecord(item)) throw new TypeError('"CommodityInfo" 的元素不是 JSON 对象');
        rows.push(lowerCaseKeys(item));
      }
    }
    return rows;
  }

  async GetRunningInfo(map: DataRecord): Promise<DataRecord> {
    return decodeObject(await this.PostRequest('GetRunningInfo', map));
  }

  /** Uploads `data` under `item`; the reply text is the caller's to read. */
  async UpdataToServer(data: unknown, options: { item?: string } = {}): Promise<string> {
    return this.PostRequest('UpdataToServer', { data: toJsonText(data), item: options.item ?? '' });
  }

  /**
   * The lines of one bill ({"id", "bill_type", "window"}), keys lower-cased.
   * The map goes unchanged (no date formatting, no supplier code). A reply
   * that is not "OK" gives no lines: a bill made on the phone is not on the
   * server yet.
   */
  async GetBillCommodityList(map: DataRecord): Promise<DataRecord[]> {
    const body = { parm: toJsonText(map), Func: 'GetBillCommodityList' };
    const reply = decodeObject(await this.PostRequest('GetPlatformAPIJson', body));
    return okResultRows(reply, '读取单据明细') ?? [];
  }

  /** A new bill number for {"bill_code"}: the reply text itself. */
  GetServerBillid(map: DataRecord): Promise<string> {
    return this.PostRequest('GetServerBillid', map);
  }

  /** The per-store allocation rows of a bill; a reply that is not "OK" gives none. */
  async GetServiceBillAcc(header: DataRecord): Promise<DataRecord[]> {
    const body: DataRecord = {
      list: [{ id: header['id'], appid: header['appid'], bill_type: header['bill_type'] }],
      GroupFs: '',
    };
    const reply = decodeObject(await this.PostRequest('GetServiceBillAcc', body));
    return okResultRows(reply, '读取门店分配') ?? [];
  }

  /**
   * Saves a bill: the header (dates as text) with the lines and allocation
   * rows of its id, and every deleted line. Gives true or throws the refusal.
   */
  async SaveBillToServer(
    head: DataRecord | null,
    details: DataRecord[],
    deleted: DataRecord[],
    acc: DataRecord[],
  ): Promise<boolean> {
    const heads = isRecord(head) ? [head] : [];
    const headIds = new Set(heads.map((h) => asText(h['id'])));
    if (details.some((line) => !headIds.has(asText(line['id']))))
      throw new Exception('子表信息与主表信息不匹配,请联系技术支持!');
    const elements = heads.map((h) => {
      const id = asText(h['id']);
      const element = this._formatDateTime(h);
      element['detail'] = details.filter((line) => asText(line['id']) === id);
      element['cAcc'] = acc.filter((row) => asText(row['id']) === id);
      element['DeletedItem'] = deleted;
      return element;
    });
    const failure = uploadFailure(await this.UpdataToServer(elements, { item: '保存票据' }));
    if (failure !== null) throw new Exception('保存失败:' + failure);
    return true;
  }

  /**
   * Submits a bill for verification by `verifier`. A verifier is required: the
   * server would otherwise record an anonymous one.
   */
  async BillinfoVerify(head: DataRecord | null, verifier: string): Promise<boolean> {
    if (verifier === '') throw new Exception(NO_VERIFIER);
    const list = isRecord(head) ? [{ ...head, verifier1: verifier }] : [];
    const failure = uploadFailure(await this.UpdataToServer(list, { item: '审核票据' }));
    if (failure !== null) throw new Exception(failure);
    return true;
  }
}

/** The program-wide gateway, filled by `init`. */
export const zg = new HttpConection();
