/*
 * Size goes through read, so a missing path rejects alike in both; read hands out the stored array
 * itself, not a copy.
 */
import type { FileSource } from './port';

/** Files held in memory by path. */
export class FakeFileSource implements FileSource {
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no such file: ' + path);
    return bytes;
  }
  async size(path: string) {
    return (await this.read(path)).length;
  }
}
