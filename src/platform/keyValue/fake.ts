/*
 * Keeps texts and booleans in one map, so a key holds a single value and setting it as the other
 * type replaces it.
 */
import type { KeyValueStore } from './port';

/** An in-memory store for tests; `values` can be read and seeded directly. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;
  async getString(key: string) {
    const v = this.values.get(key);
    // A key that holds a boolean reads as null here, while an empty text is returned as it is.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw new Error('store not writable');
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    if (this.failWrites) throw new Error('store not writable');
    this.values.set(key, value);
  }
  async remove(key: string) {
    // `failWrites` is not consulted, so removal works even while both setters reject.
    this.values.delete(key);
  }
}
