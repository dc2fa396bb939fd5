import { describe, expect, it } from 'vitest';
import { FakeFileDownloader } from '../fileDownload/fake';
import { DownloadCancelled, DownloadHttpError } from '../fileDownload/port';
import { createNativeStreamDownloader } from './device';
import { DownloadError } from './port';

// The native file download is faked; the saved file is read back through a data: address,
// as the device reads it through the WebView's file server.
function downloaderWith(answer: () => Uint8Array | Error) {
  const files = new FakeFileDownloader(undefined, answer);
  const toUrl = (path: string) =>
    'data:application/octet-stream;base64,' +
    Buffer.from(files.folder.read(path) ?? new Uint8Array()).toString('base64');
  return { files, stream: createNativeStreamDownloader(files, toUrl) };
}

describe('device stream download', () => {
  it('passes the request and progress on, streams the saved file into the sink and removes it', async () => {
    const body = new Uint8Array(3000).map((_, i) => i % 256);
    const { files, stream } = downloaderWith(() => body);
    files.progressSteps = [
      [1000, 3000],
      [3000, 3000],
    ];
    const written: number[] = [];
    const progress: [number, number][] = [];
    const result = await stream.download(
      {
        url: 'http://h/x',
        method: 'POST',
        body: '{"a":1}',
        headers: { a: 'b' },
        onProgress: (r, t) => progress.push([r, t]),
      },
      { write: async (block) => void written.push(...block) },
    );
    expect(result).toEqual({ status: 200, received: 3000 });
    expect(written).toEqual([...body]);
    expect(progress).toEqual([
      [1000, 3000],
      [3000, 3000],
    ]);
    expect(files.requests[0]).toMatchObject({
      url: 'http://h/x',
      method: 'POST',
      body: '{"a":1}',
      headers: { a: 'b' },
    });
    expect(files.folder.paths()).toEqual([]);
  });

  it.each([
    ['a bad status', new DownloadHttpError(500), 'badResponse'],
    ['a cancellation', new DownloadCancelled(), 'cancel'],
    ['a connection failure', new Error('timeout'), 'connectionError'],
  ])('reports %s with its kind', async (_name, failure, kind) => {
    const { stream } = downloaderWith(() => failure);
    const error = await stream
      .download({ url: 'http://h/x', method: 'GET' }, { write: async () => undefined })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe(kind);
  });
});
