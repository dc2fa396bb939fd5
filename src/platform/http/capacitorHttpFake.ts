import type { HttpOptions, HttpResponse as PluginReply } from '@capacitor/core';
import type { NativeHttpPlugin } from './device';
import { JavaException, urlConnectionExchange } from './urlConnectionFake';

/**
 * The native HTTP plugin as its Android side (@capacitor/android 8.5.2,
 * HttpRequestHandler and CapacitorHttpUrlConnection) behaves, over real HTTP
 * in Node, so that the device clients are tested against what a phone does:
 * no body without a Content-Type, error bodies as text, JSON replies parsed,
 * base64 (in 76-character lines) only for other replies asked as
 * "arraybuffer"/"blob", and the reply handed over as JSON the way the bridge
 * carries it. Android's lenient JSON reader is stood in for by JSON.parse.
 */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<PluginReply> {
    this.calls.push(options);
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent'))
      headers['User-Agent'] = 'Mozilla/5.0 (Linux; Android 14; wv) tolva-test';
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body =
      mutates && options.data !== undefined && options.data !== null ? requestBody(options, headers) : null;
    const reply = await urlConnectionExchange({
      url: options.url,
      method,
      headers,
      body,
      followRedirects: options.disableRedirects !== true,
    });
    const type = reply.headers['content-type'];
    const output = {
      status: reply.status,
      headers: reply.headers,
      url: reply.url,
      data: readData(reply.status, method, type, reply.body, options.responseType ?? 'text'),
    };
    // The result reaches the WebView as JSON.
    return JSON.parse(JSON.stringify(output)) as PluginReply;
  }
}

/** CapacitorHttpUrlConnection.setRequestBody: what goes on the wire, or nothing. */
function requestBody(options: HttpOptions, headers: Record<string, string>): Buffer | null {
  const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const type = typeKey === undefined ? '' : headers[typeKey];
  const data: unknown = options.data;
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  if (type === '') return null;
  if (type.includes('application/json')) return Buffer.from(text, 'utf8');
  if (options.dataType === 'file') return Buffer.from(String(data), 'base64');
  if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    const pairs = Object.entries(data as Record<string, unknown>).map(
      ([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)),
    );
    return Buffer.from(pairs.join('&'), 'utf8');
  }
  if (options.dataType === 'formData') throw new JavaException('JSONException', 'formData is not faked');
  return Buffer.from(text, 'utf8');
}

/** HttpRequestHandler.readData. */
function readData(
  status: number,
  method: string,
  type: string | undefined,
  body: Buffer,
  responseType: string,
): unknown {
  // HttpURLConnection gives an error stream for every status of 400 and more (HEAD has no body).
  if (status >= 400 && method !== 'HEAD') {
    const text = readStreamAsString(body);
    return type !== undefined &&
      (type.includes('application/json') || type.includes('application/vnd.api+json'))
      ? parseJSON(text)
      : text;
  }
  if (type !== undefined && type.includes('application/json')) return parseJSON(readStreamAsString(body));
  switch (responseType.toLowerCase()) {
    case 'arraybuffer':
    case 'blob':
      return base64Default(body);
    case 'json':
      return parseJSON(readStreamAsString(body));
    default:
      return readStreamAsString(body);
  }
}

/** A BufferedReader over the body in UTF-8, lines joined with "\n", the last line end dropped. */
function readStreamAsString(body: Buffer): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON. */
function parseJSON(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt: outside 32 bits it throws, and the whole request fails.
    if (!Number.isSafeInteger(value) || value > 2147483647 || value < -2147483648)
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // Neither an object nor an array: the text itself.
  }
  return input;
}

/** android.util.Base64.encodeToString with DEFAULT flags: lines of 76 characters, each ended by "\n". */
function base64Default(body: Buffer): string {
  const text = body.toString('base64');
  let out = '';
  for (let i = 0; i < text.length; i += 76) out += text.slice(i, i + 76) + '\n';
  return out;
}
