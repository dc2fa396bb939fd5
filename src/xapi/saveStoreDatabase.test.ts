/*
 * Runs saveStoreDatabase against a scripted store peer and looks at which database file ends up at
 * the target. Before each test a temporary folder gets an old database whose single code is OLD,
 * so reading the codes afterwards tells whether the file was replaced or kept. A test first
 * scripts how the peer replies, then downloads, then checks the codes and, in many cases, that no
 * staged file is left behind. The second group repeats the gzip and redirect cases over both the
 * web and the device downloader.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadSettings } from '../../peers/store/download';
import { storePeerForDownloads } from '../../test/support/storePeerDownloads';
import { createNodeSqliteDriver } from './sqlite/node';
import type { SqliteDriver } from './sqlite/port';
import { xSQLite } from './xSQLite';
import { PeerServer } from '../../peers/core';
import { fetchStreamDownloader } from '../platform/streamDownload/web';
import { createNativeStreamDownloader } from '../platform/streamDownload/device';
import { FakeCapacitorHttp } from '../platform/http/capacitorHttpFake';
import {
  DownloadError,
  type StreamDownloader,
  type StreamDownloadRequest,
} from '../platform/streamDownload/port';
import { Exception } from '../toolkit/errors';
import { NOT_A_DATABASE_TEXT, saveStoreDatabase } from './storeDatabaseDownload';

const store = storePeerForDownloads();
let root: string;
let driver: SqliteDriver;
const TARGET = 'DBFile/1001/001.sdb';

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'save-store-db-'));
  driver = createNodeSqliteDriver(root);
  // The old copy: one commodity that the new database does not have.
  const old = new xSQLite(TARGET, driver);
  await old.Open();
  await old.Execute('create table COMMODITY (CODE text, NAME text)');
  await old.Execute({ sql: 'insert into COMMODITY values (?, ?)', args: ['OLD', '旧商品'] });
  await old.Close();
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so each test
  // has a folder of its own.
  return () => fs.rmSync(root, { recursive: true, force: true });
});

const script = (settings: Partial<DownloadSettings>) => store.script(settings);

/**
 * `driver` is read when save is called, so it is the one made for the running test. Called without
 * arguments, it is a plain fetch download.
 */
const save = (
  extra: Partial<StreamDownloadRequest> = {},
  downloader: StreamDownloader = fetchStreamDownloader,
) =>
  saveStoreDatabase({
    request: store.request(extra),
    path: TARGET,
    files: driver,
    downloader,
  });

/** The codes in the commodity table of the file now at the target. */
async function codesAtTarget(): Promise<string[]> {
  const h = new xSQLite(TARGET, driver);
  await h.Open();
  // Two codes are enough to tell the files apart: the old database gives OLD alone, the downloaded
  // one 100001 and 100002.
  const rows = await h.GetSQLJson('select CODE from COMMODITY order by CODE limit 2');
  await h.Close();
  return (rows ?? []).map((r) => String(r['code']));
}

/**
 * The names are relative to root, so a "tmp" in the path of the temporary folder itself does not
 * count as a leftover.
 */
const leftovers = () =>
  fs
    .readdirSync(root, { recursive: true })
    .filter((f) => String(f).endsWith('.part') || String(f).includes('tmp'));

