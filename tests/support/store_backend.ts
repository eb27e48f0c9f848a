// The SQLite the store suites run on. By default the engine in memory (the main backend's
// stand-in); with VELMORA_STORE_BACKEND=indexeddb (the "unit-indexeddb" project) the
// IndexedDB backend of older engines: the same engine on the memory VFS, every commit saved
// to an in-memory IndexedDB and read back from there after a restart.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { MirroredSqliteFactory } from '../../src/platform/sqlite/mirrored_sqlite';
import { NodeSqliteFactory } from '../../src/platform/sqlite/node_sqlite';

export type TestSqliteFactory = NodeSqliteFactory | MirroredSqliteFactory;

export const testStoreBackend: 'memory' | 'indexeddb' =
  process.env.VELMORA_STORE_BACKEND === 'indexeddb' ? 'indexeddb' : 'memory';

/** A fresh, empty SQLite of the backend under test; `restart()` keeps only what was committed. */
export function newSqliteFactory(): TestSqliteFactory {
  return testStoreBackend === 'indexeddb'
    ? new MirroredSqliteFactory(new IDBFactory())
    : new NodeSqliteFactory();
}
