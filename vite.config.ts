import { defineConfig, loadEnv } from 'vite';
import { releaseSettingProblems } from './src/config';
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

// A build for the phone ("vite build --mode phone") takes its service
// addresses from its own settings, never the development defaults, and
// reaches them over HTTPS.
function checkPhoneSettings(mode: string): void {
  if (mode !== 'phone') return;
  const problems = releaseSettingProblems(loadEnv(mode, import.meta.dirname, 'VITE_'));
  if (problems.length > 0) throw new Error('手机版的设置有误:\n' + problems.join('\n'));
}

// The app is served on the http scheme inside the Android WebView as well, so
// every asset path stays relative to the page.
export default defineConfig(({ mode }) => {
  checkPhoneSettings(mode);
  return {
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
  };
});
