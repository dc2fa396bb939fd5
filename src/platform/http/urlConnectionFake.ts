import http from 'node:http';
import https from 'node:https';
import { gunzipSync } from 'node:zlib';

/**
 * Android's HttpURLConnection as the native plugins use it, over real HTTP in
 * Node, for the fakes of those plugins: transparent gzip (it asks for gzip
 * when the caller did not name an encoding, unpacks the reply and drops its
 * Content-Encoding and Content-Length), and redirects followed unless the
 * caller turned them off (301-303 as GET without a body, 307/308 only for
 * GET, never across http/https, at most five, "Authorization" dropped on a
 * host change).
 */
export interface UrlExchange {
  status: number;
  /** Header names lower-cased, repeated values joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
  /** The address that answered (after redirects). */
  url: string;
}

/** A failure with the Java exception's class name as `code`, as the plugins reject. */
export class JavaException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Sent {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function once(url: URL, method: string, headers: Record<string, string>, body: Buffer | null): Promise<Sent> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (!res.complete) {
          reject(new JavaException('IOException', 'unexpected end of stream on ' + url.href));
          return;
        }
        const out: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers))
          if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
        resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
      res.on('error', () =>
        reject(new JavaException('IOException', 'unexpected end of stream on ' + url.href)),
      );
      res.on('aborted', () =>
        reject(new JavaException('IOException', 'unexpected end of stream on ' + url.href)),
      );
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED')
        reject(
          new JavaException(
            'ConnectException',
            `failed to connect to /${url.hostname} (port ${url.port}): connect failed: ECONNREFUSED (Connection refused)`,
          ),
        );
      else reject(new JavaException('IOException', 'unexpected end of stream on ' + url.href));
    });
    if (body !== null) req.write(body);
    req.end();
  });
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name);

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.includes(k.toLowerCase())) out[k] = v;
  return out;
}

export async function urlConnectionExchange(options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  followRedirects: boolean;
}): Promise<UrlExchange> {
  let url = new URL(options.url);
  let method = options.method;
  let body = options.body;
  let headers = { ...options.headers };
  const gzip = !hasHeader(headers, 'accept-encoding') && !hasHeader(headers, 'range');
  for (let followUps = 0; ; followUps++) {
    const sent = await once(url, method, gzip ? { ...headers, 'Accept-Encoding': 'gzip' } : headers, body);
    if (gzip && sent.headers['content-encoding'] === 'gzip') {
      sent.body = gunzipSync(sent.body);
      delete sent.headers['content-encoding'];
      delete sent.headers['content-length'];
    }
    const location = sent.headers['location'];
    const redirect = [300, 301, 302, 303, 307, 308].includes(sent.status) && location !== undefined;
    const next = redirect ? new URL(location, url) : null;
    const follow =
      next !== null &&
      options.followRedirects &&
      followUps < 5 &&
      next.protocol === url.protocol &&
      (sent.status < 307 || method === 'GET');
    if (!follow || next === null) return { ...sent, url: url.href };
    if (sent.status < 307 && method !== 'GET') {
      method = 'GET';
      body = null;
      headers = withoutHeaders(headers, ['content-type', 'content-length', 'transfer-encoding']);
    }
    if (next.host !== url.host) headers = withoutHeaders(headers, ['authorization']);
    url = next;
  }
}
