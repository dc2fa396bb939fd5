/*
 * A plain map behind the protected-store port: values stay unencrypted, and a missing name reads
 * as null or is removed without error.
 */
import type { ProtectedStore } from './port';

export class FakeProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
  async names() {
    return [...this.values.keys()];
  }
}
