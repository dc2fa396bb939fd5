import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/http/port';
import { SYS } from '../base_component/sys_profile';
import { Exception, NetworkException } from '../toolkit/errors';
import { isRecord } from '../toolkit/record';
import { decodeBody } from './charset';
import { cutBody } from '../toolkit/shownText';

/**
 * The JSON text of a value. Values that JSON cannot carry (a date-time, a
 * non-finite number, a function, a Map) are an error instead of being written
 * as something else; absent (undefined) record entries are left out.
 */
export function toJsonText(value: unknown): string {
  const check = (v: unknown, where: string): void => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (Number.isFinite(v)) return;
      throw new TypeError(`无法编码为 JSON: ${where} 是 ${String(v)}`);
    }
    if (Array.isArray(v)) return v.forEach((e, i) => check(e, `${where}[${i}]`));
    if (isRecord(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)) {
      for (const [k, e] of Object.entries(v)) if (e !== undefined) check(e, `${where}.${k}`);
      return;
    }
    throw new TypeError(`无法编码为 JSON: ${where} 是 ${Object.prototype.toString.call(v)}`);
  };
  check(value, '$');
  return JSON.stringify(value);
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

/** Sets a header, replacing a name that differs only in case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const existing = headerName(headers, name);
  if (existing !== undefined && existing !== name) delete headers[existing];
  headers[name] = value;
}

/** The reply as text by status: 200 gives the body, 500 the server's message, 502 and others fail. */
function replyText(reply: HttpResponse): string {
  if (reply.status === 502) throw new NetworkException('服务器异常，网络连接错误');
  if (reply.status === 200) return decodeBody(reply.body, reply.headers['content-type']);
  if (reply.status === 500)
    throw new Exception(cutBody(decodeBody(reply.body, reply.headers['content-type']), reply.body.length));
  throw new Exception('服务器连接错误: ' + reply.status);
}

/** The HTTP layer: one request through the app's shared client, its reply as text or an error. */
export const n_httpobject = {
  /** The shared client; the platform's, chosen once. */
  get _client() {
    return platform().http;
  },

  async GetWebMethod(
    url: string,
    method: string,
    options: {
      body?: unknown;
      headers?: Record<string, string> | null;
      contentType?: string | null;
      /** Aborting it ends the request at once (a caller's time limit); the client then rejects. */
      signal?: AbortSignal;
    } = {},
  ): Promise<string> {
    const { body, contentType } = options;
    const bodyText =
      body === undefined || body === null ? '' : isRecord(body) ? toJsonText(body) : String(body);
    const headers = options.headers ?? { 'Content-Type': 'application/json' };
    setHeader(headers, 'access_token', SYS.accessToken);
    const request: HttpRequest = { url, method: 'GET', headers, signal: options.signal };
    if (method.toUpperCase() === 'POST') {
      request.method = 'POST';
      if (contentType !== undefined && contentType !== null && contentType !== '')
        setHeader(headers, 'Content-Type', contentType);
      if (bodyText !== '') {
        if (headerName(headers, 'Content-Type') === undefined)
          headers['Content-Type'] = 'text/plain; charset=utf-8';
        // The client encodes a text body in UTF-8.
        request.body = bodyText;
      }
    }
    return replyText(await n_httpobject._client.send(request));
  },

  /** Posts the raw bytes of the file at `path`. */
  async PostFile(url: string, path: string): Promise<string> {
    const files = platform().fileRead;
    if (!(await files.exists(path))) throw new NetworkException('文件不存在: ' + path);
    const bytes = await files.read(path);
    const headers: Record<string, string> = {
      access_token: SYS.accessToken,
      'Content-Type': 'text/xml',
      'Content-Length': String(bytes.length),
    };
    return replyText(await n_httpobject._client.send({ url, method: 'POST', headers, body: bytes }));
  },
};
