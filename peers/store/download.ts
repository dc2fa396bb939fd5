import { createReadStream } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { sendJson, sendText, type PeerRequest, type PeerServer } from '../core';
import { CommodityDatabases } from './commodityDb';

/**
 * How the store server answers "GetFile" until the next scenario reset. Tests
 * and the benchmark set these through POST /__peer/download.
 */
export interface DownloadSettings {
  /** Lower bound of the generated database's size in bytes. */
  sizeBytes: number;
  /** The local date ("yyyy-MM-dd") the database's promotions lie around; absent: today. */
  today?: string;
  /**
   * "database": the file; "html": status 200 with an HTML error page instead of
   * a database; "status": `status` with `body` as text; "break": the headers
   * promise the whole file, the connection drops after `breakAfterBytes`;
   * "redirect": `status` with `location` as the Location header.
   */
  mode: 'database' | 'html' | 'status' | 'break' | 'redirect';
  location: string;
  /** Send the database gzip-encoded (Content-Encoding: gzip, the length of the encoded body). */
  gzip: boolean;
  status: number;
  body: string;
  breakAfterBytes: number;
  /** Wait before the reply starts. */
  delayMs: number;
  /** Send the body in slices of `chunkBytes` every `intervalMs` (0: as fast as possible). */
  chunkBytes: number;
  intervalMs: number;
  /** Send no Content-Length (chunked transfer), so the client knows no total. */
  noLength: boolean;
}

/** What "TestHome" names: the customer and the store this server serves (by the store's "organ_code"). */
export interface StoreIdentity {
  corpid: string;
  organ: string;
}

const DEFAULTS: DownloadSettings = {
  sizeBytes: 256 * 1024,
  mode: 'database',
  status: 500,
  body: '服务器内部错误',
  breakAfterBytes: 64 * 1024,
  location: '',
  gzip: false,
  delayMs: 0,
  chunkBytes: 0,
  intervalMs: 0,
  noLength: false,
};

export const ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>500 - 服务器错误</title></head>' +
  '<body><h1>服务器错误</h1><p>找不到文件或目录。</p></body></html>';

/** The store files the server hands out: "\<customer>\<store>.sdb". */
const FILE_NAME = /^\\([^\\/]+)\\([^\\/]+)\.sdb$/;

export interface DownloadPeerOptions {
  /** Whether the server knows this access token (default: any non-empty token). */
  knowsToken?: (token: string) => boolean;
  /** The stores whose databases exist on the server. */
  stores?: () => StoreIdentity[];
}

/**
 * The store server's probe "TestHome" and its file download "GetFile" with a
 * generated commodity database, plus the control path that scripts the
 * download's failures.
 */
export class StoreDownloads {
  settings: DownloadSettings = { ...DEFAULTS };
  /**
   * Settings for the requests of one operator (the "operator" header), so
   * browser tests that run side by side each script their own replies.
   */
  readonly byOperator = new Map<string, DownloadSettings>();
  // The demo store "001" has the second number "A001".
  identity: StoreIdentity = { corpid: '1001', organ: 'A001' };
  /** Bytes written by each GetFile reply (what the client could have received). */
  readonly served: number[] = [];
  readonly servedByOperator = new Map<string, number[]>();
  readonly databases = new CommodityDatabases();

  constructor(private readonly options: DownloadPeerOptions = {}) {}

  reset(): void {
    this.settings = { ...DEFAULTS };
    this.byOperator.clear();
    this.servedByOperator.clear();
    this.identity = { corpid: '1001', organ: 'A001' };
    this.served.length = 0;
  }

  /** The settings that apply to a request of this operator. */
  settingsFor(operator: string): DownloadSettings {
    return this.byOperator.get(operator) ?? this.settings;
  }

  /** Changes the settings of one operator (starting from the defaults) or, without one, the server's own. */
  change(operator: string | undefined, settings: Partial<DownloadSettings>): void {
    if (operator === undefined) this.settings = { ...this.settings, ...settings };
    else this.byOperator.set(operator, { ...(this.byOperator.get(operator) ?? DEFAULTS), ...settings });
  }

  testHome(_req: PeerRequest, res: ServerResponse): void {
    sendText(
      res,
      200,
      `TestHome OK\r\ncorpid:${this.identity.corpid}\r\norgan:${this.identity.organ}\r\n`,
      'text/plain; charset=utf-8',
    );
  }

