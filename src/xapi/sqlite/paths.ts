import { Exception } from '../../toolkit/errors';

/**
 * The folder of the program's own databases inside the documents folder (the
 * file of an `xSQLite` whose path is ""). Android apps keep their SQLite files
 * in a "databases" folder; the same name serves in the browser's pool.
 */
export const DATABASES_FOLDER = 'databases';
export const DEFAULT_DB_PATH = `${DATABASES_FOLDER}/SmartData.sdb`;

/**
 * A logical database path in its one canonical form: segments joined by "/",
 * no leading slash, no empty or "." segments. ".." and control characters are
 * refused, so a path never leaves the documents folder.
 */
export function normalizeDbPath(path: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new Exception('数据库路径不合法: ' + JSON.stringify(path));
  const segments = path.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) {
    throw new Exception('数据库路径不合法: ' + JSON.stringify(path));
  }
  return segments.join('/');
}

/** The first 16 bytes of every SQLite database file. */
export const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  return SQLITE_HEADER.every((b, i) => bytes[i] === b);
}

export const NOT_A_DATABASE = '下载的文件不是有效的数据库';
export const DAMAGED_DATABASE = '下载的数据库文件已损坏';

/** Bytes of the database header that the structural check reads. */
export const DATABASE_HEADER_BYTES = 100;

/**
 * The structural check of a downloaded database file: a valid page size, and
 * a file exactly as long as the page count in the header says (when the
 * header's count is current) or a whole number of pages. A truncated or padded
 * body fails here without reading the file; the integrity check of every
 * page follows.
 */
export function databaseSizeMatches(head: Uint8Array, fileSize: number): boolean {
  if (head.length < DATABASE_HEADER_BYTES || !hasSqliteHeader(head)) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (fileSize < pageSize || fileSize % pageSize !== 0) return false;
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  const countIsCurrent = pageCount > 0 && view.getUint32(92) === changeCounter;
  return !countIsCurrent || pageCount * pageSize === fileSize;
}
