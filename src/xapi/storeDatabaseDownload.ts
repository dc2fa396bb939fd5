import type { sys_profile } from '../base_component/sys_profile';
import type { HttpConection } from './HttpConection';
import { n_httpobject } from './n_httpobject';
import { XjsonExtension } from './XjsonExtension';
import { fixedText } from './numbers';
import { DEFAULT_STORE_PORT } from '../vocabulary';
import { NOT_A_DATABASE, hasSqliteHeader } from './sqlite/paths';
import type { DatabaseShape } from './sqlite/port';
import { Exception, stackOf } from '../toolkit/errors';
import {
  DownloadError,
  type StreamDownloader,
  type StreamDownloadRequest,
} from '../platform/streamDownload/port';

export const PROBE_TIMEOUT_MS = 300;

export const NOT_A_DATABASE_TEXT = NOT_A_DATABASE;

/** A port text that means "none given". */
const isNoPort = (port: string) => port === '' || port === '0' || port === 'null';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether the text names `value` after `name:` as a whole value: neither the
 * key nor the value runs on into a letter or digit ("xcorpid:" is not
 * "corpid:", "corpid:10011" does not name "1001"); any other character, of
 * any script, ends them.
 */
function namesWhole(text: string, name: string, value: string): boolean {
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped(name)}:${escaped(value)}(?![\\p{L}\\p{N}])`, 'u').test(
    text,
  );
}

/**
 * Whether a "TestHome" reply comes from the server of this customer and
 * store: it must name both as whole values after "corpid:" and "organ:".
 */
export function testHomeMatches(text: string, corpid: string, organ: string): boolean {
  return namesWhole(text, 'corpid', corpid) && namesWhole(text, 'organ', organ);
}

export interface StoreAddress {
  host: string;
  port: string;
}

type Getter = (url: string) => Promise<string>;

const TIMED_OUT = Symbol('timed out');

/**
 * Finds the address of the store server: the account's alternative addresses
 * in their order, each asked "TestHome" with a short time-out, then the
 * profile's own address. Rows without a port get 7295 written into them.
 */
export async function probeStoreAddress(
  sys: sys_profile,
  options: { timeoutMs?: number; get?: Getter; cancelled?: () => boolean } = {},
): Promise<StoreAddress> {
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const get: Getter = options.get ?? ((url) => n_httpobject.GetWebMethod(url, 'GET'));
  // The server names its store by the second numbering; accounts without one are known by the store code.
  const organ = sys.organCode !== '' ? sys.organCode : sys.organ;
  let found: StoreAddress | null = null;
  for (const row of sys.sysDdns) {
    if (options.cancelled?.()) break;
    const port = row['port'];
    if (port === undefined || port === null || isNoPort(String(port))) row['port'] = DEFAULT_STORE_PORT;
    const host = row['host'];
    if (host === undefined || host === null || String(host) === '') continue;
    const url = `http://${String(host)}:${String(row['port'])}/Server/Token/TestHome`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answer: string;
    try {
      const reply = await Promise.race([
        get(url),
        new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs))),
      ]);
      answer = reply === TIMED_OUT ? '' : reply;
    } catch {
      continue;
    } finally {
      clearTimeout(timer);
    }
    if (testHomeMatches(answer, sys.corpid, organ)) {
      found = { host: XjsonExtension.GetString(row, 'host'), port: XjsonExtension.GetString(row, 'port') };
      break;
    }
  }
  if (found === null || found.port === '') found = { host: sys.url, port: sys.port };
  if (isNoPort(found.port)) found = { ...found, port: DEFAULT_STORE_PORT };
  return found;
}

/** The "GetFile" request for the store's database at `address`. */
export function getFileRequest(
  address: StoreAddress,
  sys: sys_profile,
  zg: HttpConection,
): Omit<StreamDownloadRequest, 'signal' | 'onProgress'> {
  return {
    url: `http://${address.host}:${address.port}/Server/Token/GetFile`,
    method: 'POST',
    headers: {
      operator: sys.operatorCode,
      appname: 'tolva',
      access_token: zg.accessToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ type: 'data', name: `\\${sys.corpid}\\${sys.organ}.sdb` }),
  };
}

