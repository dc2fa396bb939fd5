/**
 * Reads whole files by path, for uploads of a file's raw bytes. On the device
 * a path is a native absolute path (or a file:// URI); on the web it names a
 * file in the origin's private file system, separated by "/", or is an object
 * URL ("blob:…") that the web camera or a file input gave.
 * exists() never rejects; read() rejects when the file cannot be read; size()
 * gives the file's length in bytes without reading it whole where the
 * platform allows, and rejects like read().
 */
export interface FileSource {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  size(path: string): Promise<number>;
}
