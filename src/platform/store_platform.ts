import type { FileStore } from './file_store';
import type { SqliteDatabaseFactory } from './sqlite/sqlite_connection';

/** The host services the store runs on: SQLite and the files beside it. */
export interface StorePlatform {
  sqlite: SqliteDatabaseFactory;
  files: FileStore;
}
