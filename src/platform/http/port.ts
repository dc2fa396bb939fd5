/**
 * The one HTTP client of the app. send() resolves with the status, the reply
 * headers (names lower-cased) and the body as bytes for every status; it
 * rejects only when no reply arrives: a ConnectionError (refused, broken,
 * unreachable), or the AbortError of an aborted `signal`. Redirects are never
 * followed: a 3xx reply is returned like any other, so no token or body
 * reaches a host the caller did not name. Header values that are not Latin-1
 * are sent percent-encoded as UTF-8.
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

/**
 * No reply arrived. Its text form is the transport's message alone, so that
 * "网络请求失败: " + the error reads whole where the banner shortens it.
 */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The message of a transport failure, with its cause's when it has one (Node's fetch hides it there). */
export function transportMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  return cause instanceof Error && cause.message !== '' ? `${message} (${cause.message})` : message;
}

/** An abort of the caller's signal, as fetch reports it. */
export function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}
