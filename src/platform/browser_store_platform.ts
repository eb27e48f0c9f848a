import type { ReadonlySignal } from '@preact/signals';
import { OpfsFileStore } from './opfs_file_store';
import { BrowserSqliteFactory, startSqliteWorker } from './sqlite/sqlite_worker_client';
import type { SqliteSettings } from './sqlite/sqlite_settings';
import type { DatabaseStatus } from './sqlite/worker_protocol';
import type { StorePlatform } from './store_platform';

export interface BrowserStorePlatform extends StorePlatform {
  /** The worker's hold on the database; "busy" while another tab of the app has it. */
  status: ReadonlySignal<DatabaseStatus>;
  dispose(): void;
}

/**
 * The store in the browser: one dedicated worker runs SQLite on OPFS and writes the saved
 * playlist files; it gives the database back while the page is hidden.
 */
export function createBrowserStorePlatform(settings?: SqliteSettings): BrowserStorePlatform {
  const worker = startSqliteWorker(settings);
  const stopFollowing = worker.followPageLifecycle();
  return {
    sqlite: new BrowserSqliteFactory(worker),
    files: new OpfsFileStore(worker),
    status: worker.status,
    dispose() {
      stopFollowing();
      worker.dispose();
    },
  };
}
