/**
 * The SQLite connection the store uses, the same in the browser (a dedicated worker over
 * OPFS) and in Node tests (the same engine, in memory). It offers only what the store needs:
 * queries and statements with bound parameters, and batches committed as one transaction.
 */

/** A value bound to a `?` or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The rowid of the last row inserted on the connection. */
  lastInsertRowId: number;
}

/**
 * One step of a batch: a statement run once per entry of `rows`, each entry bound as one
 * whole row array. The statement is prepared once for the step; binding the row array in one
 * call is about twice as fast as binding column by column, and string binding is what an
 * import spends its time on.
 */
export interface BatchStep {
  sql: string;
  rows: readonly (readonly SqlValue[])[];
  /**
   * A query asked when the step's turn comes, inside the batch's transaction: the step runs
   * only if it gives a row. For a step whose safety depends on what no other request may
   * change between a look and the write.
   */
  onlyIf?: { sql: string; params: readonly SqlValue[] };
}

/** What a create or upgrade step may run: inside the open transaction. */
export interface SqliteExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
}

export interface BatchOptions {
  /**
   * False for rows worth nothing after a crash (the staging rows of an import, which the next
   * open removes): the store may then keep the commit in memory until the next one that must
   * be on storage, which takes it along. True when left out.
   */
  durable?: boolean;
}

export interface SqliteConnection extends SqliteExecutor {
  readonly path: string;
  /**
   * Runs every step in order as one transaction: either all rows are stored or, on any
   * failure, none of them, and the error reaches the caller.
   */
  batch(steps: readonly BatchStep[], options?: BatchOptions): Promise<void>;
  /**
   * Where the engine runs in a worker: a port to that worker on which a guide worker sends
   * the programme batches of `source`, stored as staging rows without passing the page.
   */
  guideProgrammePort?(source: string): Promise<MessagePort>;
  /**
   * The same for a playlist import's worker: its channel batches, as JSON texts, become
   * staging rows of playlist `id` (not durable, like the page's staging batches).
   */
  channelBatchPort?(id: number): Promise<MessagePort>;
}

export interface SqliteOpenOptions {
  /** The schema version kept in `PRAGMA user_version`. */
  version: number;
  /** Builds a new, empty database at `version`. */
  onCreate(db: SqliteExecutor, version: number): Promise<void>;
  /** Brings a database of an older version up to `version`. */
  onUpgrade(db: SqliteExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens databases; one connection per path for the life of the page. */
export interface SqliteDatabaseFactory {
  /** The platform's databases directory (an absolute path text, "/" separated). */
  readonly databasesDirectory: string;
  /**
   * Opens `path` at `options.version`, running the create step on a new database or the
   * upgrade step on an older one, together with the version change, in one transaction.
   * Opening the same path again returns the same connection, also for two first callers at
   * once; a failed open is forgotten so that a later call tries again.
   */
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection>;
}
