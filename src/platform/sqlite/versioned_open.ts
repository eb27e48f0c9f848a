import type { SqliteConnection, SqliteExecutor, SqliteOpenOptions } from './sqlite_connection';

/**
 * Brings a freshly opened database to `options.version`: the create or upgrade step and the
 * new `user_version` commit together, so an interrupted first start or upgrade leaves the
 * database as it was and runs again at the next start.
 */
export async function runVersionedOpen(
  db: SqliteExecutor,
  options: SqliteOpenOptions,
): Promise<void> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`database version must be a positive integer: ${version}`);
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    const rows = await db.query('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current === 0) await options.onCreate(db, version);
    else if (current < version) await options.onUpgrade(db, current, version);
    // A newer database (an older app installed over a newer one) is left as it is.
    if (current < version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * One connection per path: every caller, the first two at once included, gets the same
 * promise. A failed open is forgotten so that the next caller tries again.
 */
export class ConnectionRegistry {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  get(path: string, open: () => Promise<SqliteConnection>): Promise<SqliteConnection> {
    const known = this.connections.get(path);
    if (known) return known;
    const opening = open();
    this.connections.set(path, opening);
    opening.catch(() => {
      if (this.connections.get(path) === opening) this.connections.delete(path);
    });
    return opening;
  }

  paths(): string[] {
    return [...this.connections.keys()];
  }

  forget(path: string): void {
    this.connections.delete(path);
  }
}
