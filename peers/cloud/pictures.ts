/*
 * Keeps commodity pictures in memory and serves them over the peer's routes: one names a picture,
 * one stores an upload, and one returns the bytes. The first two need a login from the peer's
 * session map and check their request before asking intercept, which can give a scripted reply or
 * hold the request until a test releases it. Scripts and holds are kept by token and action, so
 * logins do not disturb one another. Storing gives a picture a new version, and the version is
 * part of the path a later read names.
 */
import type { ServerResponse } from 'node:http';
import { sendJson, sendText, type PeerRequest, type ScriptedReply } from '../core';
import type { CloudPeer } from './cloudServer';
import { lookupCommodities } from '../store/commodityLookup';

/**
 * The cloud picture service: "/vok/picture/ReadPicture" names the picture of
 * a commodity (by customer and code), "/vok/picture/PictureToServer" keeps an
 * uploaded file as the commodity's new picture, and the pictures are served
 * under "/vok/picture/image/". The demo customer's commodities have drawn
 * pictures from the start (all but 200001, which shows that a commodity may
 * have none).
 */
export const PICTURE_PATHS = {
  read: '/vok/picture/ReadPicture',
  upload: '/vok/picture/PictureToServer',
  image: '/vok/picture/image/',
} as const;

const MAX_BYTES = 10_485_760;
const DEMO_CUSTOMER = '1001';
const WITHOUT_PICTURE = '200001';

export interface StoredPicture {
  corpid: string;
  code: string;
  barcode: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  version: number;
}

export type PictureAction = 'read' | 'upload';

/**
 * With both fields set, the request waits first and gets the reply once released.
 */
interface Pending {
  reply?: ScriptedReply;
  hold?: boolean;
}

function escapeXml(text: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again.
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
}

function demoPicture(name: string, hue: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
      `<rect width="320" height="200" fill="hsl(${hue},60%,85%)"/>` +
      `<circle cx="160" cy="80" r="48" fill="hsl(${hue},55%,55%)"/>` +
      `<text x="160" y="170" font-size="24" text-anchor="middle" fill="hsl(${hue},40%,25%)">${escapeXml(name)}</text>` +
      `</svg>`,
    'utf8',
  );
}

/** The content type of uploaded bytes, by their first bytes. */
function sniff(bytes: Buffer): string {
  // The declared type cannot be used, since uploads come as text/xml. Binary signatures are tried
  // first and markup last; bytes that match none, or an empty buffer, end as
  // application/octet-stream.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF') return 'image/webp';
  if (/^\s*<(\?xml|svg)/.test(bytes.subarray(0, 64).toString('utf8'))) return 'image/svg+xml';
  return 'application/octet-stream';
}

export class PictureService {
  private readonly pictures = new Map<string, StoredPicture>();
  private readonly scripts = new Map<string, Pending[]>();
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * Goes on counting through a reset, so the path of a picture drawn again differs from the one
   * before.
   */
  private version = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.pictures.clear();
    this.scripts.clear();
    // Waiting requests have to be let go before the list is cleared, or their promises would never
    // resolve and the clients would hang.
    for (const release of [...this.held.values()].flat()) release();
    this.held.clear();
    // The index counts the skipped commodity too, and the hue wraps at 360: index 8 gives 376,
    // that is 16.
    lookupCommodities().forEach((c, i) => {
      if (c.code === WITHOUT_PICTURE) return;
      this.keep({
        corpid: DEMO_CUSTOMER,
        code: c.code,
        barcode: c.barcode,
        name: c.code + '.svg',
        contentType: 'image/svg+xml',
        bytes: demoPicture(c.name, (i * 47) % 360),
      });
    });
  }

  /**
   * An existing picture of the same customer and code is replaced; the caller does not choose the
   * version.
   */
  keep(picture: Omit<StoredPicture, 'version'>): StoredPicture {
    this.version += 1;
    const stored = { ...picture, version: this.version };
    this.pictures.set(picture.corpid + '|' + picture.code, stored);
    return stored;
  }

  find(corpid: string, code: string): StoredPicture | undefined {
    return this.pictures.get(corpid + '|' + code);
  }

  list(): Omit<StoredPicture, 'bytes'>[] {
    return [...this.pictures.values()].map(({ bytes, ...meta }) => ({ ...meta, size: bytes.length }));
  }

  /** The path the service names for a picture (its version keeps browsers from showing an old one). */
  pathOf(picture: StoredPicture): string {
    // A code such as "A/1" becomes "A%2F1" and so stays one segment of the path.
    return `${PICTURE_PATHS.image}${picture.corpid}/${encodeURIComponent(picture.code)}/${picture.version}`;
  }

  /** The next `times` requests of one login to `action` get this reply, or wait for a release. */
  script(token: string, action: PictureAction, pending: Pending, times = 1): void {
    const key = token + '|' + action;
    const queue = this.scripts.get(key) ?? [];
    for (let i = 0; i < times; i++) queue.push(pending);
    this.scripts.set(key, queue);
  }

  heldCount(token: string, action: PictureAction): number {
    return this.held.get(token + '|' + action)?.length ?? 0;
  }

  release(token: string, action: PictureAction): void {
    // Frees the request that has waited longest; with none waiting it does nothing.
    this.held.get(token + '|' + action)?.shift()?.();
  }

  /** Waits when a hold is scripted; gives a scripted reply, if any. */
  async intercept(token: string, action: PictureAction): Promise<ScriptedReply | undefined> {
    const key = token + '|' + action;
    // The entry is taken before the wait, so a second request arriving meanwhile gets the next
    // one.
    const next = this.scripts.get(key)?.shift();
    if (!next) return undefined;
    // The promise's resolve function is put in held and is called by release or reset. A hold
    // without a reply then lets the request go on as usual.
    if (next.hold) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(key) ?? [];
        list.push(resolve);
        this.held.set(key, list);
      });
    }
    return next.reply;
  }
}

