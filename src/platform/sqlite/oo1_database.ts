import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, ExecuteResult, SqlRow, SqlValue } from './sqlite_connection';

/**
 * Synchronous access to one open oo1 database, shared by the worker and the Node in-memory
 * connection so that both run the same statements the same way.
 */
export class Oo1Database {
  /**
   * Whether the last `queryTable` could not have changed the database: a read-only statement
   * run outside a transaction (SQLite calls a COMMIT read-only too).
   */
  lastQueryReadOnly = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return rowsToObjects(this.queryTable(sql, params));
  }

  /**
   * The result as column names and value arrays: reading a row as an array is much cheaper
   * than as an object (which asks the engine for every column name again), and arrays cross
   * to the page faster.
   */
  queryTable(sql: string, params: readonly SqlValue[] = []): ResultTable {
    const rows: SqlValue[][] = [];
    const statement = this.db.prepare(sql);
    try {
      this.lastQueryReadOnly =
        !this.inTransaction() && this.sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) !== 0;
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const columns = statement.getColumnNames();
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      statement.finalize();
    }
  }

  execute(sql: string, params: readonly SqlValue[] = []): ExecuteResult {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      statement.step();
    } finally {
      statement.finalize();
    }
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.db.selectValue('SELECT last_insert_rowid()')),
    };
  }

  /** Every step in one transaction; each step's statement is prepared once. */
  batch(steps: readonly BatchStep[]): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const step of steps) runStep(this.db, step);
      this.db.exec('COMMIT');
    } catch (error) {
      // Some failures (a full disk, an I/O error) already rolled the transaction back.
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * Runs `write` in one transaction, given the engine and the database itself: for a writer
   * that binds its values from the engine's memory.
   */
  transaction(write: (sqlite3: Sqlite3Static, db: Database) => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      write(this.sqlite3, this.db);
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  inTransaction(): boolean {
    return this.db.pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    this.db.close();
  }
}

export interface ResultTable {
  columns: string[];
  rows: SqlValue[][];
}

export function rowsToObjects({ columns, rows }: ResultTable): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

function runStep(db: Database, step: BatchStep): void {
  if (step.onlyIf && !givesRow(db, step.onlyIf.sql, step.onlyIf.params)) return;
  const statement: PreparedStatement = db.prepare(step.sql);
  try {
    for (const row of step.rows) {
      if (row.length > 0) statement.bind(row as SqlValue[]);
      statement.stepReset();
    }
  } finally {
    statement.finalize();
  }
}

function givesRow(db: Database, sql: string, params: readonly SqlValue[]): boolean {
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    return statement.step();
  } finally {
    statement.finalize();
  }
}
