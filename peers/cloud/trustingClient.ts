import https from 'node:https';
import { fetchHttpClient } from '../../src/platform/http/web';
import { encodeHeaders, type HttpClient } from '../../src/platform/http/port';

/**
 * For tests in Node: fetch for plain HTTP, and for HTTPS a client that trusts
 * exactly the certificate the cloud peer made at start (Node's fetch takes no
 * CA of its own).
 */
export function clientTrusting(ca: string): HttpClient {
  return {
    send(request) {
      if (!request.url.startsWith('https:')) return fetchHttpClient.send(request);
      return new Promise((resolve, reject) => {
        const req = https.request(
          request.url,
          { method: request.method, headers: encodeHeaders(request.headers), ca },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers)) headers[k] = String(v);
              resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
            });
          },
        );
        req.on('error', reject);
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
  };
}
