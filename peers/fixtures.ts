import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Reads a fixture file of the peers (a fresh copy each time, so a scenario can change it). */
export function loadFixture<T = unknown>(name: string): T {
  return JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as T;
}

export function fixturePath(name: string): string {
  return path.join(dir, name);
}
