import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Gives the toolkit's locale modules a number formatter that is made on first
 * use (src/toolkit/lazyNumberFormat.ts) instead of one made while the module
 * is evaluated at start-up.
 */
export function lazyLocaleNumbers(projectRoot: string): Plugin {
  const replacement = path.join(projectRoot, 'src', 'toolkit', 'lazyNumberFormat.ts');
  return {
    name: 'lazy-locale-numbers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer)) return null;
      return /(^|\/)buildFormatNumber(\.mjs|\.js)?$/.test(source) ? replacement : null;
    },
  };
}
