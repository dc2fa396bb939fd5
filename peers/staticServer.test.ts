/*
 * Runs the static server over a temporary folder and checks the replies as they travel, still
 * compressed, then tests the choice of coding directly without a request. The folder must be
 * filled before the server starts and is removed only after it has closed.
 */
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, serveStatic } from './staticServer';

const script = 'export const greeting = "你好";\n'.repeat(200);
let dir: string;
let app: Awaited<ReturnType<typeof serveStatic>>;

/** The raw reply (fetch would undo the compression). */
function get(file: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Undefined leaves the header out altogether, which the server answers with the plain body.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(new URL(file, app.url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolva-static-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'app.js'), script);
  // Equal bytes would compress very well, so an unchanged reply shows that the file's extension
  // decides, not its content.
  writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(2000, 7));
  app = await serveStatic(dir);
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends a script for Accept-Encoding %s with that coding, its length and Vary',
    async (accept, coding, decode) => {
      const { headers, body } = await get('app.js', accept);
      expect(headers['content-encoding']).toBe(coding);
      expect(headers['vary']).toBe('Accept-Encoding');
      expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(decode(body).toString()).toBe(script);
      // The script is 200 lines of 30 characters, 6000 in all, so the compressed body must stay
      // below 600 bytes.
      if (coding) expect(body.length).toBeLessThan(script.length / 10);
    },
  );

  it('sends index.html for an unknown path, compressed, and images as they are', async () => {
    // No such file exists, so the server falls back to index.html and takes type and compression
    // from that name.
    const page = await get('some/route', 'gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.body).toString()).toBe('<!doctype html><title>app</title>');
    const image = await get('icon.png', 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['vary']).toBeUndefined();
    expect(image.body.equals(Buffer.alloc(2000, 7))).toBe(true);
  });

  // Weights only accept or refuse; they do not rank the codings. In "*;q=0, gzip", br has no entry
  // and takes the 0 of "*", while gzip has its own weight of 1 and wins.
  it.each([
    ['br;q=1.0, gzip;q=0.5', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['', 'identity'],
  ])('chooses for "%s" the coding %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});
