/*
 * Runs the native downloader over a fake HTTP plugin against local peers and compares what reaches
 * the sink with what was served. The store peer is scripted before a download to serve a database
 * or an error status; the base64 cases use a small server of their own, where the query sets the
 * exact body length. The download helper gathers blocks and progress for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeerServer } from '../../../peers/core';
import type { DownloadSettings } from '../../../peers/store/download';
import { storePeerForDownloads } from '../../../test/support/storePeerDownloads';
import { failureText } from '../../xapi/storeDatabaseDownload';
import { FakeCapacitorHttp } from '../http/capacitorHttpFake';
import { createNativeStreamDownloader } from './device';
import { DownloadError, type StreamDownloadRequest } from './port';

// The device download over a stand-in of the native HTTP plugin that behaves as its
// Android side, against the store peer's real "GetFile".
const store = storePeerForDownloads();
const script = (settings: Partial<DownloadSettings>) => store.script(settings);
// An operator whose name is no Latin-1 text: its header travels percent-encoded.
const request = (extra: Partial<StreamDownloadRequest> = {}): StreamDownloadRequest => {
  const base = store.request(extra);
  // The operator is set last, so it replaces the one in the base headers while the others stay.
  return { ...base, headers: { ...base.headers, operator: '张三' } };
};

async function download(extra: Partial<StreamDownloadRequest> = {}) {
  const blocks: Uint8Array[] = [];
  const progress: [number, number][] = [];
  // `extra` is spread after the recording onProgress, so a test that passes its own gets an empty
  // `progress`. slice() copies the block, which keeps the collected bytes right even if its buffer
  // is filled again.
  const result = await createNativeStreamDownloader(new FakeCapacitorHttp()).download(
    request({ onProgress: (r, t) => progress.push([r, t]), ...extra }),
    { write: async (block) => void blocks.push(block.slice()) },
  );
  return { result, bytes: Buffer.concat(blocks), blocks, progress };
}

describe('the device download', () => {
  it('posts "GetFile" with its body and headers, and hands the whole database to the sink in blocks', async () => {
    await script({ sizeBytes: 2_500_000 });
    const { result, bytes, blocks, progress } = await download();
    const sent = store.peer().log.find((r) => r.path === '/Server/Token/GetFile');
    // Four backslashes in this literal are two in the JSON text, which stand for one in the name:
    // \1001\001.sdb.
    expect(sent?.body).toBe('{"type":"data","name":"\\\\1001\\\\001.sdb"}');
    expect(sent?.headers).toMatchObject({
      operator: '张三',
      appname: 'tolva',
      access_token: 'demo-token-1001',
    });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    expect(result).toEqual({ status: 200, received: bytes.length });
    expect(bytes.length).toBeGreaterThanOrEqual(2_500_000);
    // The last block is exempt because it holds the remainder: 2,500,000 bytes would fill two
    // blocks of 1,048,576 and leave 402,848.
    expect(blocks.slice(0, -1).every((b) => b.length === 1024 * 1024)).toBe(true);
    // Progress rises to exactly the whole, never beyond.
    expect(progress.length).toBeGreaterThan(1);
    // The total is computed from the base64 text before the first piece is handed over, so every
    // report already carries it.
    expect(
      progress.every(([r, t], i) => t === bytes.length && r <= t && (i === 0 || r > progress[i - 1][0])),
    ).toBe(true);
    expect(progress[progress.length - 1]).toEqual([bytes.length, bytes.length]);
  });

  it.each([
    [
      'a 500 with the server text',
      { mode: 'status', status: 500, body: '磁盘已满\r\n请清理' },
      500,
      '磁盘已满\n请清理',
    ],
    ['a 404 with an HTML page', { mode: 'status', status: 404, body: '<h1>没有</h1>' }, 404, '<h1>没有</h1>'],
    ['a 502 with no body', { mode: 'status', status: 502, body: '' }, 502, ''],
  ] as const)(
    'fails on %s with the status and body in its failure text',
    async (_name, settings, status, body) => {
      await script(settings);
      // Turns the rejection into a value; a download that succeeded would give its result and fail
      // the instanceof check.
      const error = await download().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DownloadError);
      expect(error).toMatchObject({ kind: 'badResponse', details: { status, responseBody: body } });
      const lines = failureText(error, 'http://h/GetFile').split('\n');
      expect(lines).toContain('状态码: ' + status);
      // The failure text was split at line breaks, so only the first line of a two-line body
      // shares an entry with the label.
      expect(lines).toContain('响应: ' + body.split('\n')[0]);
    },
  );

  it('keeps only the start of a long error page, with its full size', async () => {
    // Each character takes three bytes in UTF-8: 40,000 make the 120,000 reported, and the 682
    // kept are 2,046 bytes.
    await script({ mode: 'status', status: 500, body: '错'.repeat(40_000) });
    const error = await download().catch((e: unknown) => e);
    expect(error).toMatchObject({
      details: { status: 500, responseBody: '错'.repeat(682) + '… 共 120000 字节' },
    });
  });

  it('ends as a cancellation when aborted while the blocks are handed over', async () => {
    await script({ sizeBytes: 3_000_000 });
    const cancel = new AbortController();
    const error = await download({
      signal: cancel.signal,
      // Aborts after the first piece has been written. A piece holds 262,143 bytes, so more are to
      // come, and the check before the next one throws the cancellation.
      onProgress: (received) => received > 0 && cancel.abort(),
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'cancel' });
  });

  describe('of bodies of every length the base64 text can end on', () => {
    const bodies = new PeerServer('bodies');
    let base = '';
    // The bytes run 11, 48, 85 and so on; as 37 is odd, 256 in a row hold each value once, and
    // shifted or lost bytes show up.
    const bodyOf = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256));
    beforeAll(async () => {
      bodies.on('POST', '/bytes', (req, res) => {
        const body = bodyOf(Number(req.query.n));
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
        res.end(body);
      });
      // Port 0 lets the system pick a free port, so the address is known only after listening.
      base = `http://127.0.0.1:${await bodies.listen(0)}`;
    });
    afterAll(() => bodies.close());

    // Lengths 3, 4 and 5 end in no padding, "==" and "=". 0 still reports progress once, with an
    // empty piece. 57 bytes make 76 characters, a common line length for base64, and 300,001 fill
    // one piece of 262,143 and leave 37,858 for a second.
    it.each([0, 1, 2, 3, 4, 5, 57, 58, 59, 300_001])('hands over exactly the %i bytes sent', async (n) => {
      const { bytes, result } = await download({ url: `${base}/bytes?n=${n}` });
      expect(result.received).toBe(n);
      expect(bytes.equals(bodyOf(n))).toBe(true);
    });
  });
});
