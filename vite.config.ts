import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// Browser-test builds (TOLVA_E2E_HARNESS=1) add the test pages e2e/harness/*.html.
function harnessInputs(): Record<string, string> | undefined {
  if (process.env.TOLVA_E2E_HARNESS !== '1') return undefined;
  const dir = path.resolve(import.meta.dirname, 'e2e/harness');
  const pages = readdirSync(dir).filter((name) => name.endsWith('.html'));
  return Object.fromEntries([
    ['main', path.resolve(import.meta.dirname, 'index.html')],
    ...pages.map((name) => ['harness-' + name.replace(/\.html$/, ''), path.join(dir, name)]),
  ]);
}

// The app is served on the http scheme inside the Android WebView as well, so
// every asset path stays relative to the page.
export default defineConfig({
  base: './',
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { input: harnessInputs() },
  },
  server: {
    headers: {
      // opfs-sahpool needs no cross-origin isolation, but keep the worker same-origin.
    },
  },
});
