import { appConfig } from '../config';
import { ConnectionError } from '../platform/http/port';
import { n_httpobject } from '../xapi/n_httpobject';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { isRecord, type DataRecord } from '../toolkit/record';
import { isSupplierEdition } from '../vocabulary';
import { parseReplyJson, setRecordKey } from '../xapi/records';

export const CLOUD_PATHS = {
  GetServiceList: '/vok/user/GetServiceList',
  GetOrganList: '/vok/user/GetOrganList',
  authen: '/vok/user/authen',
  supplierAuthen: '/vok/Stallo/Authen',
  BindDevice: '/vok/user/BindDevice',
  GetApplicationConfig: '/vok/user/GetApplicationConfig',
} as const;

/** A cloud reply that is not a JSON record; its text form reads "FormatException: ...". */
export class CloudReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return 'FormatException: ' + this.message;
  }
}

/** The reply text decoded as a JSON record. */
export function decodeCloudReply(text: string): DataRecord {
  let value: unknown;
  try {
    value = parseReplyJson(text);
  } catch (error) {
    throw new CloudReplyFormatError(error instanceof Error ? error.message : String(error));
  }
  if (!isRecord(value)) throw new CloudReplyFormatError('返回数据不是 JSON 对象: ' + text.slice(0, 80));
  return value;
}

// Read at each request: tests point the settings at the peers they started.
const plainBase = () => appConfig.cloudBaseUrl;
const secureBase = () => appConfig.cloudSecureBaseUrl;

/** How long a cloud request may take before it ends as "连接超时". */
export const CLOUD_TIMEOUT_MS = 30_000;

/** The timers of the cloud requests; tests install a clock of their own. */
export const cloudClock = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One POST of a JSON record with the HTTP layer's default headers; the reply
 * text. A user waits on these (search, login, binding), so a request that has
 * no answer after CLOUD_TIMEOUT_MS is ended: a ConnectionError "连接超时".
 */
async function post(base: string, path: string, body: DataRecord): Promise<string> {
  const limit = new AbortController();
  const timer = cloudClock.setTimeout(() => limit.abort(), CLOUD_TIMEOUT_MS);
  try {
    return await n_httpobject.GetWebMethod(base + path, 'POST', { body, signal: limit.signal });
  } catch (error) {
    if (limit.signal.aborted) throw new ConnectionError('连接超时', { cause: error });
    throw error;
  } finally {
    cloudClock.clearTimeout(timer);
  }
}

/** A copy of the record without the given keys (order of the others kept). */
function without(record: DataRecord, keys: readonly string[]): DataRecord {
  const copy: DataRecord = {};
  for (const [key, value] of Object.entries(record)) if (!keys.includes(key)) setRecordKey(copy, key, value);
  return copy;
}

/** A record value as JSON would carry it: an absent value is null, not left out. */
const valueOrNull = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * The requests of the cloud account service. Each posts JSON over the HTTP
 * layer and gives the decoded reply; transport failures and statuses other
 * than 200 are the HTTP layer's errors, an undecodable reply a
 * CloudReplyFormatError.
 */
export const CloudAccountService = {
  /** Customer search; the device id is never sent here. */
  async GetServiceList(txtInput: string): Promise<DataRecord> {
    const body = { txtInput, devid: '', appname: 'tolva' };
    return decodeCloudReply(await post(plainBase(), CLOUD_PATHS.GetServiceList, body));
  },

  /** The stores of the account's customer; the account goes whole, but without its secrets. */
  async GetOrganList(account: DataRecord): Promise<DataRecord> {
    const body = without(account, ['password', 'access_token']);
    return decodeCloudReply(await post(plainBase(), CLOUD_PATHS.GetOrganList, body));
  },

  /** The login body: the account record, then its edition, the typed account and password. */
  authenBody(account: DataRecord): DataRecord {
    const body: DataRecord = { ...account };
    body['appnature'] = valueOrNull(account['appnature']);
    body['LogID'] = valueOrNull(account['username']);
    body['LogPass'] = valueOrNull(account['password']);
    return body;
  },

  /** Whether the account logs in on the supplier's partner path over HTTPS. */
  isSupplierLogin(account: DataRecord): boolean {
    return isSupplierEdition(account['appnature']);
  },

  /** The login of the account's edition. */
  async Authen(account: DataRecord): Promise<DataRecord> {
    const body = CloudAccountService.authenBody(account);
    const text = CloudAccountService.isSupplierLogin(account)
      ? await post(secureBase(), CLOUD_PATHS.supplierAuthen, body)
      : await post(plainBase(), CLOUD_PATHS.authen, body);
    return decodeCloudReply(text);
  },

  /** Binds the device to the customer; null when the reply text is "". */
  async BindDevice(
    corpid: unknown,
    logid: string,
    password: string,
    devid: unknown,
  ): Promise<DataRecord | null> {
    const body = {
      corpid: valueOrNull(corpid),
      logid,
      password,
      devid: valueOrNull(devid),
      devface: valueOrNull(devid),
      appname: 'tolva',
    };
    const text = await post(plainBase(), CLOUD_PATHS.BindDevice, body);
    return text === '' ? null : decodeCloudReply(text);
  },

  /** The account configuration; null when the reply text is "". */
  async GetApplicationConfig(body: DataRecord): Promise<DataRecord | null> {
    const text = await post(plainBase(), CLOUD_PATHS.GetApplicationConfig, body);
    return text === '' ? null : decodeCloudReply(text);
  },

  /** Refresh form: the account without its menus, window settings and service info. */
  refreshConfigBody(account: DataRecord): DataRecord {
    const body = without(account, ['app_menus', 'window_config', 'ServiceInfo']);
    if (isSupplierEdition(XjsonExtension.GetString(body, 'appname'))) delete body['appname'];
    return body;
  },

  /** Login form: the login reply with the device id, the merged login id and the typed password. */
  loginConfigBody(reply: DataRecord, account: DataRecord, password: unknown): DataRecord {
    const body: DataRecord = { ...reply };
    body['devid'] = valueOrNull(account['devid']);
    body['logid'] = valueOrNull(account['logid']);
    body['password'] = valueOrNull(password);
    return body;
  },
};
