import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// The e2e build also carries the small demo pages under demo/ that the browser suites drive;
// the product build (`npm run build`, `npm start`) ships only the app.
function demoPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'demo');
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.html')) pages[`demo_${name.slice(0, -5)}`] = resolve(dir, name);
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    // Old TV engines (about Chromium 87) must still run the bundle.
    target: 'chrome87',
    outDir: mode === 'e2e' ? '.e2e-dist' : 'dist',
    emptyOutDir: true,
    // hls.js alone is about 590 KB; it is its own chunk, loaded only when an HLS stream plays.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? demoPages() : {}),
      },
    },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
}));
