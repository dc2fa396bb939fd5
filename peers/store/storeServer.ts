/*
 * Answers the store's procedure calls over HTTP from fixture data and keeps what was uploaded for
 * tests to read. A POST passes the header and body checks, then the token lookup, then the
 * procedure lookup, and the first failure ends it. After a possible hold, the reply comes from a
 * scripted report, the label print log or the procedure itself. The control, bill and report
 * routes work on the same peer object, so what a test sets there shapes later replies.
 */
import { PeerServer, sendJson, sendText, type PeerRequest } from '../core';
import { addControlPaths } from '../control';
import { addDownloadRoutes } from './download';
import { addBillRoutes } from './bills';
import { OperatorHolds, addHoldPaths } from './holds';
import { loadFixture } from '../fixtures';
import type { DataRecord } from '../../src/toolkit/record';
import { storeProcedures, type StoreFixture, type StoreSession } from './procedures';
import { addOfflineUploadRoutes, OfflineUploads } from './offlineUpload';
import { addReportScriptRoutes, reportCondition, ReportScripts } from './reportScripts';
import { LABEL_PRINT_ITEM, LabelPrintLog, addLabelPrintRoutes } from './labelPrints';

const PREFIX = '/Server/Token/';

/** The reply of a request whose token the server does not know (status 200, the usual envelope). */
export const TOKEN_REFUSED = { ReturnCode: 'TokenError', ErrorMessage: '令牌无效或已过期，请重新登录' };

/** The store's back-office server: JSON procedures posted to "/Server/Token/<proc>". */
export class StorePeer extends PeerServer {
  data: StoreFixture = loadFixture<StoreFixture>('store-server.json');
  /** Uploads received by "UpdataToServer", in order: the item and the parsed data. */
  readonly uploads: { item: string; data: unknown }[] = [];
  readonly offlineUploads = new OfflineUploads();
  /** Scripted answers to report queries, per operator. */
  readonly reports = new ReportScripts();
  /** The discount label print logs received, and their scripted refusals. */
  readonly labelPrints = new LabelPrintLog();

  constructor() {
    super('store');
  }

  /** Makes the server accept a token (the cloud service hands out tokens at login). */
  acceptToken(session: StoreSession): void {
    // Dropping an earlier session with the same token keeps one entry per token; otherwise find in
    // sessionOf would go on returning the old one.
    this.data.tokens = this.data.tokens.filter((t) => t.token !== session.token);
    this.data.tokens.push(session);
  }

  /** Back to the fixture data, log cleared. */
  reload(): void {
    this.data = loadFixture<StoreFixture>('store-server.json');
    // Emptied in place, while data above is replaced as a whole; code that outlives a reload has
    // to read peer.data afresh.
    this.uploads.length = 0;
    this.offlineUploads.reset();
    this.reports.reset();
    this.labelPrints.reset();
  }

  /** The session of a request, or a text saying why the request is refused. */
  sessionOf(req: PeerRequest): StoreSession | string {
    // The tag is exactly four characters and the token is all that follows: "Bearer
    // TLVA;token=demo-token-1001" gives "TLVA" and "demo-token-1001". A missing header becomes an
    // empty text and fails the match.
    const match = /^Bearer (.{4});token=(.*)$/.exec(req.headers['authorization'] ?? '');
    if (!match || match[1] !== this.data.authorizationTag) return 'Authorization 格式错误';
    const session = this.data.tokens.find((t) => t.token === match[2]);
    // 'token' is a marker, not a message: the POST handler turns it into TOKEN_REFUSED with status
    // 200, while other texts go out as a 500.
    return session ?? 'token';
  }
}

