import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, DownloadCancelled, type FileDownloader } from './port';

// The native download writes straight into the cache folder and reports
// progress as events; it cannot be stopped, so a cancellation gives up on it at
// once and removes the file when the native side has finished.
export const deviceFileDownloader = {
  async download(request) {
    const fileName = checkFileName(request.fileName);
    const target = { path: fileName, directory: Directory.Cache };
    const { uri } = await Filesystem.getUri(target);
    await Filesystem.deleteFile(target).catch(() => undefined);
    if (request.signal?.aborted) throw new DownloadCancelled();
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === request.url) request.onProgress?.(status.bytes, status.contentLength ?? 0);
    });
    const native = Filesystem.downloadFile({
      url: request.url,
      method: request.method ?? 'GET',
      headers: request.headers,
      data: request.method === 'POST' ? request.body : undefined,
      ...target,
      progress: request.onProgress !== undefined,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => reject(new DownloadCancelled());
        request.signal?.addEventListener('abort', onAbort, { once: true });
        native.then(
          () => {
            request.signal?.removeEventListener('abort', onAbort);
            resolve();
          },
          (error: unknown) => {
            request.signal?.removeEventListener('abort', onAbort);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      return { path: uri, status: 200 };
    } catch (error) {
      if (error instanceof DownloadCancelled)
        void native.finally(() => Filesystem.deleteFile(target)).catch(() => undefined);
      else await Filesystem.deleteFile(target).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
  },
  async deleteFile(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch (error) {
      const exists = await Filesystem.stat({ path }).then(
        () => true,
        () => false,
      );
      if (exists) throw error;
    }
  },
} satisfies FileDownloader;
