import { signal, type ReadonlySignal } from '@preact/signals';
import { normalizePath } from '../storage_paths';
import { rowsToObjects, type ResultTable } from './oo1_database';
import type {
  BatchOptions,
  BatchStep,
  ExecuteResult,
  SqliteConnection,
  SqliteDatabaseFactory,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from './sqlite_connection';
import { storeSqliteSettings, type SqliteSettings } from './sqlite_settings';
import { ConnectionRegistry, runVersionedOpen } from './versioned_open';
import type {
  DatabaseStatus,
  StoreBackendName,
  WorkerCapabilities,
  WorkerConfig,
  WorkerError,
  WorkerReply,
  WorkerRequest,
  WorkerRequestBody,
} from './worker_protocol';

/** An error raised in the SQLite worker, with its name and SQLite result code kept. */
export class SqliteWorkerError extends Error {
  readonly resultCode?: number;
  /** The engine's own message, where `message` is the customer's text. */
  readonly detail?: string;

  constructor(error: WorkerError) {
    super(error.message);
    this.name = error.name;
    this.resultCode = error.resultCode;
    this.detail = error.detail;
  }
}

/** The backend the worker runs and what it found of the engine. */
export interface WorkerBackendReport {
  backend: StoreBackendName;
  probe: WorkerCapabilities;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's side of the SQLite worker: numbered requests and their replies, and the
 * worker's hold on the database as a signal the app shows ("busy" while another tab of the
 * app has it).
 */
export class SqliteWorkerClient {
  private readonly statusSignal = signal<DatabaseStatus>('starting');
  private readonly backendSignal = signal<WorkerBackendReport | null>(null);
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(
    private readonly worker: Worker,
    settings: SqliteSettings = storeSqliteSettings,
    backend?: StoreBackendName,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    const config: WorkerConfig = { kind: 'config', settings, ...(backend ? { backend } : {}) };
    worker.postMessage(config);
  }

  get status(): ReadonlySignal<DatabaseStatus> {
    return this.statusSignal;
  }

  /** Null until the worker has probed the engine and picked its backend. */
  get backend(): ReadonlySignal<WorkerBackendReport | null> {
    return this.backendSignal;
  }

  request<T>(body: WorkerRequestBody, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: WorkerRequest = { ...body, id };
      this.worker.postMessage(message, transfer);
    });
  }

  /**
   * Gives the pool back when the page is hidden for good or put in the back-forward cache,
   * so another tab or the restored page can take it; takes it again when the page shows.
   * Returns the undo.
   */
  followPageLifecycle(target: Window = window): () => void {
    const onHide = () => void this.request({ kind: 'release' }).catch(() => undefined);
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) void this.request({ kind: 'acquire' }).catch(() => undefined);
    };
    target.addEventListener('pagehide', onHide);
    target.addEventListener('pageshow', onShow);
    return () => {
      target.removeEventListener('pagehide', onHide);
      target.removeEventListener('pageshow', onShow);
    };
  }

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error('SQLite worker stopped'));
  }

  private receive(reply: WorkerReply): void {
    if (reply.kind === 'status') {
      this.statusSignal.value = reply.status;
      return;
    }
    if (reply.kind === 'backend') {
      this.backendSignal.value = { backend: reply.backend, probe: reply.probe };
      return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new SqliteWorkerError(reply.error));
  }

  private fail(error: Error): void {
    this.broken = error;
    this.statusSignal.value = 'failed';
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Starts the store's dedicated worker. */
export function startSqliteWorker(
  settings?: SqliteSettings,
  backend?: StoreBackendName,
): SqliteWorkerClient {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-sqlite',
  });
  return new SqliteWorkerClient(worker, settings, backend);
}

/** SQLite in the browser: databases in the worker's storage, one connection per path. */
export class BrowserSqliteFactory implements SqliteDatabaseFactory {
  readonly databasesDirectory = '/databases';
  private readonly registry = new ConnectionRegistry();

  constructor(private readonly client: SqliteWorkerClient) {}

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const key = normalizePath(path);
    return this.registry.get(key, async () => {
      await this.client.request({ kind: 'open', path: key });
      const connection = new WorkerSqliteConnection(this.client, key);
      await runVersionedOpen(connection, options);
      return connection;
    });
  }
}

class WorkerSqliteConnection implements SqliteConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    readonly path: string,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const table = await this.client.request<ResultTable>({
      kind: 'query',
      path: this.path,
      sql,
      params: [...params],
    });
    return rowsToObjects(table);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.client.request({ kind: 'execute', path: this.path, sql, params: [...params] });
  }

  batch(steps: readonly BatchStep[], options: BatchOptions = {}): Promise<void> {
    return this.client.request({
      kind: 'batch',
      path: this.path,
      steps: [...steps],
      ...(options.durable === false ? { durable: false as const } : {}),
    });
  }

  async guideProgrammePort(source: string): Promise<MessagePort> {
    const { port1, port2 } = new MessageChannel();
    await this.client.request({ kind: 'guide-programmes', path: this.path, source, port: port2 }, [
      port2,
    ]);
    return port1;
  }

  async channelBatchPort(id: number): Promise<MessagePort> {
    const { port1, port2 } = new MessageChannel();
    await this.client.request(
      { kind: 'playlist-batches', path: this.path, playlistId: id, port: port2 },
      [port2],
    );
    return port1;
  }
}
