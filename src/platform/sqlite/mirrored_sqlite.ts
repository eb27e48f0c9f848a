import { normalizePath } from '../storage_paths';
import { MirroredDatabases, UnsavedCommitError } from './indexeddb_backend';
import type { Oo1Database } from './oo1_database';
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
import { ConnectionRegistry, runVersionedOpen } from './versioned_open';

let nextNamespace = 1;

/**
 * The IndexedDB backend's databases without the worker, over any IndexedDB factory: the Node
 * store suites run it over an in-memory IndexedDB to test the store on this backend too.
 * `restart()` drops every memory copy, as a killed browser would, so the next open reads
 * what was saved.
 */
export class MirroredSqliteFactory implements SqliteDatabaseFactory {
  readonly databasesDirectory = '/databases';
  private readonly registry = new ConnectionRegistry();
  private readonly mirrored: MirroredDatabases;
  private readonly open = new Map<string, MirroredSqliteConnection>();
  /** Counts real opens, so tests can see that a second open shared the first. */
  openCount = 0;

  constructor(idb: IDBFactory) {
    this.mirrored = new MirroredDatabases(() => idb, `/store-${nextNamespace++}`);
  }

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const key = normalizePath(path);
    return this.registry.get(key, async () => {
      const connection = new MirroredSqliteConnection(
        key,
        this.mirrored,
        await this.mirrored.open(key),
      );
      try {
        await runVersionedOpen(connection, options);
      } catch (error) {
        connection.close();
        this.mirrored.forget([key]);
        throw error;
      }
      this.openCount++;
      this.open.set(key, connection);
      return connection;
    });
  }

  /** Closes every connection and drops its memory copy; only saved commits stay. */
  async restart(): Promise<void> {
    for (const [path, connection] of this.open) {
      connection.close();
      this.registry.forget(path);
    }
    this.mirrored.forget(this.open.keys());
    this.open.clear();
  }
}

class MirroredSqliteConnection implements SqliteConnection {
  private db: Oo1Database | null;
  /** Closed by a restart: a request still under way then dies with the browser it stood for. */
  private closed = false;

  constructor(
    readonly path: string,
    private readonly mirrored: MirroredDatabases,
    db: Oo1Database,
  ) {
    this.db = db;
  }

  /**
   * Runs one statement or batch, then saves what it committed, as the worker does; a commit
   * that need not be on storage yet waits for the next save, and a read saves nothing.
   */
  private async run<T>(
    work: (db: Oo1Database) => T,
    saves: (db: Oo1Database) => boolean = () => true,
  ): Promise<T> {
    if (this.closed) throw new Error(`database closed: ${this.path}`);
    this.db ??= await this.mirrored.open(this.path);
    const db = this.db;
    const result = work(db);
    if (!saves(db)) return result;
    try {
      await this.mirrored.saveCommitted([[this.path, db]]);
    } catch (error) {
      if (error instanceof UnsavedCommitError) this.db = null;
      throw error;
    }
    return result;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(
      (db) => db.query(sql, params),
      (db) => !db.lastQueryReadOnly,
    );
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.run((db) => db.execute(sql, params));
  }

  batch(steps: readonly BatchStep[], options: BatchOptions = {}): Promise<void> {
    return this.run(
      (db) => db.batch(steps),
      () => options.durable !== false,
    );
  }

  close(): void {
    this.closed = true;
    this.db?.close();
    this.db = null;
  }
}
