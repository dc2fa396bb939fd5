import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { lazyLocaleNumbers } from './scripts/lazyLocaleNumbers';

// Browser tests build test pages (e2e/harness/*.html) next to the app.
function harnessInputs(): Record<string, string> | undefined {
  if (process.env.TOLVA_E2E_HARNESS !== '1') return undefined;
  const dir = path.resolve(import.meta.dirname, 'e2e/harness');
  const inputs: Record<string, string> = { main: path.resolve(import.meta.dirname, 'index.html') };
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.html')) inputs[`harness-${file.slice(0, -5)}`] = path.join(dir, file);
  }
  return inputs;
}

// The app is served on the http scheme inside the Android WebView as well, so
// every asset path stays relative to the page.
export default defineConfig({
  base: './',
  plugins: [react(), lazyLocaleNumbers(import.meta.dirname)],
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
