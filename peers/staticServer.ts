import http from 'node:http';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { keepIdleConnections } from './core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};

/** Kinds of file that shrink when compressed (images and sound are compressed already, or barely shrink). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.json', '.svg']);

export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The coding to send for an Accept-Encoding header: brotli before gzip, each
 * only when the client accepts it (a q-value of 0 refuses it, as does
 * "*;q=0" for codings it does not name), else the body as it is.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepted = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

interface Encoded {
  stamp: string;
  bodies: Partial<Record<ContentCoding, Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Serves a built app folder on the loopback address; unknown paths get
 * index.html. Text, script and wasm files go out compressed (brotli or gzip,
 * as the client accepts), as a deployment serves them; each file is read
 * and compressed once and kept until it changes.
 */
export async function serveStatic(
  root: string,
  port = 0,
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = path.resolve(root);
  const cache = new Map<string, Encoded>();

  // Compressed off the event loop, at a middle level: the best brotli level
  // takes tens of seconds for a large chunk on a busy machine.
  const bodyOf = (file: string, coding: ContentCoding): Promise<Buffer> => {
    const stat = statSync(file);
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    let entry = cache.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, bodies: { identity: readFile(file) } };
      cache.set(file, entry);
    }
    const plain = entry.bodies.identity!;
    if (coding === 'br') {
      entry.bodies.br ??= plain.then((b) =>
        brotli(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } }),
      );
    } else if (coding === 'gzip') {
      entry.bodies.gzip ??= plain.then((b) => gzipped(b, { level: 6 }));
    }
    return entry.bodies[coding]!;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://app');
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = path.join(base, rel);
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(base, 'index.html');
    }
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    let coding: ContentCoding = 'identity';
    if (COMPRESSIBLE.has(ext)) {
      // The same address gives different bodies by Accept-Encoding: caches must know.
      headers['Vary'] = 'Accept-Encoding';
      coding = chooseCoding(req.headers['accept-encoding']);
      if (coding !== 'identity') headers['Content-Encoding'] = coding;
    }
    bodyOf(file, coding).then(
      (body) => {
        headers['Content-Length'] = String(body.length);
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        cache.delete(file);
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(String(error));
      },
    );
  });
  keepIdleConnections(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
