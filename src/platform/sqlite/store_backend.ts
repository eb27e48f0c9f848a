import { storageName } from './indexeddb_storage';
import type { Oo1Database } from './oo1_database';
import type {
  DatabaseStatus,
  FileOperation,
  StoreBackendName,
  WorkerCapabilities,
} from './worker_protocol';

/** Reports the worker's hold on the store to the page. */
export type StatusReporter = (status: DatabaseStatus, detail?: string) => void;

/**
 * Where the worker keeps the store: the storage SQLite runs on, the saved playlist files, and
 * the hold on them that keeps a second tab out. The worker's message loop is the same for
 * every backend.
 */
export interface StoreBackend {
  readonly name: StoreBackendName;
  /** True while this worker holds the storage. */
  readonly held: boolean;
  /** Takes the storage (and the lock that goes with it), waiting while another tab has it. */
  acquire(): Promise<void>;
  /** Gives the storage back; what was committed stays. Databases are closed first. */
  release(): void;
  /** Opens `path` on this storage with the connection settings applied. */
  openDatabase(path: string): Promise<Oo1Database>;
  /**
   * Runs after every request while no transaction is open, before the reply: whatever was
   * committed must be on storage once this resolves.
   */
  afterCommit(databases: Iterable<[string, Oo1Database]>): Promise<void>;
  runFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]>;
  /** Asked after an SQLite I/O error: true when the device has no room left for the store. */
  deviceFull(): Promise<boolean>;
}

/** What the worker can see of the engine's storage, from inside the worker. */
export async function probeWorkerCapabilities(): Promise<WorkerCapabilities> {
  const scope = globalThis as unknown as {
    FileSystemFileHandle?: { prototype: object };
    FileSystemSyncAccessHandle?: unknown;
    indexedDB?: unknown;
  };
  let opfsSyncAccessHandles =
    typeof scope.FileSystemSyncAccessHandle === 'function' &&
    !!scope.FileSystemFileHandle &&
    'createSyncAccessHandle' in scope.FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function';
  if (opfsSyncAccessHandles) {
    // Some engines have the API but refuse the private file system (private windows).
    opfsSyncAccessHandles = await navigator.storage.getDirectory().then(
      () => true,
      () => false,
    );
  }
  const indexedDb = typeof scope.indexedDB === 'object' && scope.indexedDB !== null;
  return {
    opfsSyncAccessHandles,
    indexedDb,
    indexedDbStore: indexedDb && (await indexedDbStoreExists()),
    webLocks: typeof navigator !== 'undefined' && !!navigator.locks,
  };
}

async function indexedDbStoreExists(): Promise<boolean> {
  // indexedDB.databases() exists from Chromium 71 on; without it, opening would create the
  // database, so an engine that cannot tell is taken to have none.
  if (typeof indexedDB.databases !== 'function') return false;
  try {
    return (await indexedDB.databases()).some((db) => db.name === storageName);
  } catch {
    return false;
  }
}

/**
 * The backend for what the engine offers: OPFS when it has synchronous access handles, else
 * IndexedDB. A store already kept in IndexedDB stays there when a firmware update brings
 * synchronous access handles: switching would leave the customer's playlists behind.
 */
export function chooseStoreBackend(
  probe: WorkerCapabilities,
  forced?: StoreBackendName,
): StoreBackendName {
  if (forced) return forced;
  if (probe.indexedDbStore) return 'indexeddb';
  return probe.opfsSyncAccessHandles || !probe.indexedDb ? 'opfs' : 'indexeddb';
}
