import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { normalizePath } from '../storage_paths';
import { Oo1Database } from './oo1_database';
import { loadSqliteEngine } from './sqlite_engine';
import type {
  BatchStep,
  ExecuteResult,
  SqliteConnection,
  SqliteDatabaseFactory,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from './sqlite_connection';
import { settingsStatements, storeSqliteSettings } from './sqlite_settings';
import { ConnectionRegistry, runVersionedOpen } from './versioned_open';

/**
 * The store's SQLite in Node tests: the same sqlite-wasm engine, each path an in-memory
 * database. `restart()` closes every connection and keeps what was committed, as the next
 * start of the app would find it on storage.
 */
export class NodeSqliteFactory implements SqliteDatabaseFactory {
  readonly databasesDirectory = '/databases';
  private readonly registry = new ConnectionRegistry();
  private readonly open = new Map<string, NodeSqliteConnection>();
  private readonly images = new Map<string, Uint8Array>();
  /** Counts real opens, so tests can see that a second open shared the first. */
  openCount = 0;

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const key = normalizePath(path);
    return this.registry.get(key, async () => {
      const sqlite3 = await loadSqliteEngine();
      const db = new sqlite3.oo1.DB(':memory:');
      try {
        const image = this.images.get(key);
        if (image) restoreImage(sqlite3, db.pointer!, image);
        for (const statement of settingsStatements(storeSqliteSettings)) db.exec(statement);
        const connection = new NodeSqliteConnection(key, new Oo1Database(sqlite3, db));
        await runVersionedOpen(connection, options);
        this.openCount++;
        this.open.set(key, connection);
        return connection;
      } catch (error) {
        db.close();
        throw error;
      }
    });
  }

  /** Closes every connection, keeping the committed contents of each path. */
  async restart(): Promise<void> {
    const sqlite3 = await loadSqliteEngine();
    for (const [path, connection] of this.open) {
      const db = connection.database.db;
      // What a power cut leaves: only committed transactions.
      if (connection.database.inTransaction()) db.exec('ROLLBACK');
      this.images.set(path, sqlite3.capi.sqlite3_js_db_export(db));
      connection.database.close();
      this.registry.forget(path);
    }
    this.open.clear();
  }
}

function restoreImage(sqlite3: Sqlite3Static, pointer: number, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const data = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    pointer,
    'main',
    data,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0)
    throw new Error(`could not restore the database image: ${capi.sqlite3_js_rc_str(rc)}`);
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(
    readonly path: string,
    readonly database: Oo1Database,
  ) {}

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.database.query(sql, params);
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.database.execute(sql, params);
  }

  async batch(steps: readonly BatchStep[]): Promise<void> {
    this.database.batch(steps);
  }
}