describe('saveStoreDatabase', () => {
  it('streams the database into place with progress up to the whole length', async () => {
    await script({ sizeBytes: 3 * 1024 * 1024 });
    const reports: [number, number][] = [];
    await save({ onProgress: (r, t) => reports.push([r, t]) });
    expect(await codesAtTarget()).toEqual(['100001', '100002']);
    // The total comes from the first report and not from the 3 MiB asked for, since the file may
    // come out somewhat larger. The last report must then reach exactly this total.
    const total = reports[0][1];
    expect(total).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    expect(reports.length).toBeGreaterThan(3);
    expect(reports[reports.length - 1]).toEqual([total, total]);
    const file = path.join(root, TARGET);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
    expect(leftovers()).toEqual([]);
  });

  // The failures differ in class and details, so each case brings its own predicate instead of one
  // expected message.
  it.each([
    [
      'an HTML error page with status 200',
      { mode: 'html' },
      (e: unknown) => e instanceof Exception && e.message === NOT_A_DATABASE_TEXT,
    ],
    [
      'a connection that breaks mid-body',
      { mode: 'break', breakAfterBytes: 2 * 1024 * 1024, sizeBytes: 4 * 1024 * 1024 },
      (e: unknown) => e instanceof DownloadError && e.kind === 'connectionError',
    ],
    [
      'a status 500',
      { mode: 'status', status: 500, body: '磁盘已满' },
      (e: unknown) =>
        e instanceof DownloadError &&
        e.kind === 'badResponse' &&
        e.details.status === 500 &&
        e.details.responseBody === '磁盘已满',
    ],
  ] as const)('keeps the old database after %s', async (_name, settings, isExpected) => {
    await script(settings as Partial<DownloadSettings>);
    // A download that succeeds gives null here, which every predicate refuses through its
    // instanceof test, so an unexpected success fails the test as well.
    const error = await save().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isExpected(error)).toBe(true);
    expect(await codesAtTarget()).toEqual(['OLD']);
    expect(leftovers()).toEqual([]);
  });

  it('keeps the old database when cancelled mid-body, and stops the transfer', async () => {
    // 4 MiB in pieces of 128 KiB is 32 pieces, so a cancel soon after 512 KiB falls well before
    // the end of the body.
    await script({ sizeBytes: 4 * 1024 * 1024, chunkBytes: 128 * 1024, intervalMs: 30 });
    const cancel = new AbortController();
    const error = await save({
      signal: cancel.signal,
      // Later reports may call abort again, which has no further effect on an AbortController.
      onProgress: (received) => {
        if (received > 512 * 1024) cancel.abort();
      },
    }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('cancel');
    expect(await codesAtTarget()).toEqual(['OLD']);
    // The peer counts a transfer once it has ended.
    const served = async () =>
      ((await (await fetch(`${store.base()}/__peer/download`)).json()) as { served: number[] }).served;
    // Polled because the client's rejection can arrive before the peer has noticed that the
    // connection closed.
    await expect.poll(served).toHaveLength(1);
    const sent = await served();
    // Fewer bytes than the whole body shows that the transfer itself ended early, and not just
    // that its result was dropped.
    expect(sent[0]).toBeLessThan(4 * 1024 * 1024);
  });

  it('runs a second download of the same file only after the first has ended', async () => {
    await script({ sizeBytes: 1024 * 1024, chunkBytes: 256 * 1024, intervalMs: 40 });
    const events: string[] = [];
    const one = save({ onProgress: (r, t) => r === t && events.push('first done') });
    // The length test limits what is recorded: nothing while the list is empty, one entry when it
    // holds one, and nothing more from two on.
    const two = save({ onProgress: (r) => r > 0 && events.length === 1 && events.push('second started') });
    await Promise.all([one, two]);
    expect(events).toEqual(['first done', 'second started']);
    expect(await codesAtTarget()).toEqual(['100001', '100002']);
  });
});

// The web download (fetch) and the device download (the native HTTP plugin, here its stand-in).
describe.each([
  ['web', fetchStreamDownloader],
  ['device', createNativeStreamDownloader(new FakeCapacitorHttp())],
] as const)('the %s download', (_name, downloader) => {
  // Stands for a server other than the store. It answers every path, so a followed redirect would
  // find a willing server there.
  const elsewhere = new PeerServer('elsewhere');
  let other = '';
  beforeAll(async () => {
    elsewhere.on('*', /.*/, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The body is the database now at the target, so a followed redirect would still leave the
      // code OLD. The error and this server's log are therefore what tell the two outcomes apart.
      res.end(fs.readFileSync(path.join(root, TARGET)));
    });
    // Port 0 lets the system choose a free port. The address is thus known only once this hook has
    // run, so tests must read `other` in their bodies and not in a case table.
    other = `http://127.0.0.1:${await elsewhere.listen(0)}`;
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => elsewhere.reset());

  it('completes a gzip-encoded reply, checked against the decoded bytes, progress never past 100 %', async () => {
    await script({ sizeBytes: 2 * 1024 * 1024, gzip: true });
    const reports: [number, number][] = [];
    await save({ onProgress: (r, t) => reports.push([r, t]) }, downloader);
    expect(await codesAtTarget()).toEqual(['100001', '100002']);
    // Content-Length of a gzip reply gives the compressed size, which a count of decoded bytes
    // could overrun. A report with total 0 is let through; with any other total, received may not
    // exceed it.
    expect(reports.every(([r, t]) => t === 0 || r <= t)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  // Both statuses matter because clients follow them differently: after a 302 a POST is usually
  // repeated as a GET without its body, while a 307 sends the same method and body again.
  it.each([302, 307])('refuses a %i to another server, which receives nothing', async (status) => {
    await script({ mode: 'redirect', status, location: other + '/Server/Token/GetFile' });
    const error = await save({}, downloader).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ kind: 'badResponse', details: { status } });
    expect(elsewhere.log).toEqual([]);
    expect(await codesAtTarget()).toEqual(['OLD']);
  });
});
