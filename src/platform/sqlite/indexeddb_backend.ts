// The store on engines without OPFS synchronous access handles: the same engine on the
// memory VFS, each commit saved to IndexedDB (its changed chunks, in one transaction) before
// the commit is reported, and the saved playlist files in IndexedDB. docs/decisions says why.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { inTransaction, loadFile, openStorage, saveChanges } from './indexeddb_storage';
import { MemoryVfs } from './memory_vfs';
import { estimateShowsFull } from './storage_full';
import { Oo1Database } from './oo1_database';
import { loadSqliteEngine } from './sqlite_engine';
import type { StatusReporter, StoreBackend } from './store_backend';
import { StoreLock } from './store_lock';
import type { FileOperation } from './worker_protocol';

const vfsName = 'velmora-memory';

/** A journal is still needed for ROLLBACK; it stays in memory, since durability comes from
 * saving whole commits to IndexedDB. */
export const memoryDatabaseStatements = [
  'PRAGMA page_size = 4096',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = MEMORY',
  'PRAGMA synchronous = OFF',
  // Pages are read from JS memory: a small cache costs a copy, not a read from storage.
  'PRAGMA cache_size = -8192',
  'PRAGMA temp_store = MEMORY',
];

let vfs: MemoryVfs | null = null;

/** The memory VFS, installed once per thread. */
export function memoryVfs(sqlite3: Sqlite3Static): MemoryVfs {
  vfs ??= new MemoryVfs(sqlite3, vfsName);
  return vfs;
}

/**
 * A commit that could not be saved (storage full, IndexedDB gone). The database was closed
 * and its memory copy dropped: the next request opens the saved copy again.
 */
export class UnsavedCommitError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(
      `the commit could not be saved: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = reason instanceof Error ? reason.name : 'UnsavedCommitError';
  }
}

/**
 * The databases of the memory VFS and their saved copies in IndexedDB. Used by the worker
 * and, over an IndexedDB stand-in, by the Node store suites.
 */
export class MirroredDatabases {
  private storage: Promise<IDBDatabase> | null = null;

  /**
   * `namespace` keeps the memory files of several stores in one thread apart (the Node suites
   * open many); the saved copies are apart already, one IndexedDB factory each.
   */
  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly namespace = '',
  ) {}

  private memoryPath(path: string): string {
    return this.namespace + path;
  }

  private idb(): Promise<IDBDatabase> {
    if (!this.storage) {
      const opening = openStorage(this.factory());
      this.storage = opening;
      opening.catch(() => {
        if (this.storage === opening) this.storage = null;
      });
    }
    return this.storage;
  }

  /** Loads the saved copy of `path` into memory and opens it. */
  async open(path: string): Promise<Oo1Database> {
    const sqlite3 = await loadSqliteEngine();
    const files = memoryVfs(sqlite3);
    const saved = await loadFile(await this.idb(), path);
    files.file(this.memoryPath(path)).load(saved.chunks, saved.size);
    const db = new sqlite3.oo1.DB({ filename: this.memoryPath(path), flags: 'c', vfs: vfsName });
    try {
      for (const statement of memoryDatabaseStatements) db.exec(statement);
    } catch (error) {
      db.close();
      throw error;
    }
    return new Oo1Database(sqlite3, db);
  }

  /**
   * Saves what each database committed since the last save. A database inside a transaction
   * waits for its end. When saving fails, the database goes back to its saved copy (see
   * `UnsavedCommitError`), so what the page reads never runs ahead of what survives a crash.
   */
  async saveCommitted(databases: Iterable<[string, Oo1Database]>): Promise<void> {
    const sqlite3 = await loadSqliteEngine();
    const files = memoryVfs(sqlite3);
    for (const [path, db] of databases) {
      const file = files.files.get(this.memoryPath(path));
      if (!file?.hasChanges || db.inTransaction()) continue;
      try {
        await saveChanges(await this.idb(), { ...file.takeChanges(), path });
      } catch (error) {
        db.close();
        files.files.delete(this.memoryPath(path));
        throw new UnsavedCommitError(path, error);
      }
    }
  }

  /** Drops the memory copies (the databases are closed); the saved copies stay. */
  forget(paths: Iterable<string>): void {
    if (!vfs) return;
    for (const path of paths) vfs.files.delete(this.memoryPath(path));
  }

  runFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]> {
    return this.idb().then((db) => runIndexedDbFileOperation(db, op));
  }

  close(): void {
    const storage = this.storage;
    this.storage = null;
    void storage?.then((db) => db.close()).catch(() => undefined);
  }
}

export class IndexedDbBackend implements StoreBackend {
  readonly name = 'indexeddb';
  private readonly lock = new StoreLock();
  private readonly mirrored = new MirroredDatabases();
  private opened = new Set<string>();
  private holding = false;

  constructor(private readonly setStatus: StatusReporter) {}

  get held(): boolean {
    return this.holding;
  }

  async acquire(): Promise<void> {
    if (this.holding) return;
    // Two tabs with their own memory copy would overwrite each other's blocks: only the
    // holder of the lock loads the store.
    await this.lock.take(() => this.setStatus('busy'));
    this.holding = true;
    this.setStatus('ready');
  }

  release(): void {
    this.mirrored.forget(this.opened);
    this.opened.clear();
    this.mirrored.close();
    this.holding = false;
    this.lock.drop();
  }

  async openDatabase(path: string): Promise<Oo1Database> {
    await this.acquire();
    const db = await this.mirrored.open(path);
    this.opened.add(path);
    return db;
  }

  afterCommit(databases: Iterable<[string, Oo1Database]>): Promise<void> {
    return this.mirrored.saveCommitted(databases);
  }

  runFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]> {
    return this.mirrored.runFileOperation(op);
  }

  /** A refused save is a QuotaExceededError already; the estimate covers the rest. */
  deviceFull(): Promise<boolean> {
    return estimateShowsFull();
  }
}

// ---- Saved playlist files, whole, in the "files" store

function missing(path: string): DOMException {
  return new DOMException(`no such file: ${path}`, 'NotFoundError');
}

async function runIndexedDbFileOperation(
  db: IDBDatabase,
  op: FileOperation,
): Promise<[unknown, Transferable[]?]> {
  switch (op.op) {
    case 'mkdir':
      // Directories are only path prefixes here.
      return [null];
    case 'exists':
      return [
        await inTransaction(db, ['files'], 'readonly', (tx) => {
          const count = tx.objectStore('files').count(op.path);
          return () => count.result > 0;
        }),
      ];
    case 'read': {
      const bytes = await inTransaction(db, ['files'], 'readonly', (tx) => {
        const request = tx.objectStore('files').get(op.path);
        return () => request.result as Uint8Array | undefined;
      });
      if (!bytes) throw missing(op.path);
      return [bytes, [bytes.buffer]];
    }
    case 'write':
      await inTransaction(db, ['files'], 'readwrite', (tx) => {
        tx.objectStore('files').put(op.bytes, op.path);
      });
      return [null];
    case 'delete':
      await inTransaction(db, ['files'], 'readwrite', (tx) => {
        tx.objectStore('files').delete(op.path);
      });
      return [null];
    case 'rename': {
      // In one transaction: after a crash the file has its old name or its new one.
      const moved = await inTransaction(db, ['files'], 'readwrite', (tx) => {
        const store = tx.objectStore('files');
        const request = store.get(op.from);
        let found = false;
        request.onsuccess = () => {
          if (request.result === undefined) return;
          found = true;
          store.put(request.result, op.to);
          store.delete(op.from);
        };
        return () => found;
      });
      if (!moved) throw missing(op.from);
      return [null];
    }
  }
}
