import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

// Browser-test harness pages (e2e/harness/*.html) join the build only when the
// browser tests ask for them; the app's own build never contains them.
function harnessInputs(): Record<string, string> {
  if (process.env.TOLVA_E2E_HARNESS !== '1') return {};
  const dir = path.resolve(import.meta.dirname, 'e2e/harness');
  if (!fs.existsSync(dir)) return {};
  const inputs: Record<string, string> = {};
  for (const f of fs.readdirSync(dir))
    if (f.endsWith('.html')) inputs[`harness-${f.slice(0, -5)}`] = path.join(dir, f);
  return inputs;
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
    rolldownOptions: {
      input: { main: path.resolve(import.meta.dirname, 'index.html'), ...harnessInputs() },
    },
  },
  server: {
    headers: {
      // opfs-sahpool needs no cross-origin isolation, but keep the worker same-origin.
    },
  },
});
