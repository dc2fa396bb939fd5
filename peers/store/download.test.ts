/*
 * Runs the store peer on a local port and checks its TestHome and GetFile endpoints over real
 * HTTP. Tests first post a change to the peer's control endpoint where they need one, then send an
 * ordinary request and inspect status, headers and body. The peer is shared by the whole suite and
 * keeps those changes between requests, so the scenario is reset before each test. Downloaded
 * database bytes go through a scratch folder that is removed at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PeerServer } from '../core';
import { createStoreServer } from './storeServer';
import { COMMODITY_TABLE } from './commodityDb';

let peer: PeerServer;
let base: string;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'download-peer-test-'));

// The port is known only once listen resolves, so base must not be read while tests are being
// declared, only inside them.
beforeAll(async () => {
  peer = createStoreServer();
  base = `http://127.0.0.1:${await peer.listen()}`;
});
afterAll(async () => {
  await peer.close();
  rmSync(scratch, { recursive: true, force: true });
});
// Without this reset, a mode such as 'html' set by one test would still answer the GetFile calls
// of the next.
beforeEach(async () => {
  await fetch(`${base}/__peer/scenario`, { method: 'POST', body: '{"name":"default"}' });
});

const control = (change: object) =>
  fetch(`${base}/__peer/download`, { method: 'POST', body: JSON.stringify(change) });

const getFileHeaders = {
  operator: 'demo',
  appname: 'tolva',
  access_token: 'demo-token-1001',
  'Content-Type': 'application/json',
};

/**
 * The doubled backslashes are source escapes: the name is \1001\001.sdb, and JSON.stringify
 * escapes it again for the wire.
 */
const getFile = (name = '\\1001\\001.sdb', headers: Record<string, string> = getFileHeaders) =>
  fetch(`${base}/Server/Token/GetFile`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ type: 'data', name }),
  });

describe('store peer TestHome', () => {
  it('names its customer and store on separate lines, and follows the identity it is given', async () => {
    expect(await (await fetch(`${base}/Server/Token/TestHome`)).text()).toBe(
      'TestHome OK\r\ncorpid:1001\r\norgan:A001\r\n',
    );
    await control({ identity: { corpid: '1001', organ: '0099' } });
    const reply = await fetch(`${base}/Server/Token/TestHome`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('organ:0099\r\n');
  });
});

describe('store peer GetFile', () => {
  it('hands out a commodity database of at least the configured size, with its length', async () => {
    await control({ settings: { sizeBytes: 300 * 1024 } });
    const reply = await getFile('\\1001\\002.sdb');
    expect(reply.status).toBe(200);
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThanOrEqual(300 * 1024);
    // An SQLite file starts with this 16-byte header, the closing NUL included; latin1 maps each
    // byte to one character, so the comparison is exact.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    const file = path.join(scratch, 'got.sdb');
    writeFileSync(file, bytes);
    const db = new Database(file, { readonly: true });
    try {
      const row = db.prepare(`select * from ${COMMODITY_TABLE} where CODE = ?`).get('100001') as Record<
        string,
        unknown
      >;
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(['CODE', 'NAME', 'SPEC', 'UNIT', 'PRICE', 'MEMPRICE', 'COSTPRICE']),
      );
      // The store in the database follows the requested file name: 002.sdb yields ORGAN 002.
      expect(db.prepare('select CORPID, ORGAN from ORGAN_INFO').get()).toEqual({
        CORPID: '1001',
        ORGAN: '002',
      });
      expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    } finally {
      // Close before afterAll deletes the scratch folder, since Windows refuses to remove a file
      // that is still open.
      db.close();
    }
  });

  // Each refused row departs from a valid request in one respect, either a header or the file
  // name, so the expected message can be tied to that one cause.
  it.each([
    ['no access token', { ...getFileHeaders, access_token: '' }, '\\1001\\001.sdb', '令牌无效'],
    ['another application', { ...getFileHeaders, appname: 'other' }, '\\1001\\001.sdb', '非法的应用程序'],
    ['a form body', { ...getFileHeaders, 'Content-Type': 'text/plain' }, '\\1001\\001.sdb', 'Content-Type'],
    ['a path that leaves the folder', getFileHeaders, '\\1001\\..\\x.sdb', '文件名不合法'],
    ['an unknown store', getFileHeaders, '\\1001\\777.sdb', '文件不存在'],
  ])('refuses %s with status 500 and its message', async (_name, headers, name, message) => {
    const reply = await getFile(name, headers);
    expect(reply.status).toBe(500);
    expect(await reply.text()).toContain(message);
  });

  it('answers with an HTML error page and status 200 when told to', async () => {
    await control({ settings: { mode: 'html' } });
    const reply = await getFile();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it('drops the connection mid-body after promising the whole file', async () => {
    await control({ settings: { mode: 'break', breakAfterBytes: 32 * 1024 } });
    const reply = await getFile();
    const total = Number(reply.headers.get('content-length'));
    expect(total).toBeGreaterThan(32 * 1024);
    // fetch resolves as soon as the headers arrive, so the broken connection shows up only when
    // the body is read.
    await expect(reply.arrayBuffer()).rejects.toThrow();
  });

  it('sends a slow body without a length in slices', async () => {
    await control({ settings: { noLength: true, chunkBytes: 64 * 1024, intervalMs: 20 } });
    const started = Date.now();
    const reply = await getFile();
    expect(reply.headers.get('content-length')).toBeNull();
    const bytes = await reply.arrayBuffer();
    expect(bytes.byteLength).toBeGreaterThanOrEqual(256 * 1024);
    // At least 256 KB in 64 KB slices makes four slices, with three 20 ms pauses between them: 60
    // ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  it("keeps the settings of one operator to that operator's requests", async () => {
    await control({ operator: 'op-a', settings: { mode: 'html' } });
    const other = await getFile('\\1001\\001.sdb', { ...getFileHeaders, operator: 'op-b' });
    expect(other.headers.get('content-type')).toBe('application/octet-stream');
    // Reading the body to its end lets the transfer finish before the served list is queried
    // below.
    await other.arrayBuffer();
    const mine = await getFile('\\1001\\001.sdb', { ...getFileHeaders, operator: 'op-a' });
    expect(mine.headers.get('content-type')).toContain('text/html');
    await mine.text();
    const served = async (operator: string) =>
      ((await (await fetch(`${base}/__peer/download?operator=${operator}`)).json()) as { served: number[] })
        .served;
    expect(await served('op-b')).toHaveLength(1);
    // An HTML answer adds no entry to served; only op-b's file download does.
    expect(await served('op-a')).toEqual([]);
  });

  it('answers a scripted status with its text, and the scenario reset brings the file back', async () => {
    await control({ settings: { mode: 'status', status: 500, body: '磁盘已满' } });
    const failed = await getFile();
    expect([failed.status, await failed.text()]).toEqual([500, '磁盘已满']);
    // A reset that names no scenario also clears the scripted status.
    await fetch(`${base}/__peer/scenario`, { method: 'POST', body: '{}' });
    expect((await getFile()).status).toBe(200);
  });
});
