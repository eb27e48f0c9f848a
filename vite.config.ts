import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';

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

const iconSizes = [48, 72, 96, 144, 192, 256, 512];

// The TV packages' build (mode "tv"): its page loads from the package's own folder, so every
// address is relative, and a packaged app has no service worker to install.
const tvOutDir = 'tv-packages/app';

export default defineConfig(({ mode }) => ({
  base: mode === 'tv' ? './' : '/',
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [
    // The app installs as a web app, and a service worker keeps its shell (page, scripts,
    // styles, fonts, the SQLite module) so a TV box that starts offline still opens it. The
    // API, playlists and streams are never cached. A new version waits until every page of the
    // app is closed, so it takes over at the next start, never while someone is watching.
    VitePWA({
      disable: mode === 'tv',
      registerType: 'prompt',
      // public/engine_check.js registers it, only on engines the app can run on.
      injectRegister: false,
      manifest: {
        name: 'VELMORA+',
        short_name: 'VELMORA+',
        description: 'Live TV from your VELMORA+ account, made for the remote.',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#0b3d7a',
        theme_color: '#1565c0',
        icons: [
          ...iconSizes.map((size) => ({
            src: `/icons/icon-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
          })),
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,webp}'],
        // The demo pages of the e2e build are not part of the app.
        globIgnores: ['demo/**'],
        // hls.js and the SQLite module are the largest files of the shell.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the app's own start page falls back to the cached page when offline; the
        // service's pages, the API and the streams always go to the network.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: {
    // The oldest TV engines served (Chromium 85) must still run the bundle.
    target: 'chrome85',
    outDir: mode === 'e2e' ? '.e2e-dist' : mode === 'tv' ? tvOutDir : 'dist',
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
