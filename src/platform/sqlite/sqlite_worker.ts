// The dedicated worker that owns the store's SQLite: the engine with the opfs-sahpool VFS
// (synchronous access handles exist only in workers), and the flushed file writes of the
// saved playlist files. It answers the page's requests one at a time, in arrival order.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { pathSegments } from '../storage_paths';
import { Oo1Database } from './oo1_database';
import { loadSqliteEngine } from './sqlite_engine';
import { settingsStatements, storeSqliteSettings, type SqliteSettings } from './sqlite_settings';
import type {
  DatabaseStatus,
  FileOperation,
  WorkerConfig,
  WorkerError,
  WorkerReply,
  WorkerRequest,
} from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest | WorkerConfig>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Every tab's worker asks for this lock before it touches the pool, and holds it meanwhile. */
const poolLockName = 'velmora-sqlite-pool';
/** How long to wait before trying the pool again when the lock alone did not tell. */
const retryDelaysMs = [100, 250, 500, 1000, 2000];

let settings: SqliteSettings = storeSqliteSettings;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'config') {
    settings = message.settings;
    // Take the pool at once, so a tab that cannot have it says so before it is needed.
    queue = queue.then(warmUp);
    return;
  }
  queue = queue.then(() => handle(message));
};

function post(reply: WorkerReply, transfer?: Transferable[]): void {
  scope.postMessage(reply, transfer);
}

let lastStatus: DatabaseStatus | null = null;
function setStatus(status: DatabaseStatus, detail?: string): void {
  if (status === lastStatus && detail === undefined) return;
  lastStatus = status;
  post({ kind: 'status', status, detail });
}

function isHandleBusy(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pool and the lock that goes with it. */
class PoolHolder {
  private pool: SAHPoolUtil | null = null;
  private releaseLock: (() => void) | null = null;

  get held(): boolean {
    return this.pool !== null && !this.pool.isPaused();
  }

  async acquire(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    if (this.pool && !this.pool.isPaused()) return this.pool;
    await this.takeLock();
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
        setStatus('ready');
        return this.pool;
      } catch (error) {
        if (!isHandleBusy(error)) {
          this.dropLock();
          setStatus('failed', String(error));
          throw error;
        }
        // The other tab let go of the lock but its handles close a moment later, or it runs
        // a build that does not take the lock.
        setStatus('busy');
        await sleep(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]);
      }
    }
  }

  /** Gives the handles and the lock back; the pool's files stay. */
  release(): void {
    if (this.pool && !this.pool.isPaused()) this.pool.pauseVfs();
    this.dropLock();
  }

  private async takeLock(): Promise<void> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks || this.releaseLock) return;
    const take = (ifAvailable: boolean) =>
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(poolLockName, { ifAvailable }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            resolve(true);
            return new Promise<void>((release) => {
              this.releaseLock = release;
            });
          })
          .catch(reject);
      });
    if (await take(true)) return;
    setStatus('busy');
    await take(false);
  }

  private dropLock(): void {
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }
}

const poolHolder = new PoolHolder();
/** The databases the page opened, by path; null while the pool is given back. */
const databases = new Map<string, Oo1Database | null>();
let releaseWanted = false;

async function database(path: string): Promise<Oo1Database> {
  const open = databases.get(path);
  if (open) return open;
  if (open === undefined) throw new Error(`database not opened: ${path}`);
  return openDatabase(path);
}

async function openDatabase(path: string): Promise<Oo1Database> {
  const sqlite3 = await loadSqliteEngine();
  const pool = await poolHolder.acquire(sqlite3);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    for (const statement of settingsStatements(settings)) db.exec(statement);
  } catch (error) {
    db.close();
    throw error;
  }
  const opened = new Oo1Database(sqlite3, db);
  databases.set(path, opened);
  return opened;
}

/** Closes every database and gives the pool back, unless a transaction is still open. */
function releaseIfWanted(): void {
  if (!releaseWanted) return;
  for (const db of databases.values()) if (db?.inTransaction()) return;
  releaseWanted = false;
  for (const [path, db] of databases) {
    db?.close();
    databases.set(path, null);
  }
  poolHolder.release();
  setStatus('released');
}

async function warmUp(): Promise<void> {
  try {
    await poolHolder.acquire(await loadSqliteEngine());
  } catch (error) {
    setStatus('failed', String(error));
  }
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const [result, transfer] = await run(request);
    post({ kind: 'reply', id: request.id, ok: true, result }, transfer);
  } catch (error) {
    post({ kind: 'reply', id: request.id, ok: false, error: toWorkerError(error) });
  }
  try {
    releaseIfWanted();
  } catch (error) {
    setStatus('failed', String(error));
  }
}

async function run(request: WorkerRequest): Promise<[unknown, Transferable[]?]> {
  switch (request.kind) {
    case 'open':
      if (!databases.get(request.path)) await openDatabase(request.path);
      return [null];
    case 'query':
      return [(await database(request.path)).queryTable(request.sql, request.params)];
    case 'execute':
      return [(await database(request.path)).execute(request.sql, request.params)];
    case 'batch':
      (await database(request.path)).batch(request.steps);
      return [null];
    case 'release':
      releaseWanted = true;
      return [null];
    case 'acquire':
      releaseWanted = false;
      if (!poolHolder.held) {
        await poolHolder.acquire(await loadSqliteEngine());
        for (const [path, db] of databases) if (!db) await openDatabase(path);
      }
      return [null];
    case 'file':
      return runFileOperation(request.op);
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error || error instanceof DOMException) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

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

async function runFileOperation(op: FileOperation): Promise<[unknown, Transferable[]?]> {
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
