import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkFileName, DownloadCancelled, type FileDownloader } from './port';

/** The calls of the filesystem plugin that the download makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'deleteFile' | 'stat' | 'addListener' | 'downloadFile'
>;

/*
 * The filesystem plugin's downloadFile (@capacitor/filesystem 8.1.3, Android
 * LegacyFilesystemImplementation) sends the method and headers but never a
 * body, follows redirects unless told not to, fails for a status of 400 or
 * more without saying which ("Error downloading file: " and the address),
 * writes any other reply's body to the file, and reports progress at most
 * every 100 ms and once at the end, the total being the Content-Length (0
 * when there is none). It cannot be stopped, so a cancellation gives up on
 * it at once and removes the file when the native side has finished.
 */
export function createDeviceFileDownloader(fs: FilesystemCalls = Filesystem): FileDownloader {
  return {
    async download(request) {
      const fileName = checkFileName(request.fileName);
      const target = { path: fileName, directory: Directory.Cache };
      const { uri } = await fs.getUri(target);
      await fs.deleteFile(target).catch(() => undefined);
      if (request.signal?.aborted) throw new DownloadCancelled();
      const listener = await fs.addListener('progress', (status) => {
        if (status.url === request.url) request.onProgress?.(status.bytes, status.contentLength ?? 0);
      });
      const native = fs.downloadFile({
        url: request.url,
        method: 'GET',
        headers: request.headers,
        disableRedirects: true,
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
        // The native download reports no status; a reply it did not refuse is taken as 200.
        return { path: uri, status: 200 };
      } catch (error) {
        if (error instanceof DownloadCancelled)
          void native.finally(() => fs.deleteFile(target)).catch(() => undefined);
        else await fs.deleteFile(target).catch(() => undefined);
        throw error;
      } finally {
        await listener.remove();
      }
    },
    async deleteFile(path) {
      try {
        await fs.deleteFile({ path });
      } catch (error) {
        const exists = await fs.stat({ path }).then(
          () => true,
          () => false,
        );
        if (exists) throw error;
      }
    },
  };
}

export const deviceFileDownloader = createDeviceFileDownloader();
