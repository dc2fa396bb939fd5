import { Capacitor } from '@capacitor/core';
import { deviceFileDownloader } from '../fileDownload/device';
import { DownloadCancelled, DownloadHttpError, type FileDownloader } from '../fileDownload/port';
import { DownloadError, pumpBody, SinkFailure, type StreamDownloader } from './port';

let nextFile = 1;

function asDownloadError(error: unknown): DownloadError {
  if (error instanceof SinkFailure) throw error.error;
  if (error instanceof DownloadError) return error;
  if (error instanceof DownloadCancelled) return new DownloadError('cancel', error.message);
  if (error instanceof DownloadHttpError)
    return new DownloadError('badResponse', error.message, { status: error.status, responseBody: '' });
  const message = error instanceof Error ? error.message : String(error);
  return new DownloadError('connectionError', message, { cause: error });
}

/**
 * Native HTTP hands a body over whole, so on the device a large body goes to
 * a file of the temporary folder first (the native file download, with its
 * progress), and that file is then streamed through the WebView's local file
 * server into the sink, a block at a time, and removed.
 */
export function createNativeStreamDownloader(
  files: FileDownloader = deviceFileDownloader,
  fileUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
): StreamDownloader {
  return {
    async download(request, sink) {
      const { signal } = request;
      let total = 0;
      let saved: string | null = null;
      try {
        const result = await files.download({
          url: request.url,
          method: request.method,
          headers: request.headers,
          body: request.body,
          fileName: `store-download-${Date.now()}-${nextFile++}.part`,
          signal,
          onProgress: (received, length) => {
            total = length > 0 ? length : 0;
            request.onProgress?.(received, total);
          },
        });
        saved = result.path;
        const file = await fetch(fileUrl(result.path), { signal });
        if (!file.ok) throw new DownloadError('unknown', '无法读取下载的文件: ' + file.status);
        const received = await pumpBody(file.body, sink, signal, () => undefined);
        if (total > 0 && received !== total)
          throw new DownloadError('connectionError', `连接中断: 收到 ${received} / ${total} 字节`);
        return { status: result.status, received };
      } catch (error) {
        if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
        throw asDownloadError(error);
      } finally {
        if (saved !== null) await files.deleteFile(saved).catch(() => undefined);
      }
    },
  };
}

export const nativeStreamDownloader = createNativeStreamDownloader();
