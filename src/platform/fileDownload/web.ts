/*
 * Streams a reply into memory with fetch and stores it as one file once the whole body has
 * arrived. The folder is returned along with the downloader, so a caller can read the bytes by the
 * resulting path.
 */
import { checkFileName, DownloadCancelled, DownloadHttpError, type FileDownloader } from './port';
import { MemoryFolder } from './memoryFolder';

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  // An aborted signal counts whatever the error is, even a bad status that coincides with it.
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** fetch with a streamed body, counting bytes as they arrive; the file lands in `folder`. */
export function createWebFileDownloader(
  folder = new MemoryFolder(),
): FileDownloader & { folder: MemoryFolder } {
  return {
    folder,
    async download(request) {
      const path = folder.pathOf(checkFileName(request.fileName));
      // Removes an earlier download first, so that a failure cannot leave old bytes under this
      // path.
      folder.delete(path);
      try {
        const reply = await fetch(request.url, {
          headers: request.headers,
          cache: 'no-store',
          // A browser reports a redirect as status 0, which fails below like any status other than 2xx.
          redirect: 'manual',
          signal: request.signal,
        });
        if (reply.status < 200 || reply.status > 299) {
          // The body will not be read, so cancelling it lets the connection go.
          await reply.body?.cancel();
          throw new DownloadHttpError(reply.status);
        }
        const length = Number(reply.headers.get('content-length') ?? '');
        // A missing or unparseable length becomes 0, which means unknown and also switches off the
        // completeness check below.
        const total = Number.isFinite(length) && length > 0 ? length : 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (reply.body) {
          const reader = reply.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            request.onProgress?.(received, total);
          }
        }
        // With a stated length of 1000, a stream that ends after 700 bytes fails here instead of
        // being stored.
        if (total > 0 && received !== total) throw new Error(`下载不完整: ${received}/${total}`);
        const bytes = new Uint8Array(received);
        let at = 0;
        // Chunks of 3 and 5 bytes land at offsets 0 and 3 of the 8-byte result.
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.byteLength;
        }
        folder.write(path, bytes);
        return { path, status: reply.status };
      } catch (error) {
        folder.delete(path);
        if (isAbort(error, request.signal)) throw new DownloadCancelled();
        throw error;
      }
    },
    async deleteFile(path) {
      folder.delete(path);
    },
  };
}

export const webFileDownloader = createWebFileDownloader();
