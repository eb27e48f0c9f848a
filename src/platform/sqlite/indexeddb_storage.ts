import { chunkSize, type FileChanges } from './memory_vfs';

/**
 * The IndexedDB database of the store on engines without OPFS synchronous access handles:
 * "chunks" holds the SQLite databases in chunks of 64 KiB ([path, chunk index] → bytes),
 * "sizes" their byte sizes (path → size), and "files" the saved playlist files whole
 * (path → bytes).
 */
export const storageName = 'velmora-store';
const schemaVersion = 1;

export type StoreName = 'chunks' | 'sizes' | 'files';

export function openStorage(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(storageName, schemaVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ['chunks', 'sizes', 'files']) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () =>
      reject(new Error('IndexedDB open blocked by another tab on an older version'));
  });
}

/**
 * Runs `work` in one transaction and resolves once it is committed. Writes ask for strict
 * durability: the transaction completes only when the data is on storage (engines whose
 * default is relaxed would otherwise report it done while it still sits in a cache).
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T | (() => T),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Engines without the option ignore the third argument.
    const tx = db.transaction(stores, mode, { durability: 'strict' });
    let result: T | (() => T);
    tx.oncomplete = () => resolve(typeof result === 'function' ? (result as () => T)() : result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    try {
      result = work(tx);
    } catch (error) {
      tx.abort();
      reject(error);
    }
  });
}

const chunkRange = (path: string, from = 0) =>
  IDBKeyRange.bound([path, from], [path, Number.MAX_SAFE_INTEGER]);

/** The saved chunks and size of one SQLite file; none and size 0 when none is saved. */
export async function loadFile(
  db: IDBDatabase,
  path: string,
): Promise<{ chunks: Map<number, Uint8Array>; size: number }> {
  return inTransaction(db, ['chunks', 'sizes'], 'readonly', (tx) => {
    const store = tx.objectStore('chunks');
    const keys = store.getAllKeys(chunkRange(path));
    const values = store.getAll(chunkRange(path));
    const size = tx.objectStore('sizes').get(path);
    return () => {
      const chunks = new Map<number, Uint8Array>();
      const indexes = keys.result as [string, number][];
      const bytes = values.result as Uint8Array[];
      for (let i = 0; i < indexes.length; i++) chunks.set(indexes[i][1], bytes[i]);
      return { chunks, size: Number(size.result ?? 0) };
    };
  });
}

/**
 * Saves the changed chunks and the new size of one file in one transaction: after a crash
 * the saved copy is the one before these changes or the one after them, never a mix.
 */
export function saveChanges(db: IDBDatabase, changes: FileChanges): Promise<void> {
  return inTransaction(db, ['chunks', 'sizes'], 'readwrite', (tx) => {
    const chunks = tx.objectStore('chunks');
    const count = Math.ceil(changes.size / chunkSize);
    if (count < changes.savedChunkCount) chunks.delete(chunkRange(changes.path, count));
    for (const [index, bytes] of changes.chunks) chunks.put(bytes, [changes.path, index]);
    tx.objectStore('sizes').put(changes.size, changes.path);
  });
}
