import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  },
  server: {
    headers: {
      // opfs-sahpool needs no cross-origin isolation, but keep the worker same-origin.
    },
  },
});
