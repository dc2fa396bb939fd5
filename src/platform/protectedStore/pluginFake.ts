import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

const MISSING = 'Item with given key does not exist';

/**
 * The secure-storage plugin as its Android side (0.13.0) answers: a missing
 * entry and one whose ciphertext no longer decrypts (`damaged`) both reject
 * get and remove with the same message; set resolves { value: true } also
 * when the keystore refused the write (`refuseWrites`), storing nothing.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginPlugin {
  readonly entries = new Map<string, string>();
  readonly damaged = new Set<string>();
  refuseWrites = false;

  async get({ key }: { key: string }) {
    const value = this.entries.get(key);
    if (value === undefined || this.damaged.has(key)) throw new Error(MISSING);
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (!this.refuseWrites) {
      this.entries.set(key, value ?? '');
      this.damaged.delete(key);
    }
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (!this.entries.has(key) || this.damaged.has(key)) throw new Error(MISSING);
    this.entries.delete(key);
    return { value: true };
  }
  async clear() {
    this.entries.clear();
    return { value: true };
  }
  async keys() {
    return { value: [...this.entries.keys()] };
  }
  async getPlatform() {
    return { value: 'android' };
  }
}
