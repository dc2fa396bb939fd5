/*
 * Checks the device downloader over real local HTTP, with files in a fresh temporary folder for
 * each test. One server serves packages and logs its requests; the second answers with a redirect
 * to the first, so the first one's log shows whether the redirect was followed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PeerServer } from '../../../peers/core';
import { createUpdateServer } from '../../../peers/update/updateServer';
import { encodeTestPackage, TEST_APP_IDENTITY } from '../installer/testPackage';
import { createDeviceFileDownloader } from './device';
import { FakeFilesystem } from './filesystemFake';

// The package download on the device, over a stand-in of the filesystem plugin that
// behaves as its Android side, against the update peer.
const peer = createUpdateServer();
const redirecting = new PeerServer('redirecting');
let base = '';
let hops = '';
let root = '';
beforeAll(async () => {
  base = `http://127.0.0.1:${await peer.listen(0)}`;
  redirecting.on('GET', '/moved', (_req, res) => {
    // The redirect carries a 5-byte body of its own, so the saved file tells whether this reply or
    // the package behind it was stored.
    res.writeHead(302, { Location: base + '/apk/good.apk', 'Content-Length': 5 });
    res.end('moved');
  });
  hops = `http://127.0.0.1:${await redirecting.listen(0)}`;
});
afterAll(async () => {
  await peer.close();
  await redirecting.close();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'device-download-'));
  peer.reset();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => fs.rmSync(root, { recursive: true, force: true });
});

describe('the device package download', () => {
  it('saves the body in the cache folder with the total of its length and sends the headers and no body', async () => {
    const files = new FakeFilesystem(root);
    const reports: [number, number][] = [];
    const result = await createDeviceFileDownloader(files).download({
      url: `${base}/apk/good.apk`,
      headers: { 'X-Test': '1' },
      fileName: 'app.apk',
      onProgress: (received, total) => reports.push([received, total]),
    });
    const expected = encodeTestPackage(TEST_APP_IDENTITY, 256 * 1024);
    expect(result.status).toBe(200);
    expect(new Uint8Array(fs.readFileSync(fileURLToPath(result.path)))).toEqual(expected);
    expect(reports[reports.length - 1]).toEqual([expected.byteLength, expected.byteLength]);
    const sent = peer.log.find((r) => r.path === '/apk/good.apk');
    expect(sent).toMatchObject({ method: 'GET', body: '' });
    // Node lowercases incoming header names, so X-Test is found as x-test.
    expect(sent?.headers['x-test']).toBe('1');
  });

  it('fails on a status of 400 or more and leaves no file', async () => {
    const files = new FakeFilesystem(root);
    // The catch turns the rejection into a value; had the download resolved, its result object
    // would not contain the expected text.
    const error = await createDeviceFileDownloader(files)
      .download({ url: `${base}/apk/none.apk`, fileName: 'app.apk' })
      .catch((e: unknown) => e);
    expect(String(error)).toContain('Error downloading file');
    // The folder exists although nothing was saved, because the fake creates it when it resolves
    // the target's address.
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual([]);
  });

  it('does not follow a redirect: the other server is never asked', async () => {
    const files = new FakeFilesystem(root);
    const result = await createDeviceFileDownloader(files).download({
      url: `${hops}/moved`,
      fileName: 'app.apk',
    });
    // A 302 is below 400, so its body is written like any other and the download resolves.
    expect(fs.readFileSync(fileURLToPath(result.path), 'utf8')).toBe('moved');
    expect(peer.log).toEqual([]);
  });
});
