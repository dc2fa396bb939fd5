/*
 * Guards the pairing of the barcode polyfill with its wasm binary: the installed zxing-wasm must
 * have the version the polyfill names, and the URL must point at a bundled file.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { zxingWasmUrl } from './web';

describe('the bundled reader wasm', () => {
  it('comes from the zxing-wasm package the polyfill was built against, not from a remote address', () => {
    const require = createRequire(import.meta.url);
    // The package's exports hide package.json: walk up from its entry point.
    let pkgDir = path.dirname(require.resolve('zxing-wasm'));
    // From a path such as zxing-wasm/dist/cjs, two steps up reach the package's own directory.
    while (path.basename(pkgDir) !== 'zxing-wasm') pkgDir = path.dirname(pkgDir);
    const pkg = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe(ZXING_WASM_VERSION);
    expect(zxingWasmUrl).toMatch(/zxing_reader.*\.wasm$/);
    expect(zxingWasmUrl).not.toMatch(/^https?:/);
  });
});
