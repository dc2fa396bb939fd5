import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as a peer received it, kept in the peer's log for tests to read. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header values with percent-encoded UTF-8 decoded (the app sends non-Latin-1 values that way). */
  headers: Record<string, string>;
  /** Header values exactly as they arrived. */
  rawHeaders: Record<string, string>;
  /** The raw body as text (UTF-8), "" when none. */
  body: string;
  /** The body parsed as JSON when it is JSON, else undefined. */
  json?: unknown;
  /** Received over TLS. */
  secure: boolean;
  at: number;
}

export interface PeerRequest extends ReceivedRequest {
  raw: IncomingMessage;
  bodyBytes: Buffer;
}

export type PeerHandler = (req: PeerRequest, res: ServerResponse) => void | Promise<void>;

interface RouteEntry {
  method: string;
  match: string | RegExp;
  handler: PeerHandler;
}

/** Headers that the app sends on cross-origin requests from the browser. */
export const ALLOWED_HEADERS =
  'operator, appname, provider, authorization, access_token, name, content-type, corpid, __access_token';

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  contentType = 'application/json',
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
): void {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

/**
 * Keeps a test server's idle connections open until its clients drop them.
 * With Node's default of 5 s the server closes them itself, and on a busy
 * machine a client can send its next request on such a connection in the same
 * moment: that request fails with ECONNRESET.
 */
export function keepIdleConnections(server: http.Server | https.Server): void {
  server.keepAliveTimeout = 10 * 60 * 1000;
}

/** A header value with %XX sequences decoded as UTF-8; a value that does not decode stays as it came. */
export function decodeHeaderValue(value: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A small HTTP peer: routes by method and path, answers CORS preflights,
 * records every request it received and can be told to answer the next
 * requests of a path with a scripted reply (a status, a body, a delay).
 */
export class PeerServer {
  readonly log: ReceivedRequest[] = [];
  private routes: RouteEntry[] = [];
  private scripted = new Map<string, ScriptedReply[]>();
  private servers: (http.Server | https.Server)[] = [];

  constructor(readonly name: string) {}

  on(method: string, match: string | RegExp, handler: PeerHandler): this {
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  /** The next `times` requests to `path` get this reply instead of the normal one. */
  script(path: string, reply: ScriptedReply, times = 1): void {
    const queue = this.scripted.get(path) ?? [];
    for (let i = 0; i < times; i++) queue.push(reply);
    this.scripted.set(path, queue);
  }

  reset(): void {
    this.log.length = 0;
    this.scripted.clear();
  }

  async handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type, Content-Disposition');
    if (raw.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(raw.url ?? '/', 'http://peer');
    const chunks: Buffer[] = [];
    for await (const chunk of raw) chunks.push(chunk as Buffer);
    const bodyBytes = Buffer.concat(chunks);
    const body = bodyBytes.toString('utf8');
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const headers: Record<string, string> = {};
    const rawHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.headers)) {
      rawHeaders[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      headers[k] = decodeHeaderValue(rawHeaders[k]);
    }
    const req: PeerRequest = {
      method: raw.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      rawHeaders,
      body,
      json,
      secure: Boolean((raw.socket as { encrypted?: boolean }).encrypted),
      at: Date.now(),
      raw,
      bodyBytes,
    };
    if (!url.pathname.startsWith('/__peer/')) {
      this.log.push({
        method: req.method,
        path: req.path,
        query: req.query,
        headers,
        rawHeaders,
        body,
        json,
        secure: req.secure,
        at: req.at,
      });
    }
    const queue = this.scripted.get(url.pathname);
    const scripted = queue?.shift();
    if (scripted) {
      if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
      if (scripted.destroy) {
        res.socket?.destroy();
        return;
      }
      sendScripted(res, scripted);
      return;
    }
    const route = this.routes.find(
      (r) =>
        (r.method === req.method || r.method === '*') &&
        (typeof r.match === 'string' ? r.match === url.pathname : r.match.test(url.pathname)),
    );
    if (!route) {
      sendText(res, 404, 'not found');
      return;
    }
    try {
      await route.handler(req, res);
    } catch (error) {
      if (!res.headersSent) sendText(res, 500, String(error));
      else res.destroy();
    }
  }

  /** Starts listening on the loopback address; port 0 picks a free port. */
  async listen(port = 0, tls?: { key: string; cert: string }): Promise<number> {
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res);
    const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
    keepIdleConnections(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.servers.push(server);
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.closeAllConnections?.();
            s.close(() => resolve());
          }),
      ),
    );
    this.servers = [];
  }
}

function sendScripted(res: ServerResponse, reply: ScriptedReply): void {
  const body =
    reply.bodyBase64 !== undefined
      ? Buffer.from(reply.bodyBase64, 'base64')
      : Buffer.from(reply.body ?? '', 'utf8');
  const headers: Record<string, string | number> = { 'Content-Length': body.length };
  const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (type !== null) headers['Content-Type'] = type;
  Object.assign(headers, reply.headers);
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

export interface ScriptedReply {
  status?: number;
  body?: string;
  /** The body as raw bytes (base64), for bodies that are not UTF-8; wins over `body`. */
  bodyBase64?: string;
  /** null sends no Content-Type at all; absent means "application/json". */
  contentType?: string | null;
  /** Further reply headers ("Location" of a redirect). */
  headers?: Record<string, string>;
  delayMs?: number;
  /** Drop the connection without answering. */
  destroy?: boolean;
}
