import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginReply } from '@capacitor/core';
import { abortError, ConnectionError, encodeHeaders, type HttpClient, type HttpRequest } from './port';

/*
 * What the native HTTP plugin does on Android, read from its source in
 * @capacitor/android 8.5.2 (HttpRequestHandler, CapacitorHttpUrlConnection):
 * - a body is written only for POST/PUT/PATCH/DELETE and only when the request
 *   names a Content-Type: a JSON type writes `data` as text, dataType "file"
 *   writes `data` base64-decoded, any other type writes `data` as UTF-8 text;
 * - redirects are followed unless `disableRedirects` is set;
 * - a status of 400 or more gives the error body as text (UTF-8, line ends
 *   turned into "\n", the last one dropped), parsed when its type is JSON;
 * - any other reply whose Content-Type contains "application/json" comes back
 *   parsed, whatever `responseType` asked for;
 * - all others come back base64-encoded (with line breaks) when `responseType`
 *   is "arraybuffer": the only form that keeps the body's bytes;
 * - no reply at all rejects with the Java exception's message.
 * Replies the plugin decoded are handed on as UTF-8 bytes, and their
 * Content-Type says so, since the server's charset is already gone.
 */

/** The call of the native HTTP plugin that the clients make. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginReply>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The bytes of a base64 text; white space (the plugin breaks its lines) is skipped. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerKey(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((key) => key.toLowerCase() === name);
}

/** The plugin options that send `request` exactly: method, headers, body; no redirect followed. */
export function nativeRequestOptions(request: Omit<HttpRequest, 'signal'>): HttpOptions {
  const headers = encodeHeaders(request.headers);
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: 'arraybuffer',
    disableRedirects: true,
  };
  if (request.method !== 'POST' || request.body === undefined) return options;
  const body = request.body;
  // Without a Content-Type the plugin drops the body; name the one fetch would send.
  let typeKey = headerKey(headers, 'content-type');
  if (typeKey === undefined) {
    typeKey = 'Content-Type';
    headers[typeKey] = typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
  }
  if (typeof body === 'string') options.data = body;
  else if (headers[typeKey].includes('application/json'))
    // A JSON type writes the data as text, so the bytes must be that text.
    options.data = new TextDecoder('utf-8', { fatal: true }).decode(body);
  else {
    options.data = toBase64(body);
    options.dataType = 'file';
  }
  return options;
}

/** The type with its charset parameter set to `charset`. */
function withCharset(type: string, charset: string): string {
  const params = type
    .split(';')
    .slice(1)
    .filter((p) => p.split('=')[0].trim().toLowerCase() !== 'charset');
  const media = type.split(';')[0].trim() || 'text/plain';
  return [media, ...params.map((p) => p.trim()), 'charset=' + charset].join('; ');
}

function headersOf(reply: PluginReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {}))
    headers[name.toLowerCase()] = String(value);
  return headers;
}

/** Whether the plugin handed the body over as base64 bytes (not decoded or parsed by it). */
export function isRawReply(reply: PluginReply): reply is PluginReply & { data: string } {
  const type = headersOf(reply)['content-type'] ?? '';
  return reply.status < 400 && !type.includes('application/json') && typeof reply.data === 'string';
}

/** Status, lower-cased headers and the body's bytes of a plugin reply. */
export function replyOf(reply: PluginReply): {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
} {
  const headers = headersOf(reply);
  if (isRawReply(reply)) return { status: reply.status, headers, body: fromBase64(reply.data) };
  const data: unknown = reply.data;
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  headers['content-type'] = withCharset(headers['content-type'] ?? '', 'utf-8');
  return { status: reply.status, headers, body: new TextEncoder().encode(text) };
}

/** The plugin's answer, or the caller's abort, whichever comes first; no answer is a ConnectionError. */
export async function nativeSend(
  plugin: NativeHttpPlugin,
  options: HttpOptions,
  signal: AbortSignal | undefined,
): Promise<PluginReply> {
  if (signal?.aborted) throw abortError();
  let onAbort = () => undefined as void;
  // The native request cannot be stopped; an abort only stops waiting for it.
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([
      plugin.request(options).catch((error: unknown) => {
        throw new ConnectionError(error instanceof Error ? error.message : String(error), { cause: error });
      }),
      aborted,
    ]);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Native HTTP on the device: no CORS, and cleartext to the store server on the LAN. */
export function createNativeHttpClient(plugin: NativeHttpPlugin = CapacitorHttp): HttpClient {
  return {
    async send(request) {
      return replyOf(await nativeSend(plugin, nativeRequestOptions(request), request.signal));
    },
  };
}

export const nativeHttpClient = createNativeHttpClient();
