import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DownloadError, pumpBody, type StreamDownloader } from './port';

let nextFile = 1;

// Native HTTP hands a body over whole, so a large body goes to a file of the
// cache folder first (native progress events), and that file is then streamed
// through the WebView's local file server into the sink, a block at a time.
// The native transfer cannot be stopped: a cancellation stops waiting at once
// and removes the file when the native side is done.
export const nativeStreamDownloader = {
  async download(request, sink) {
    const target = { path: `stream-download-${Date.now()}-${nextFile++}.part`, directory: Directory.Cache };
    const { signal } = request;
    if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
    let total = 0;
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url !== request.url) return;
      total = status.contentLength > 0 ? status.contentLength : 0;
      request.onProgress?.(status.bytes, total);
    });
    const native = Filesystem.downloadFile({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.method === 'POST' ? request.body : undefined,
      ...target,
      progress: true,
    });
    const removeFile = () => Filesystem.deleteFile(target).catch(() => undefined);
    try {
      const result = await new Promise<{ path?: string }>((resolve, reject) => {
        const onAbort = () => reject(new DownloadError('cancel', '下载已取消'));
        signal?.addEventListener('abort', onAbort, { once: true });
        native.then(
          (r) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(r);
          },
          (error: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            reject(
              new DownloadError('connectionError', error instanceof Error ? error.message : String(error), {
                cause: error,
              }),
            );
          },
        );
      });
      const uri = result.path ?? (await Filesystem.getUri(target)).uri;
      const file = await fetch(Capacitor.convertFileSrc(uri), { signal });
      if (!file.ok) throw new DownloadError('unknown', '无法读取下载的文件: ' + file.status);
      const received = await pumpBody(file.body, sink, signal, () => undefined);
      if (total > 0 && received !== total)
        throw new DownloadError('connectionError', `连接中断: 收到 ${received} / ${total} 字节`);
      await removeFile();
      return { status: 200, received };
    } catch (error) {
      if (error instanceof DownloadError && error.kind === 'cancel')
        void native.finally(removeFile).catch(() => undefined);
      else await removeFile();
      if (error instanceof DownloadError) throw error;
      if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
      throw new DownloadError('unknown', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    } finally {
      await listener.remove();
    }
  },
} satisfies StreamDownloader;
