/**
 * Downloads a reply body into a file of the app's temporary folder.
 *
 * download() sends a GET with the given headers and no body (the device's
 * native file download can send none), writes the body to `fileName` inside
 * the temporary folder (an earlier file of that name is overwritten) and
 * resolves with the file's path and the reply status. `onProgress` gets
 * (received bytes, total bytes) as the body arrives; total is 0 when the
 * server sent no length. Redirects are not followed. A status other than 2xx
 * rejects where the platform reports it (the device's native download gives
 * no status below 400, so a 3xx body lands in the file, where the package
 * check refuses it), and the partial file is removed. Aborting `signal`
 * rejects with DownloadCancelled (and removes the partial file), so callers
 * can tell a cancellation from a failure.
 *
 * deleteFile() removes a file that download() gave; a missing file is no error.
 */
export interface FileDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** A plain file name (no folders) inside the temporary folder. */
  fileName: string;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface FileDownloadResult {
  path: string;
  status: number;
}

export interface FileDownloader {
  download(request: FileDownloadRequest): Promise<FileDownloadResult>;
  deleteFile(path: string): Promise<void>;
}

export class DownloadCancelled extends Error {
  constructor() {
    super('下载已取消');
    this.name = 'DownloadCancelled';
  }
}

/** Thrown for a reply whose status is not 2xx. */
export class DownloadHttpError extends Error {
  constructor(readonly status: number) {
    super('下载失败: HTTP ' + status);
    this.name = 'DownloadHttpError';
  }
}

/** A file name that stays inside its folder: no separators, no "..", no control characters. */
export function checkFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\x00-\x1f\x7f]/.test(name))
    throw new Error('无效的文件名: ' + JSON.stringify(name));
  return name;
}