function protocolError(req: PeerRequest, proc: string): string | null {
  // Parameters and case are ignored: "Application/JSON; charset=utf-8" passes.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return 'Content-Type 必须是 application/json';
  if (req.headers['appname'] !== 'tolva') return '非法的应用程序';
  // Only presence counts here, so a header with an empty value passes.
  for (const name of ['operator', 'provider', 'access_token'])
    if (!(name in req.headers)) return '缺少请求头 ' + name;
  const body = req.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求体不是 JSON 对象';
  const record = body as DataRecord;
  if (record['appname'] !== 'tolva') return '请求体缺少 appname';
  // A call to the bare prefix has an empty proc, and its body must then have no proc key at all.
  if (proc === '' ? 'proc' in record : record['proc'] !== proc) return '请求体的 proc 与地址不符';
  return null;
}

function parsedData(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    // Missing data also ends here, since String(undefined) is not valid JSON.
    return undefined;
  }
}

export function createStoreServer(): StorePeer {
  const peer = new StorePeer();
  // The callback reads peer.data at each call, so tokens accepted later and reloaded data count
  // for downloads too.
  const downloads = addDownloadRoutes(peer, {
    knowsToken: (token) => peer.data.tokens.some((t) => t.token === token),
  });
  const holds = new OperatorHolds();
  // Downloads and holds live outside the peer, so peer.reload() alone would leave their state
  // behind.
  addControlPaths(peer, () => {
    peer.reload();
    downloads.reset();
    holds.releaseAll();
  });
  addBillRoutes(peer, () => peer.data);
  addHoldPaths(peer, holds);
  addReportScriptRoutes(peer, peer.reports);
  addLabelPrintRoutes(peer, peer.labelPrints);
  peer.on('GET', '/__peer/uploads', (_req, res) => sendJson(res, 200, peer.uploads));
  addOfflineUploadRoutes(peer, peer.offlineUploads);
  peer.on('POST', /^\/Server\/Token\//, async (req, res) => {
    const proc = decodeURIComponent(req.path.slice(PREFIX.length));
    // A malformed request is answered as the server's own 500 message.
    const error = protocolError(req, proc);
    if (error) return sendText(res, 500, error);
    const session = peer.sessionOf(req);
    if (typeof session === 'string') {
      if (session === 'token') return sendJson(res, 200, TOKEN_REFUSED);
      return sendText(res, 500, session);
    }
    // The own-property test keeps a name such as "constructor" from finding a member inherited
    // from Object.prototype.
    const procedure = Object.prototype.hasOwnProperty.call(storeProcedures, proc)
      ? storeProcedures[proc]
      : undefined;
    if (!procedure) return sendText(res, 500, '未知的过程: ' + proc);
    const body = req.json as DataRecord;
    // The session is settled before this wait, but the reply is worked out after it, from the
    // peer's state at that time.
    await holds.wait(req.headers['operator'] ?? '');
    const condition = reportCondition(proc, body);
    const scripted =
      condition &&
      (await peer.reports.intercept(
        { operator: req.headers['operator'] ?? '', token: session.token },
        condition,
      ));
    const labelPrint =
      proc === 'UpdataToServer' && body['item'] === LABEL_PRINT_ITEM
        ? peer.labelPrints.answer(parsedData(body['data']), session, req.headers['operator'] ?? '')
        : null;
    // The first truthy answer wins, so a scripted one replaces the procedure, which then does not
    // run.
    const reply =
      scripted ||
      labelPrint ||
      (await procedure({
        body,
        session,
        data: peer.data,
        headers: req.headers,
        offlineUploads: peer.offlineUploads,
      }));
    if (proc === 'UpdataToServer') {
      let data: unknown;
      try {
        data = JSON.parse(String(body['data']));
      } catch {
        // Text that does not parse is kept raw, where parsedData would give undefined.
        data = body['data'];
      }
      // Recorded before the reply is sent, so a refused or dropped upload is listed too, and a
      // client holding its reply can already read it.
      peer.uploads.push({ item: String(body['item'] ?? ''), data });
    }
    // Closing the socket without a response makes the client see a broken connection instead of a
    // status.
    if ('drop' in reply) return void res.socket?.destroy();
    if ('json' in reply) return sendJson(res, 200, reply.json);
    sendText(res, reply.status, reply.text);
  });
  return peer;
}
