/*
 * Plays the cloud account service, answering from fixture data held in memory. A request posted to
 * it first has its JSON body checked, then may take a scripted reply queued for its device, and
 * otherwise is routed by path. A login records its token in the shared session map and reports it
 * through onSession; the configuration and picture requests later look the session up by that
 * token. Seeding a scenario starts with a reload, which drops the logins, bindings and scripts
 * made since the last one. Refusals of a login or a search travel as HTTP 200 with a ReturnCode
 * other than "OK".
 */
import type { TLSSocket } from 'node:tls';
import type { ServerResponse } from 'node:http';
import { PeerServer, sendJson, sendText, type PeerRequest, type ScriptedReply } from '../core';
import { addControlPaths } from '../control';
import { loadFixture } from '../fixtures';
import type { DataRecord } from '../../src/toolkit/record';
import type { StoreSession } from '../store/procedures';
import { PictureService, addPictureRoutes } from './pictures';

export interface CloudStore {
  code: string;
  organ_name: string;
  centerid: string;
  organ_code: string;
}

export interface CloudCustomer {
  code: string;
  organ_name: string;
  /** Logins from a device that is not bound answer "NeedAuthen". */
  requireBinding: boolean;
  boundDevices: string[];
  superUsers: { logid: string; password: string }[];
  stores: CloudStore[];
}

export interface CloudUser {
  corpid: string;
  logid: string;
  password: string;
  logname: string;
  /** Operator code at the store server (the supplier code in the supplier edition). */
  code: string;
  appnature: string;
}

export interface CloudFixture {
  customers: CloudCustomer[];
  users: CloudUser[];
  /** Logins known from the start (the tokens the store server's fixture accepts). */
  sessions: CloudSession[];
  /** Menu rows by edition. */
  menus: Record<string, DataRecord[]>;
}

/** A login the service handed a token to. */
export interface CloudSession {
  token: string;
  corpid: string;
  logid: string;
  organ: string;
  appnature: string;
  operator: string;
}

export const PATHS = {
  search: '/vok/user/GetServiceList',
  stores: '/vok/user/GetOrganList',
  authen: '/vok/user/authen',
  supplierAuthen: '/vok/Stallo/Authen',
  bind: '/vok/user/BindDevice',
  config: '/vok/user/GetApplicationConfig',
} as const;

const STORE_MANAGER = '启岚店长';
const SUPPLIER = '启岚超供';

export function loadCloudFixture(): CloudFixture {
  const { users, sessions } = loadFixture<{ users: CloudUser[]; sessions: CloudSession[] }>(
    'cloud-users.json',
  );
  return {
    customers: loadFixture<{ customers: CloudCustomer[] }>('cloud-customers.json').customers,
    users,
    sessions,
    menus: loadFixture<Record<string, DataRecord[]>>('cloud-menus.json'),
  };
}

/**
 * Fields of a body are unchecked input; one that is missing or not a string reads as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const refused = (errmsg: string, code = 'Error') => ({ ReturnCode: code, errmsg });

/**
 * The maker's cloud account service: customer search, store lists, the two
 * logins (the supplier's only over TLS), device binding and the account
 * configuration, from fixture data.
 */
export class CloudPeer extends PeerServer {
  data: CloudFixture = loadCloudFixture();
  readonly sessions = new Map<string, CloudSession>();
  /** Scripted replies for the requests of one device (the body's "devid"), by path. */
  private deviceScripts = new Map<string, ScriptedReply[]>();
  /** Where the configuration sends the app for its store server. */
  storeAddress = { host: '127.0.0.1', port: 7295 };
  /** Told of every token handed out, so that the store server accepts it. */
  onSession: (session: StoreSession) => void = () => {};
  /** The scenario last seeded ("sparseAuthen": logins answer with the token and the user id only). */
  scenario = 'default';
  /** The commodity pictures of the picture service. */
  readonly pictures = new PictureService();
  private tokenCount = 0;

  constructor() {
    super('cloud');
    this.reload();
  }

  /**
   * Also runs from the constructor to fill sessions, which loading the data field alone does not
   * do. Customer flags and bindings are changed in place in data, so loading must give new objects
   * for them to go back. storeAddress, onSession, scenario and the token count stay as they are.
   */
  reload(): void {
    this.data = loadCloudFixture();
    this.sessions.clear();
    for (const session of this.data.sessions) this.sessions.set(session.token, session);
    this.deviceScripts.clear();
    this.pictures.reset();
  }

  /**
   * The next `times` requests of device `devid` to `path` get this reply.
   * Browser tests running side by side script only their own device.
   */
  scriptDevice(devid: string, path: string, reply: ScriptedReply, times = 1): void {
    // The line break keeps the device id and the path apart in one key. Further calls add to the
    // same queue, so replies come out in the order they were scripted.
    const key = devid + '\n' + path;
    const queue = this.deviceScripts.get(key) ?? [];
    for (let i = 0; i < times; i++) queue.push(reply);
    this.deviceScripts.set(key, queue);
  }

