import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        // The store suites again, on the IndexedDB backend of engines without OPFS
        // synchronous access handles.
        extends: true,
        test: {
          name: 'unit-indexeddb',
          include: [
            'tests/platform/sqlite.test.ts',
            'tests/services/database_service*.test.ts',
            'tests/services/customer_playlist_sync_service.test.ts',
            'tests/services/playlist_refresh_service.test.ts',
          ],
          environment: 'node',
          env: { VELMORA_STORE_BACKEND: 'indexeddb' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/old_engine/**'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 4,
        },
      },
      {
        // The road again on a real old engine (the Chromium build chrome-aws-lambda ships).
        extends: true,
        test: {
          name: 'browser-old-engine',
          include: ['e2e/old_engine/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 180_000,
          hookTimeout: 120_000,
          maxWorkers: 2,
          // After the other browser suites, not beside them.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
