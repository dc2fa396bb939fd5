import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DeleteFileOptions,
  DownloadFileOptions,
  GetUriOptions,
  ProgressListener,
  StatOptions,
} from '@capacitor/filesystem';
import { JavaException, urlConnectionExchange } from '../http/urlConnectionFake';
import type { FilesystemCalls } from './device';

/**
 * The filesystem plugin's calls that the download makes, as its Android side
 * (@capacitor/filesystem 8.1.3) behaves, on a folder of the test's: the
 * download sends no body whatever it is given, follows redirects unless
 * `disableRedirects`, rejects a status of 400 or more with "Error downloading
 * file: " and the address, writes any other body, and emits progress every
 * 100 ms and at the end. Files are named by "file://" addresses.
 */
export class FakeFilesystem implements FilesystemCalls {
  readonly downloads: DownloadFileOptions[] = [];
  private listeners = new Set<ProgressListener>();

  constructor(readonly root: string) {}

  private fileOf(options: { path: string; directory?: string }): string {
    if (options.directory === undefined) return fileURLToPath(options.path);
    const folder = join(this.root, options.directory.toLowerCase());
    mkdirSync(folder, { recursive: true });
    return join(folder, options.path);
  }

  async getUri(options: GetUriOptions) {
    return { uri: pathToFileURL(this.fileOf(options)).href };
  }

  async deleteFile(options: DeleteFileOptions) {
    const file = this.fileOf(options);
    try {
      statSync(file);
    } catch {
      throw new Error('File does not exist');
    }
    rmSync(file);
  }

  async stat(options: StatOptions) {
    const file = this.fileOf(options);
    let info;
    try {
      info = statSync(file);
    } catch {
      throw new Error('File does not exist');
    }
    return {
      name: file.split('/').pop() ?? '',
      type: 'file' as const,
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: pathToFileURL(file).href,
    };
  }

  async addListener(_event: 'progress', listener: ProgressListener): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async downloadFile(options: DownloadFileOptions) {
    this.downloads.push(options);
    const file = this.fileOf({ path: options.path, directory: options.directory ?? 'DOWNLOADS' });
    let reply;
    try {
      reply = await urlConnectionExchange({
        url: options.url,
        method: (options.method ?? 'GET').toUpperCase(),
        headers: { ...(options.headers ?? {}) },
        body: null,
        followRedirects: options.disableRedirects !== true,
      });
      // getInputStream() throws FileNotFoundException (its message the address) from 400 on.
      if (reply.status >= 400) throw new JavaException('FileNotFoundException', reply.url);
    } catch (error) {
      throw new Error('Error downloading file: ' + (error instanceof Error ? error.message : String(error)), {
        cause: error,
      });
    }
    const total = Number.parseInt(reply.headers['content-length'] ?? '', 10);
    const emit = (bytes: number) => {
      if (!options.progress) return;
      for (const listener of this.listeners)
        listener({ url: options.url, bytes, contentLength: Number.isNaN(total) ? 0 : total });
    };
    // The native side reads 1 KiB at a time and reports at most every 100 ms: in a fast
    // local exchange, that is the end only.
    writeFileSync(file, reply.body);
    emit(reply.body.length);
    return { path: file };
  }
}