  takeDeviceScript(devid: unknown, path: string): ScriptedReply | undefined {
    // Takes the reply off the queue, so it serves one request; undefined lets the request go its
    // normal way.
    return typeof devid === 'string' ? this.deviceScripts.get(devid + '\n' + path)?.shift() : undefined;
  }

  /** Named scenarios of the control path. */
  applyScenario(name: string): void {
    // The reload must come first, as it would undo the flag set below it. A name that matches no
    // case changes no further data, but is still recorded for login to compare.
    this.reload();
    if (name === 'bindRequired') for (const customer of this.data.customers) customer.requireBinding = true;
    this.scenario = name;
  }

  customer(corpid: unknown): CloudCustomer | undefined {
    return this.data.customers.find((c) => c.code === text(corpid));
  }

  newToken(corpid: string): string {
    this.tokenCount += 1;
    // The running number keeps tokens of this peer apart, and the random tail of up to eight
    // characters makes them differ between runs. If the third token goes to customer 1001, it
    // starts with "cloud-1001-3-".
    return `cloud-${corpid}-${this.tokenCount}-${Math.random().toString(36).slice(2, 10)}`;
  }
}

function isSecure(req: PeerRequest): boolean {
  return Boolean((req.raw.socket as TLSSocket).encrypted);
}

/** The JSON body as a record, or null when the request is not a JSON object post. */
function jsonBody(req: PeerRequest): DataRecord | null {
  // Parameters are cut off first: "application/json; charset=utf-8" counts as JSON.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return null;
  const body = req.json;
  // Arrays and null are objects to typeof, so both are turned away by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return body as DataRecord;
}

/**
 * The checks run from customer to user, edition, store and device, and the first that fails
 * decides the answer. No session is recorded until they have passed.
 */
function login(peer: CloudPeer, body: DataRecord, supplierPath: boolean): DataRecord {
  const customer = peer.customer(body['corpid']);
  if (!customer) return refused('客户不存在');
  const logid = text(body['LogID']);
  const user = peer.data.users.find((u) => u.corpid === customer.code && u.logid === logid);
  if (!user || user.password !== text(body['LogPass'])) return refused('用户名或密码错误');
  // Refuses when account and path disagree in either direction: a supplier on the plain path gives
  // true against false, a store manager on the supplier path false against true.
  if ((user.appnature === SUPPLIER) !== supplierPath)
    return refused(`账号 ${logid} 不能登录${supplierPath ? SUPPLIER : STORE_MANAGER}`);
  const store = customer.stores.find((s) => s.code === text(body['organ']));
  if (!store) return refused('门店不存在');
  const devid = text(body['devid']);
  if (customer.requireBinding && !customer.boundDevices.includes(devid))
    return refused('设备未认证，请先绑定设备', 'NeedAuthen');
  const token = peer.newToken(customer.code);
  const session: CloudSession = {
    token,
    corpid: customer.code,
    logid,
    organ: store.code,
    appnature: user.appnature,
    operator: user.code,
  };
  peer.sessions.set(token, session);
  // The store server has to learn the token before the app uses it there, so this happens before
  // the reply is built.
  peer.onSession({ token, corpid: customer.code, operator: user.code, appnature: user.appnature });
  // The session is already recorded, so the token of this short answer works like that of a full
  // one.
  if (peer.scenario === 'sparseAuthen') return { ReturnCode: 'OK', access_token: token, username: logid };
  return {
    ReturnCode: 'OK',
    errmsg: '',
    access_token: token,
    username: logid,
    logid,
    logname: user.logname,
    code: user.code,
    corpid: customer.code,
    CorpName: customer.organ_name,
    organ: store.code,
    organ_name: store.organ_name,
    appnature: user.appnature,
  };
}

function configuration(peer: CloudPeer, body: DataRecord, headerToken: string): DataRecord {
  // An empty token in the body falls back to the header as well, which is why this is || and not
  // ??.
  const token = text(body['access_token']) || headerToken;
  const session = peer.sessions.get(token);
  if (!session) return refused('登录已失效，请重新登录', 'TokenError');
  const customer = peer.customer(session.corpid);
  // If the session names a customer or store that is not in the data, the store's fields below
  // come back empty and the request still succeeds.
  const store = customer?.stores.find((s) => s.code === session.organ);
  const { host, port } = peer.storeAddress;
  return {
    ReturnCode: 'OK',
    errmsg: '',
    access_token: token,
    code: session.operator,
    organ: session.organ,
    organ_name: store?.organ_name ?? '',
    organ_code: store?.organ_code ?? '',
    centerid: store?.centerid ?? '',
    url: host,
    port: String(port),
    sPort: '',
    sys_ddns: [{ type: 'lan', host, port: String(port) }],
    printer: '',
    printer_mac: '',
    label_template: '标准',
    app_menus: peer.data.menus[session.appnature] ?? [],
    window_config: [],
    ServiceInfo: { expire: '2027-12-31', level: '标准版' },
  };
}

