import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** Every installed copy of a package: its folder under node_modules at any depth. */
function copiesOf(name: string, dir = path.join(root, 'node_modules'), found: string[] = []): string[] {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === '.bin') continue;
    const full = path.join(dir, entry.name);
    if (entry.name.startsWith('@')) {
      for (const inner of fs.readdirSync(full, { withFileTypes: true })) {
        if (!inner.isDirectory()) continue;
        const pkg = path.join(full, inner.name);
        if (`${entry.name}/${inner.name}` === name) found.push(path.relative(root, pkg));
        copiesOf(name, path.join(pkg, 'node_modules'), found);
      }
    } else {
      if (entry.name === name) found.push(path.relative(root, full));
      copiesOf(name, path.join(full, 'node_modules'), found);
    }
  }
  return found;
}

describe('installed dependencies', () => {
  // Two copies of the Capacitor runtime in the bundle would each keep their own plugin registry.
  it('hold one @capacitor/core and no runtime of another platform', () => {
    expect(copiesOf('@capacitor/core')).toEqual([path.join('node_modules', '@capacitor', 'core')]);
    expect(copiesOf('@capacitor/ios')).toEqual([]);
    expect(copiesOf('@capacitor/electron')).toEqual([]);
  });
});
