// The dedicated worker that owns the store's SQLite and the saved playlist files. At start it
// probes the engine and picks a backend: OPFS synchronous access handles where the engine
// has them, else IndexedDB. It answers the page's requests one at a time, in arrival order.
import { receiveGuideProgrammes } from '../guide/guide_programme_port';
import { receiveChannelBatches } from '../playlist_import/channel_batch_port';
import { IndexedDbBackend, UnsavedCommitError } from './indexeddb_backend';
import type { Oo1Database } from './oo1_database';
import { OpfsBackend } from './opfs_backend';
import { storeSqliteSettings } from './sqlite_settings';
import { isStorageFull, storageFullMessage } from './storage_full';
import { chooseStoreBackend, probeWorkerCapabilities, type StoreBackend } from './store_backend';
import type {
  DatabaseStatus,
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

let backend: StoreBackend = new OpfsBackend(storeSqliteSettings, setStatus);
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'config') {
    // Pick the backend and take the store at once, so a tab that cannot have it says so
    // before it is needed.
    queue = queue.then(() => start(message));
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

async function start(config: WorkerConfig): Promise<void> {
  const probe = await probeWorkerCapabilities();
  const name = chooseStoreBackend(probe, config.backend);
  backend =
    name === 'opfs' ? new OpfsBackend(config.settings, setStatus) : new IndexedDbBackend(setStatus);
  post({ kind: 'backend', backend: name, probe });
  try {
    await backend.acquire();
  } catch (error) {
    setStatus('failed', String(error));
  }
}

/** The databases the page opened, by path; null while they must be opened again. */
const databases = new Map<string, Oo1Database | null>();
let releaseWanted = false;

async function database(path: string): Promise<Oo1Database> {
  const open = databases.get(path);
  if (open) return open;
  if (open === undefined) throw new Error(`database not opened: ${path}`);
  return openDatabase(path);
}

async function openDatabase(path: string): Promise<Oo1Database> {
  const opened = await backend.openDatabase(path);
  databases.set(path, opened);
  return opened;
}

function openDatabases(): [string, Oo1Database][] {
  const open: [string, Oo1Database][] = [];
  for (const [path, db] of databases) if (db) open.push([path, db]);
  return open;
}

/**
 * Closes every database and gives the store back, unless a transaction is still open. Commits
 * still waiting in memory are saved first: the store opened again must hold them.
 */
async function releaseIfWanted(): Promise<void> {
  if (!releaseWanted) return;
  for (const db of databases.values()) if (db?.inTransaction()) return;
  await backend.afterCommit(openDatabases());
  releaseWanted = false;
  for (const [path, db] of databases) {
    db?.close();
    databases.set(path, null);
  }
  backend.release();
  setStatus('released');
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const [result, transfer] = await run(request);
    // The reply tells the page its writes are stored: they must be, first (a commit that
    // need not be waits for the next one that must). A read stores nothing, so it neither
    // saves another writer's waiting commits nor fails when their save is refused.
    const mayWait = (request.kind === 'batch' && request.durable === false) || isRead(request);
    if (!mayWait) await backend.afterCommit(openDatabases());
    post({ kind: 'reply', id: request.id, ok: true, result }, transfer);
  } catch (error) {
    if (error instanceof UnsavedCommitError) databases.set(error.path, null);
    post({ kind: 'reply', id: request.id, ok: false, error: await toWorkerError(error) });
  }
  try {
    await releaseIfWanted();
  } catch (error) {
    setStatus('failed', String(error));
  }
}

/** A query of a read-only statement, or a file looked at: nothing of its own to save. */
function isRead(request: WorkerRequest): boolean {
  if (request.kind === 'query') return databases.get(request.path)?.lastQueryReadOnly === true;
  return request.kind === 'file' && (request.op.op === 'read' || request.op.op === 'exists');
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
      if (!backend.held) {
        await backend.acquire();
        for (const [path, db] of databases) if (!db) await openDatabase(path);
      }
      return [null];
    case 'file':
      return backend.runFileOperation(request.op);
    case 'guide-programmes':
      receiveGuideProgrammes(request.port, request.source, (write) =>
        storeInTurn(request.path, write, true),
      );
      return [null];
    case 'playlist-batches':
      receiveChannelBatches(
        request.port,
        request.playlistId,
        (steps) => storeInTurn(request.path, (db) => db.batch(steps), false),
        toWorkerError,
      );
      return [null];
  }
}

/**
 * A batch a guide or playlist import worker sent on its own port, run in turn with the page's
 * requests and answered as a page's batch is: a durable one once stored, the others (staging
 * rows) perhaps still waiting in memory for the next durable commit.
 */
function storeInTurn(
  path: string,
  write: (db: Oo1Database) => void,
  durable: boolean,
): Promise<void> {
  const stored = queue
    .then(async () => {
      write(await database(path));
      if (durable) await backend.afterCommit(openDatabases());
    })
    .catch((error: unknown) => {
      if (error instanceof UnsavedCommitError) databases.set(error.path, null);
      throw error;
    });
  queue = stored.then(releaseIfWanted, releaseIfWanted).catch((error: unknown) => {
    setStatus('failed', String(error));
  });
  return stored;
}

async function toWorkerError(error: unknown): Promise<WorkerError> {
  let reply: WorkerError = { name: 'Error', message: String(error) };
  if (error instanceof Error || error instanceof DOMException) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    reply = {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  // The engine's words ("disk I/O error", an empty quota message) do not tell the customer
  // what to do; the original stays in the detail.
  if (await isStorageFull(error, () => backend.deviceFull())) {
    return {
      ...reply,
      name: 'QuotaExceededError',
      message: storageFullMessage,
      detail: reply.message,
    };
  }
  return reply;
}