  async getFile(req: PeerRequest, res: ServerResponse): Promise<void> {
    const refused = this.refusal(req);
    if (refused) return sendText(res, 500, refused);
    const match = FILE_NAME.exec(String((req.json as Record<string, unknown>)['name']));
    const [, corpid, organ] = match!;
    const stores = this.options.stores?.() ?? [
      { corpid: '1001', organ: '001' },
      { corpid: '1001', organ: '002' },
    ];
    if (!stores.some((s) => s.corpid === corpid && s.organ === organ))
      return sendText(res, 500, `文件不存在: data\\${corpid}\\${organ}.sdb`);
    const operator = req.headers['operator'] ?? '';
    const s = this.settingsFor(operator);
    if (s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
    if (res.destroyed) return;
    if (s.mode === 'status') return sendText(res, s.status, s.body);
    if (s.mode === 'redirect') {
      res.writeHead(s.status, { Location: s.location, 'Content-Type': 'text/html', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (s.mode === 'html') return sendText(res, 200, ERROR_PAGE, 'text/html; charset=utf-8');
    const file = await this.databases.fileFor(corpid, organ, { sizeBytes: s.sizeBytes, today: s.today });
    if (res.destroyed) return;
    if (s.gzip) return this.sendGzip(res, file);
    const size = this.databases.size(file);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${organ}.sdb"`,
    };
    if (!s.noLength) headers['Content-Length'] = size;
    res.writeHead(200, headers);
    const limit = s.mode === 'break' ? Math.min(s.breakAfterBytes, size) : size;
    const sent = await this.sendBody(res, file, limit, s);
    this.served.push(sent);
    const mine = this.servedByOperator.get(operator) ?? [];
    mine.push(sent);
    this.servedByOperator.set(operator, mine);
    if (s.mode === 'break') {
      // Let the bytes leave before the connection drops mid-body.
      await new Promise((r) => setTimeout(r, 50));
      res.socket?.destroy();
    } else res.end();
  }

  private async sendGzip(res: ServerResponse, file: string): Promise<void> {
    const body = gzipSync(await readFile(file));
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
    });
    res.end(body);
  }

  private refusal(req: PeerRequest): string | null {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return 'Content-Type 必须是 application/json';
    if (req.headers['appname'] !== 'tolva') return '非法的应用程序';
    if (!('operator' in req.headers)) return '缺少请求头 operator';
    const token = req.headers['access_token'] ?? '';
    const knows = this.options.knowsToken ?? ((t: string) => t !== '');
    if (!knows(token)) return '令牌无效或已过期，请重新登录';
    const body = req.json;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求体不是 JSON 对象';
    const record = body as Record<string, unknown>;
    if (record['type'] !== 'data') return '不支持的文件类型: ' + String(record['type']);
    if (typeof record['name'] !== 'string' || !FILE_NAME.test(record['name']))
      return '文件名不合法: ' + String(record['name']);
    return null;
  }

  private async sendBody(
    res: ServerResponse,
    file: string,
    limit: number,
    s: DownloadSettings,
  ): Promise<number> {
    if (s.chunkBytes <= 0 && limit > 0) {
      const stream = createReadStream(file, { start: 0, end: limit - 1 });
      let sent = 0;
      await new Promise<void>((resolve) => {
        stream.on('data', (chunk) => {
          sent += chunk.length;
          if (!res.write(chunk)) {
            stream.pause();
            res.once('drain', () => stream.resume());
          }
        });
        stream.on('end', resolve);
        stream.on('error', () => resolve());
        res.on('close', () => {
          stream.destroy();
          resolve();
        });
      });
      return sent;
    }
    const handle = await open(file, 'r');
    try {
      let sent = 0;
      while (sent < limit && !res.destroyed) {
        const buffer = Buffer.alloc(Math.min(s.chunkBytes, limit - sent));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, sent);
        if (bytesRead === 0) break;
        res.write(buffer.subarray(0, bytesRead));
        sent += bytesRead;
        if (s.intervalMs > 0 && sent < limit) await new Promise((r) => setTimeout(r, s.intervalMs));
      }
      return sent;
    } finally {
      await handle.close();
    }
  }
}

/** Adds "TestHome", "GetFile" and POST/GET /__peer/download to a store peer; call before its generic routes. */
export function addDownloadRoutes(peer: PeerServer, options: DownloadPeerOptions = {}): StoreDownloads {
  const downloads = new StoreDownloads(options);
  peer.on('GET', '/Server/Token/TestHome', (req, res) => downloads.testHome(req, res));
  peer.on('POST', '/Server/Token/GetFile', (req, res) => downloads.getFile(req, res));
  // With "?operator=" the counts are that operator's only (test files share the peer).
  peer.on('GET', '/__peer/download', (req, res) =>
    sendJson(res, 200, {
      settings: downloads.settings,
      identity: downloads.identity,
      served:
        req.query['operator'] === undefined
          ? downloads.served
          : (downloads.servedByOperator.get(req.query['operator']) ?? []),
    }),
  );
  peer.on('POST', '/__peer/download', (req, res) => {
    const change = (req.json ?? {}) as {
      operator?: string;
      settings?: Partial<DownloadSettings>;
      identity?: StoreIdentity;
    };
    downloads.change(change.operator, change.settings ?? {});
    if (change.identity) downloads.identity = { ...change.identity };
    sendJson(res, 200, { ok: true });
  });
  return downloads;
}
