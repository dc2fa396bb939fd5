import { checkFileName, type FileDownloader, type FileDownloadRequest } from './port';
import { MemoryFolder } from './memoryFolder';

/**
 * A downloader whose files are the test's: each request is answered by
 * `answer` (bytes to store, or an error to throw) after reporting `progress`.
 */
export class FakeFileDownloader implements FileDownloader {
  readonly requests: FileDownloadRequest[] = [];
  /** The progress reports (received, total) of the next downloads; by default one at the end. */
  progressSteps: [number, number][] | null = null;
  constructor(
    readonly folder = new MemoryFolder(),
    private readonly answer: (request: FileDownloadRequest) => Uint8Array | Error = () => new Uint8Array(),
  ) {}
  async download(request: FileDownloadRequest) {
    this.requests.push(request);
    const path = this.folder.pathOf(checkFileName(request.fileName));
    const result = this.answer(request);
    if (result instanceof Error) throw result;
    for (const [received, total] of this.progressSteps ?? [[result.byteLength, result.byteLength]])
      request.onProgress?.(received, total);
    this.folder.write(path, result);
    return { path, status: 200 };
  }
  async deleteFile(path: string) {
    this.folder.delete(path);
  }
}