/** "下载中 42.5%" for a report with a known total; null when the total is unknown. */
export function progressText(received: number, total: number): string | null {
  if (total <= 0) return null;
  return '下载中 ' + fixedText((received * 100) / total, 1) + '%';
}

/**
 * The status text of a failed download, as the page shows it. The stack
 * trace is for the debug log only (`failureLogText`), not for the user.
 */
export function failureText(error: unknown, address: string): string {
  if (error instanceof DownloadError) {
    const lines = ['下载失败', '类型: ' + error.kind];
    if (error.message !== '') lines.push('信息: ' + error.message);
    if (error.details.status !== undefined) {
      lines.push('状态码: ' + error.details.status);
      lines.push('响应: ' + (error.details.responseBody ?? ''));
    }
    if (error.details.cause !== undefined) lines.push('原始错误: ' + String(error.details.cause));
    lines.push('URL: ' + address);
    return lines.map((l) => l + '\n').join('');
  }
  return '下载失败: ' + String(error) + '\nURL: ' + address;
}

/** What the debug log keeps of a failed download: the status text and the stack trace. */
export function failureLogText(error: unknown, address: string): string {
  const text = failureText(error, address);
  return text + (text.endsWith('\n') ? '' : '\n') + '堆栈: ' + stackOf(error);
}

/**
 * The tables of the store's commodity database that the offline documents
 * read. Without COMMODITY the file is of no use; the others may be missing
 * (a look-up in a missing table finds nothing), but none may be a view.
 */
export const COMMODITY_DATABASE_SHAPE: DatabaseShape = {
  required: ['COMMODITY'],
  read: ['COMM_BARCODE', 'SH_TLD', 'POP_INFO', 'SHOP_STOCK', 'PROVIDER', 'PROVIDER_PRICE'],
};

/** A database file being written under a temporary name (the SQLite worker's checked write). */
export interface StagedDatabase {
  /** With `transfer` the chunk's buffer moves to the storage and comes back in the result. */
  write(chunk: Uint8Array, options?: { transfer?: boolean }): Promise<Uint8Array | void>;
  commit(): Promise<unknown>;
  abort(): Promise<void>;
}

export interface DatabaseFiles {
  beginWrite(path: string, shape: DatabaseShape): Promise<StagedDatabase>;
}

// One download per target file at a time: a second start for the same file waits for the first.
const running = new Map<string, Promise<unknown>>();

/**
 * Downloads the database into `path`: the body goes to a staged copy as it
 * arrives; a body that does not begin like a SQLite file is refused at its
 * first block; the staged copy replaces the old file only after the storage
 * has checked every page and the tables the offline documents read. Any failure or a cancellation discards the copy and leaves
 * the old file as it was.
 */
export async function saveStoreDatabase(options: {
  request: StreamDownloadRequest;
  path: string;
  files: DatabaseFiles;
  downloader: StreamDownloader;
}): Promise<void> {
  const before = running.get(options.path) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => saveOnce(options));
  running.set(options.path, run);
  try {
    await run;
  } finally {
    if (running.get(options.path) === run) running.delete(options.path);
  }
}

async function saveOnce(options: {
  request: StreamDownloadRequest;
  path: string;
  files: DatabaseFiles;
  downloader: StreamDownloader;
}): Promise<void> {
  const { request } = options;
  if (request.signal?.aborted) throw new DownloadError('cancel', '下载已取消');
  const staged = await options.files.beginWrite(options.path, COMMODITY_DATABASE_SHAPE);
  let first = true;
  try {
    await options.downloader.download(request, {
      async write(block) {
        if (first) {
          first = false;
          if (!hasSqliteHeader(block)) throw new Exception(NOT_A_DATABASE_TEXT);
        }
        // The block's buffer goes to the database worker and back, so nothing is copied or left behind.
        return staged.write(block, { transfer: true });
      },
    });
    if (first) throw new Exception(NOT_A_DATABASE_TEXT);
    if (request.signal?.aborted) throw new DownloadError('cancel', '下载已取消');
    await staged.commit();
  } catch (error) {
    await staged.abort().catch(() => undefined);
    throw error;
  }
}
