/**
 * The one HTTP client of the app. send() resolves with the status, the reply
 * headers (names lower-cased) and the body as bytes for every status; it
 * rejects only when no reply arrives (refused, broken, aborted). Header values
 * that are not Latin-1 are sent percent-encoded as UTF-8.
 */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A header value as it can travel: Latin-1 text unchanged, anything else percent-encoded UTF-8. */
export function headerValue(value: string): string {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\xff]*$/.test(value) ? value : encodeURIComponent(value);
}

export function encodeHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name] = headerValue(value);
  return out;
}