function sendScripted(res: ServerResponse, reply: ScriptedReply): void {
  sendText(res, reply.status ?? 200, reply.body ?? '', reply.contentType ?? 'application/json');
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function addPictureRoutes(peer: CloudPeer, service: PictureService): void {
  const sessionOf = (req: PeerRequest) => peer.sessions.get(req.headers['access_token'] ?? '');

  peer.on('POST', PICTURE_PATHS.read, async (req, res) => {
    const session = sessionOf(req);
    if (!session) return sendJson(res, 200, { ReturnCode: 'TokenError', errmsg: '登录已失效，请重新登录' });
    if (
      req.headers['__access_token'] !== req.headers['access_token'] ||
      req.headers['corpid'] !== session.corpid
    )
      return sendJson(res, 200, { ReturnCode: 'Error', errmsg: '请求头 corpid 或 __access_token 不符' });
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('text/plain'))
      return sendText(res, 400, '请求体必须是文本');
    // The body is JSON although it is sent as text/plain. The joined keys are compared as one
    // string, so their order counts as well as their names.
    const body = req.json as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Object.keys(body).join(',') !== 'corpid,code,barcode')
      return sendJson(res, 200, { ReturnCode: 'Error', errmsg: '请求体应为 corpid, code, barcode' });
    const scripted = await service.intercept(session.token, 'read');
    if (scripted) return sendScripted(res, scripted);
    // Looked up after a hold has ended, so a picture stored during the wait is found.
    const picture = service.find(textOf(body['corpid']), textOf(body['code']));
    if (!picture) return sendJson(res, 200, { ReturnCode: 'NoData', errmsg: '暂无图片' });
    return sendJson(res, 200, { ReturnCode: 'OK', errmsg: '', image: service.pathOf(picture) });
  });

  // Unlike the read route, the refusals written here are HTTP 500 with plain text, and success is
  // the bare text OK.
  peer.on('POST', PICTURE_PATHS.upload, async (req, res) => {
    const session = sessionOf(req);
    if (!session) return sendText(res, 500, '登录已失效，请重新登录');
    if ((req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() !== 'text/xml')
      return sendText(res, 500, 'Content-Type 必须是 text/xml');
    let data: unknown;
    try {
      // A missing parameter becomes an empty string, which is no JSON either and ends in the
      // catch.
      data = JSON.parse(req.query['data'] ?? '');
    } catch {
      return sendText(res, 500, '参数 data 不是 JSON');
    }
    const keys = typeof data === 'object' && data !== null ? Object.keys(data).join(',') : '';
    if (keys !== 'corpid,code,barcode,image')
      return sendText(res, 500, '参数 data 应为 corpid, code, barcode, image');
    const fields = data as Record<string, unknown>;
    if (fields['corpid'] !== session.corpid) return sendText(res, 500, '客户不符');
    if (textOf(fields['code']) === '') return sendText(res, 500, '缺少商品编码');
    if (req.bodyBytes.length === 0) return sendText(res, 500, '图片为空');
    if (req.bodyBytes.length > MAX_BYTES) return sendText(res, 500, '图片太大');
    // Asked after the checks, so a malformed upload does not use up a scripted entry.
    const scripted = await service.intercept(session.token, 'upload');
    if (scripted) return sendScripted(res, scripted);
    // The bytes are copied, so the stored picture does not depend on the request's buffer.
    service.keep({
      corpid: session.corpid,
      code: textOf(fields['code']),
      barcode: textOf(fields['barcode']),
      name: textOf(fields['image']),
      contentType: sniff(req.bodyBytes),
      bytes: Buffer.from(req.bodyBytes),
    });
    return sendText(res, 200, 'OK');
  });

  peer.on('GET', /^\/vok\/picture\/image\//, (req, res) => {
    // Split before decoding, so an encoded slash stays inside the code. The version after it is
    // not compared: an old path gives the current picture.
    const [corpid, code] = req.path.slice(PICTURE_PATHS.image.length).split('/').map(decodeURIComponent);
    const picture = service.find(corpid ?? '', code ?? '');
    if (!picture) return sendText(res, 404, 'not found');
    res.writeHead(200, { 'Content-Type': picture.contentType, 'Content-Length': picture.bytes.length });
    res.end(picture.bytes);
  });

  peer.on('GET', '/__peer/pictures', (_req, res) => sendJson(res, 200, service.list()));
  peer.on('POST', '/__peer/pictures/script', (req, res) => {
    const { token, action, reply, hold, times } = (req.json ?? {}) as {
      token: string;
      action: PictureAction;
      reply?: ScriptedReply;
      hold?: boolean;
      times?: number;
    };
    service.script(token, action, { reply, hold }, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
  peer.on('POST', '/__peer/pictures/release', (req, res) => {
    const { token, action } = (req.json ?? {}) as { token: string; action: PictureAction };
    service.release(token, action);
    sendJson(res, 200, { ok: true });
  });
  // A test can poll this count to know that its request is waiting before it releases it.
  peer.on('GET', '/__peer/pictures/held', (req, res) =>
    sendJson(res, 200, {
      held: service.heldCount(req.query['token'] ?? '', (req.query['action'] ?? 'read') as PictureAction),
    }),
  );
}
