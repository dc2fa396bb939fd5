import { encodeHeaders, type HttpClient } from './port';

export const fetchHttpClient = {
  async send(request) {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: encodeHeaders(request.headers),
      body: request.method === 'POST' && request.body !== undefined ? (request.body as BodyInit) : undefined,
      cache: 'no-store',
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
  },
} satisfies HttpClient;
