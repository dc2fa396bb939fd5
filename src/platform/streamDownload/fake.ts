import {
  BlockWriter,
  DownloadError,
  type ByteSink,
  type StreamDownloader,
  type StreamDownloadRequest,
} from './port';

/**
 * A downloader whose replies are the test's: `reply` gives the body's pieces
 * (or an error to throw before any byte); the pieces reach the sink in order
 * with a progress report after each.
 */
export class FakeStreamDownloader implements StreamDownloader {
  readonly requests: StreamDownloadRequest[] = [];
  constructor(
    private readonly reply: (
      request: StreamDownloadRequest,
    ) => { pieces: Uint8Array[]; total?: number } | Error,
  ) {}

  async download(request: StreamDownloadRequest, sink: ByteSink) {
    this.requests.push(request);
    const answer = this.reply(request);
    if (answer instanceof Error) throw answer;
    const total = answer.total ?? answer.pieces.reduce((n, p) => n + p.byteLength, 0);
    const writer = new BlockWriter(sink);
    let received = 0;
    for (const piece of answer.pieces) {
      if (request.signal?.aborted) throw new DownloadError('cancel', '下载已取消');
      await writer.add(piece);
      received += piece.byteLength;
      request.onProgress?.(received, total);
    }
    await writer.flush();
    return { status: 200, received };
  }
}
