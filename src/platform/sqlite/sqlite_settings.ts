/** How a connection writes: the journal, when it syncs, and how much it caches. */
export interface SqliteSettings {
  journalMode: 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'WAL';
  synchronous: 'NORMAL' | 'FULL' | 'EXTRA';
  /** Keeps the file locked by this connection (needed for WAL without shared memory). */
  exclusiveLocking: boolean;
  /** Page cache per connection, in KiB. */
  cacheSizeKiB: number;
}

/**
 * The settings every store connection gets; docs/decisions says why. A commit is on storage
 * before it is reported (synchronous FULL), and a rollback journal or WAL makes every batch
 * and every swap all-or-nothing across a power cut.
 */
export const storeSqliteSettings: SqliteSettings = {
  journalMode: 'WAL',
  synchronous: 'FULL',
  exclusiveLocking: true,
  cacheSizeKiB: 32 * 1024,
};

/** What a write-ahead log or journal keeps on storage once its transactions are checkpointed. */
export const journalSizeLimitBytes = 4 * 1024 * 1024;

/** The statements that apply `settings` to a newly opened connection, in order. */
export function settingsStatements(settings: SqliteSettings): string[] {
  const journal = ['DELETE', 'TRUNCATE', 'PERSIST', 'WAL'];
  const sync = ['NORMAL', 'FULL', 'EXTRA'];
  if (!journal.includes(settings.journalMode) || !sync.includes(settings.synchronous)) {
    throw new RangeError(`unknown SQLite settings: ${JSON.stringify(settings)}`);
  }
  const cache = Math.max(256, Math.floor(settings.cacheSizeKiB));
  return [
    // Locking first: WAL on this VFS has no shared memory and needs the exclusive lock.
    `PRAGMA locking_mode = ${settings.exclusiveLocking ? 'EXCLUSIVE' : 'NORMAL'}`,
    `PRAGMA journal_mode = ${settings.journalMode}`,
    `PRAGMA synchronous = ${settings.synchronous}`,
    `PRAGMA cache_size = -${cache}`,
    // Sorts and temporary indexes stay in memory instead of taking pool files.
    'PRAGMA temp_store = MEMORY',
    // The log of a large swap grows to the size of the rows it moved; it is cut back to this
    // once checkpointed, rather than keeping that room taken on a TV box's small storage.
    `PRAGMA journal_size_limit = ${journalSizeLimitBytes}`,
  ];
}
