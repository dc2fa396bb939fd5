import { ConnectionError, encodeHeaders, transportMessage, type HttpClient } from './port';

/**
 * fetch, with redirects left unfollowed. A browser hides a redirect's status
 * and body (an "opaqueredirect" reply reads status 0), so there the reply comes
 * back as status 0 with no body; Node's fetch gives the 3xx itself.
 */
export const fetchHttpClient = {
  async send(request) {
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: encodeHeaders(request.headers),
        body:
          request.method === 'POST' && request.body !== undefined ? (request.body as BodyInit) : undefined,
        cache: 'no-store',
        redirect: 'manual',
        signal: request.signal,
      });
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
    } catch (error) {
      if (request.signal?.aborted || (error instanceof Error && error.name === 'AbortError')) throw error;
      throw new ConnectionError(transportMessage(error), { cause: error });
    }
  },
} satisfies HttpClient;
