// The store on OPFS: the engine with the opfs-sahpool VFS (synchronous access handles exist
// only in workers), and the flushed file writes of the saved playlist files.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { pathSegments } from '../storage_paths';
import { Oo1Database } from './oo1_database';
import { loadSqliteEngine } from './sqlite_engine';
import { settingsStatements, type SqliteSettings } from './sqlite_settings';
import { estimateShowsFull } from './storage_full';
import type { StatusReporter, StoreBackend } from './store_backend';
import { StoreLock } from './store_lock';
import type { FileOperation } from './worker_protocol';

/** How long to wait before trying the pool again when the lock alone did not tell. */
const retryDelaysMs = [100, 250, 500, 1000, 2000];

function isHandleBusy(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class OpfsBackend implements StoreBackend {
  readonly name = 'opfs';
  private pool: SAHPoolUtil | null = null;
  private readonly lock = new StoreLock();

  constructor(
    private readonly settings: SqliteSettings,
    private readonly setStatus: StatusReporter,
  ) {}

  get held(): boolean {
    return this.pool !== null && !this.pool.isPaused();
  }

  async acquire(): Promise<void> {
    await this.acquirePool(await loadSqliteEngine());
  }

  private async acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    if (this.pool && !this.pool.isPaused()) return this.pool;
    await this.lock.take(() => this.setStatus('busy'));
    for (let attempt = 0; ; attempt++) {
      try {
        this.pool = this.pool
          ? await this.pool.unpauseVfs()
          : await sqlite3.installOpfsSAHPoolVfs({
              // Another tab holding the handles makes the install fail: keep the pool's
              // files then (the library would otherwise delete them) and try again later.
              preserveOnInitFailure: true,
              forceReinitIfPreviouslyFailed: true,
              verbosity: 1,
            } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
        this.setStatus('ready');
        return this.pool;
      } catch (error) {
        if (!isHandleBusy(error)) {
          this.lock.drop();
          this.setStatus('failed', String(error));
          throw error;
        }
        // The other tab let go of the lock but its handles close a moment later, or it runs
        // a build that does not take the lock.
        this.setStatus('busy');
        await sleep(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]);
      }
    }
  }

  /** Gives the handles and the lock back; the pool's files stay. */
  release(): void {
    if (this.pool && !this.pool.isPaused()) this.pool.pauseVfs();
    this.lock.drop();
  }

  async openDatabase(path: string): Promise<Oo1Database> {
    const sqlite3 = await loadSqliteEngine();
    const pool = await this.acquirePool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      for (const statement of settingsStatements(this.settings)) db.exec(statement);
    } catch (error) {
      db.close();
      throw error;
    }
    return new Oo1Database(sqlite3, db);
  }

  /** Synchronous FULL: every commit was flushed by the VFS before it returned. */
  async afterCommit(): Promise<void> {}

  runFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]> {
    return runOpfsFileOperation(op);
  }

  /**
   * The pool turns a refused write into a plain I/O error, and the estimate does not always
   * know the quota (a quota set by the DevTools is not in it): a small write of our own
   * tells for certain.
   */
  async deviceFull(): Promise<boolean> {
    if (await estimateShowsFull()) return true;
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(roomProbeName, { create: true });
      const access = await handle.createSyncAccessHandle();
      try {
        access.write(new Uint8Array(roomProbeBytes), { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
      return false;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'QuotaExceededError') return true;
      throw error;
    } finally {
      await root.removeEntry(roomProbeName).catch(() => undefined);
    }
  }
}

/** The room probe's file, in the private file system's root beside the pool's folder. */
const roomProbeName = '.velmora-room-probe';
/** A write of this much refused: not even one more batch of channels fits. */
const roomProbeBytes = 64 * 1024;

// ---- Plain OPFS files (the saved playlist files)

async function directoryOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new TypeError(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return [dir, name];
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function writeFlushed(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) {
      const n = access.write(bytes.subarray(written), { at: written });
      if (n <= 0) throw new Error(`short write: ${written} of ${bytes.byteLength} bytes`);
      written += n;
    }
    access.flush();
  } finally {
    access.close();
  }
}

type FileMover = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

async function runOpfsFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]> {
  switch (op.op) {
    case 'mkdir': {
      let dir = await navigator.storage.getDirectory();
      for (const segment of pathSegments(op.path)) {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      }
      return [null];
    }
    case 'exists':
      try {
        const [dir, name] = await directoryOf(op.path, false);
        await dir.getFileHandle(name);
        return [true];
      } catch (error) {
        if (isMissing(error)) return [false];
        throw error;
      }
    case 'read': {
      const [dir, name] = await directoryOf(op.path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      return [bytes, [bytes.buffer]];
    }
    case 'write': {
      const [dir, name] = await directoryOf(op.path, false);
      await writeFlushed(await dir.getFileHandle(name, { create: true }), op.bytes);
      return [null];
    }
    case 'delete':
      try {
        const [dir, name] = await directoryOf(op.path, false);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return [null];
    case 'rename': {
      const [fromDir, fromName] = await directoryOf(op.from, false);
      const [toDir, toName] = await directoryOf(op.to, false);
      const source = (await fromDir.getFileHandle(fromName)) as FileMover;
      if (source.move) {
        await source.move(toDir, toName);
      } else {
        // Engines without move(): a flushed copy, then the source goes.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        await writeFlushed(await toDir.getFileHandle(toName, { create: true }), bytes);
        await fromDir.removeEntry(fromName);
      }
      return [null];
    }
  }
}
