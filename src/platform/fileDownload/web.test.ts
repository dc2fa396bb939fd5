/*
 * Runs the fetch-based downloader against local HTTP servers and checks the in-memory folder after
 * success, cancellation and failure. Each test creates its own downloader, and with it an empty
 * folder, so the paths found at the end are that test's own. The package server is shared between
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeerServer } from '../../../peers/core';
import { createUpdateServer } from '../../../peers/update/updateServer';
import { encodeTestPackage, TEST_APP_IDENTITY } from '../installer/testPackage';
import { DownloadCancelled, DownloadHttpError } from './port';
import { createWebFileDownloader } from './web';

const peer = createUpdateServer();
let base = '';
beforeAll(async () => {
  base = `http://127.0.0.1:${await peer.listen(0)}`;
});
afterAll(() => peer.close());

describe('the streamed web download', () => {
  it('stores the body and reports received and total bytes as it arrives', async () => {
    const downloader = createWebFileDownloader();
    const reports: [number, number][] = [];
    const result = await downloader.download({
      url: `${base}/apk/good.apk?delay=1`,
      fileName: 'app.apk',
      onProgress: (received, total) => reports.push([received, total]),
    });
    const expected = encodeTestPackage(TEST_APP_IDENTITY, 256 * 1024);
    expect(result).toEqual({ path: 'tmp:/app.apk', status: 200 });
    expect(downloader.folder.read(result.path)).toEqual(expected);
    // More than two reports show that the body was counted in several chunks, not once at the end.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every(([, total]) => total === expected.byteLength)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(expected.byteLength);
    // Received is a running sum, so each report must exceed the one before; the first has none to
    // compare with.
    expect(reports.every(([r], i) => i === 0 || r > reports[i - 1][0])).toBe(true);
  });

  it('reports a cancellation as such and leaves no file', async () => {
    const downloader = createWebFileDownloader();
    const abort = new AbortController();
    const pending = downloader.download({
      url: `${base}/apk/good.apk?delay=20`,
      fileName: 'app.apk',
      signal: abort.signal,
      onProgress: (received) => {
        // Aborting from the progress callback places the cancellation after the first chunk was
        // counted, when the request is already under way.
        if (received > 0) abort.abort();
      },
    });
    await expect(pending).rejects.toBeInstanceOf(DownloadCancelled);
    expect(downloader.folder.paths()).toEqual([]);
  });

  it('fails on a status other than 2xx, on a cut body, and on a file name with a folder', async () => {
    const downloader = createWebFileDownloader();
    await expect(downloader.download({ url: `${base}/apk/none.apk`, fileName: 'a.apk' })).rejects.toEqual(
      new DownloadHttpError(404),
    );
    await expect(
      downloader.download({ url: `${base}/apk/broken.apk?delay=1`, fileName: 'a.apk' }),
    ).rejects.toThrow();
    // The name is checked before fetch is called, so this case fails without reaching the server.
    await expect(downloader.download({ url: `${base}/apk/good.apk`, fileName: '../a.apk' })).rejects.toThrow(
      '无效的文件名',
    );
    expect(downloader.folder.paths()).toEqual([]);
  });

  it('does not follow a redirect: the status fails and the other server is never asked', async () => {
    const redirecting = new PeerServer('redirecting');
    redirecting.on('GET', '/moved', (_req, res) => {
      res.writeHead(302, { Location: `${base}/apk/good.apk` });
      res.end();
    });
    const hops = `http://127.0.0.1:${await redirecting.listen(0)}`;
    // Drops what earlier tests logged, since the empty log below is the proof that the redirect
    // was not followed.
    peer.reset();
    const downloader = createWebFileDownloader();
    // Here fetch exposes the redirect's own status, 302, where a browser would give 0.
    await expect(downloader.download({ url: `${hops}/moved`, fileName: 'a.apk' })).rejects.toEqual(
      new DownloadHttpError(302),
    );
    expect(peer.log).toEqual([]);
    await redirecting.close();
  });
});