async function sendDeviceScript(res: ServerResponse, reply: ScriptedReply): Promise<void> {
  if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
  // The connection is cut after the delay, if one is set, and without a response, as a network
  // failure would look to the app.
  if (reply.destroy) {
    res.socket?.destroy();
    return;
  }
  // Absent means JSON, while null is a choice to send no Content-Type; ?? would merge the two.
  const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
  const body = Buffer.from(reply.body ?? '', 'utf8');
  // The length is that of the encoded bytes: a character such as 门 takes three in UTF-8, so the
  // string's own length would be too small.
  const headers: Record<string, string | number> = { 'Content-Length': body.length };
  if (type !== null) headers['Content-Type'] = type;
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/** The agreement pages the app links to (the demo points their host at this peer). */
export const AGREEMENT_PAGES: [path: string, title: string][] = [
  ['/docs/app/tolva/terms.html', '服务协议'],
  ['/docs/app/tolva/privacy.html', '隐私政策'],
];

function agreementPage(title: string): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>这是测试环境的示例页面，正式版本由运营方提供。</p></body></html>`
  );
}

export function createCloudServer(): CloudPeer {
  const peer = new CloudPeer();
  addControlPaths(peer, (name) => peer.applyScenario(name));
  peer.on('GET', '/__peer/sessions', (_req, res) => sendJson(res, 200, [...peer.sessions.values()]));
  // Stand-ins for the maker's two agreement pages, so that the demo's links open something.
  for (const [path, title] of AGREEMENT_PAGES)
    peer.on('GET', path, (_req, res) => sendText(res, 200, agreementPage(title), 'text/html; charset=utf-8'));
  peer.on('POST', '/__peer/device-script', (req, res) => {
    const { devid, path, reply, times } = (req.json ?? {}) as {
      devid: string;
      path: string;
      reply: ScriptedReply;
      times?: number;
    };
    peer.scriptDevice(devid, path, reply, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
  // The picture posts also match the /vok/ pattern below, whose JSON check would turn down their
  // text/plain and text/xml types, so they need routes of their own.
  addPictureRoutes(peer, peer.pictures);
  peer.on('POST', /^\/vok\//, async (req, res) => {
    const body = jsonBody(req);
    if (!body) return sendText(res, 400, '请求体必须是 JSON 对象 (application/json)');
    // Comes before the routing, so a script works for an unknown path too, but after the body
    // check, as the device id is read from the body.
    const scripted = peer.takeDeviceScript(body['devid'], req.path);
    if (scripted) return sendDeviceScript(res, scripted);
    switch (req.path) {
      case PATHS.search: {
        if (body['appname'] !== 'tolva') return sendJson(res, 200, refused('非法的应用程序'));
        const needle = text(body['txtInput']).toLowerCase();
        // An empty search finds nobody rather than everybody. Code and name are searched as one
        // text, ignoring case: "100" would find a customer 1001.
        const list = peer.data.customers
          .filter((c) => needle !== '' && (c.code + '\n' + c.organ_name).toLowerCase().includes(needle))
          .map((c) => ({ code: c.code, organ_name: c.organ_name }));
        return sendJson(res, 200, { ReturnCode: 'OK', errmsg: '', list });
      }
      case PATHS.stores: {
        const customer = peer.customer(body['corpid']);
        if (!customer) return sendJson(res, 200, refused('客户不存在'));
        const list = customer.stores.map((s) => ({ ...s, corpid: customer.code }));
        return sendJson(res, 200, { ReturnCode: 'OK', errmsg: '', list });
      }
      case PATHS.authen:
        return sendJson(res, 200, login(peer, body, false));
      case PATHS.supplierAuthen:
        // The supplier login is served over TLS only.
        if (!isSecure(req)) return sendText(res, 404, 'not found');
        return sendJson(res, 200, login(peer, body, true));
      case PATHS.bind: {
        const customer = peer.customer(body['corpid']);
        if (!customer) return sendJson(res, 200, refused('客户不存在'));
        if (body['appname'] !== 'tolva') return sendJson(res, 200, refused('非法的应用程序'));
        const superUser = customer.superUsers.find(
          (u) => u.logid === text(body['logid']) && u.password === text(body['password']),
        );
        if (!superUser) return sendJson(res, 200, refused('超级工号或密码错误'));
        const devid = text(body['devid']);
        if (devid === '') return sendJson(res, 200, refused('设备号为空'));
        // Binding a device twice leaves one entry. It is accepted whether or not the customer
        // requires binding.
        if (!customer.boundDevices.includes(devid)) customer.boundDevices.push(devid);
        return sendJson(res, 200, { ReturnCode: 'OK', errmsg: '' });
      }
      case PATHS.config:
        return sendJson(res, 200, configuration(peer, body, req.headers['access_token'] ?? ''));
      default:
        return sendText(res, 404, 'not found');
    }
  });
  return peer;
}
