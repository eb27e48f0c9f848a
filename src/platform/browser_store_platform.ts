import type { ReadonlySignal } from '@preact/signals';
import { OpfsFileStore } from './opfs_file_store';
import {
  BrowserSqliteFactory,
  startSqliteWorker,
  type WorkerBackendReport,
} from './sqlite/sqlite_worker_client';
import type { SqliteSettings } from './sqlite/sqlite_settings';
import type { DatabaseStatus, StoreBackendName } from './sqlite/worker_protocol';
import { forcedStoreBackend, logStoreCapabilities } from './store_backend_choice';
import type { StorePlatform } from './store_platform';

export interface BrowserStorePlatform extends StorePlatform {
  /** The worker's hold on the database; "busy" while another tab of the app has it. */
  status: ReadonlySignal<DatabaseStatus>;
  /** The backend the worker picked (OPFS, or IndexedDB on older engines); null until it did. */
  backend: ReadonlySignal<WorkerBackendReport | null>;
  dispose(): void;
}

/**
 * The store in the browser: one dedicated worker runs SQLite on OPFS (or, on engines without
 * synchronous access handles, in memory saved to IndexedDB) and writes the saved playlist
 * files; it gives the database back while the page is hidden.
 */
export function createBrowserStorePlatform(
  settings?: SqliteSettings,
  backend: StoreBackendName | undefined = forcedStoreBackend(),
): BrowserStorePlatform {
  const worker = startSqliteWorker(settings, backend);
  const stopFollowing = worker.followPageLifecycle();
  const stopLogging = logStoreCapabilities(worker);
  return {
    sqlite: new BrowserSqliteFactory(worker),
    files: new OpfsFileStore(worker),
    status: worker.status,
    backend: worker.backend,
    dispose() {
      stopFollowing();
      stopLogging();
      worker.dispose();
    },
  };
}
