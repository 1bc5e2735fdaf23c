import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The bench page alone (no React, no service worker), built into .tmp/ by the harness.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // React's profiling build, so screen benches can read each commit's own time (`<Profiler>`).
  resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
  build: {
    outDir: fileURLToPath(new URL('../../.tmp/bench-browser', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
});
