// What only the IndexedDB backend can get wrong: which blocks reach IndexedDB and when.
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeIdbDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MirroredSqliteFactory } from '../../src/platform/sqlite/mirrored_sqlite';
import type { SqliteOpenOptions } from '../../src/platform/sqlite/sqlite_connection';
import { generatePlaylist } from '../../server/stand_in/generated_playlist';
import { Playlist } from '../../src/models/playlist';
import {
  importChannelsThroughStaging,
  stagedRowsLostMessage,
} from '../../src/services/staged_channel_import';
import { makeStore } from '../services/database_service_fixture';

/**
 * The version stays at 1 in every test, so onUpgrade has nothing to do.
 */
const schema: SqliteOpenOptions = {
  version: 1,
  async onCreate(db) {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    // The index gives integrity_check a second structure to compare with the table, so a block
    // saved for one but not for the other is found.
    await db.execute('CREATE INDEX items_name ON items (name)');
  },
  onUpgrade: async () => undefined,
};

/** Rows big enough that a few thousand overflow the page cache inside one transaction. */
const rows = (count: number, tag: string) =>
  Array.from({ length: count }, (_, i) => [`${tag}-${i}-${'x'.repeat(400)}`]);
/**
 * Takes one parameter, so each inner array that rows builds is one inserted row.
 */
const insert = 'INSERT INTO items (name) VALUES (?)';

/**
 * Opens the database afresh, so after a restart it sees only what reached IndexedDB. A count alone
 * could be right in a damaged file, hence the integrity check with it.
 */
async function countAndCheck(factory: MirroredSqliteFactory) {
  const db = await factory.openDatabase('/databases/a.db', schema);
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM items');
  const integrity = await db.query('PRAGMA integrity_check');
  // A sound database answers with the single row "ok"; a damaged one lists its problems, which
  // then show in the failed comparison.
  return { n: Number(n), integrity: integrity.map((row) => row.integrity_check) };
}

// The spies sit on a prototype shared by all tests, so a refusal left in place would break the
// saves of the next one.
afterEach(() => vi.restoreAllMocks());

describe('IndexedDB backend', () => {
  it('saves a commit larger than the page cache, and nothing of one rolled back', async () => {
    // A new IDBFactory is an empty IndexedDB, so tests can use the same path without seeing each
    // other's data.
    const factory = new MirroredSqliteFactory(new IDBFactory());
    const db = await factory.openDatabase('/databases/a.db', schema);
    // 30,000 names of over 400 characters make more than 12 MB, and the index holds them a second
    // time.
    await db.batch([{ sql: insert, rows: rows(30_000, 'kept') }]);
    // Pages of this one spill into the file before it fails; the rollback writes them back.
    await expect(
      db.batch([
        { sql: insert, rows: rows(30_000, 'lost') },
        { sql: 'INSERT INTO items (id, name) VALUES (1, ?)', rows: [['duplicate id']] },
      ]),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    // A transaction still open when the browser dies.
    await db.execute('BEGIN IMMEDIATE');
    // Succeeds inside the open transaction, so only the restart can take this row away.
    await db.execute(insert, ['never committed']);
    await factory.restart();
    // Exactly the first batch: neither the 30,000 rows rolled back nor the single one never
    // committed.
    expect(await countAndCheck(factory)).toEqual({ n: 30_000, integrity: ['ok'] });
  });

  it('saves a file that shrank, and one that grew again', async () => {
    const factory = new MirroredSqliteFactory(new IDBFactory());
    const db = await factory.openDatabase('/databases/a.db', schema);
    await db.batch([{ sql: insert, rows: rows(5_000, 'a') }]);
    await db.execute('DELETE FROM items WHERE id > 10');
    // DELETE by default leaves the freed pages in the file. VACUUM is what makes the file shorter,
    // so blocks past its new end must not come back on the next load.
    await db.execute('VACUUM');
    await factory.restart();
    expect(await countAndCheck(factory)).toEqual({ n: 10, integrity: ['ok'] });
    const again = await factory.openDatabase('/databases/a.db', schema);
    await again.batch([{ sql: insert, rows: rows(2_000, 'b') }]);
    await factory.restart();
    // The 10 rows kept plus 2,000 new ones, written over the range the file had given up.
    expect(await countAndCheck(factory)).toEqual({ n: 2_010, integrity: ['ok'] });
  });

  it('reports a commit it could not save, and goes back to the saved copy', async () => {
    const factory = new MirroredSqliteFactory(new IDBFactory());
    const db = await factory.openDatabase('/databases/a.db', schema);
    await db.batch([{ sql: insert, rows: [['saved']] }]);
    // Taken before the spy replaces it, so the mock can pass other calls on to the real method.
    const transaction = FakeIdbDatabase.prototype.transaction;
    // A function and not an arrow, because the real method must be called with the database object
    // as this.
    vi.spyOn(FakeIdbDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // The second argument is the transaction mode. Refusing only "readwrite" acts like a full
      // disk: saves fail while reads go on.
      if (args[1] === 'readwrite') throw new DOMException('disk full', 'QuotaExceededError');
      return transaction.apply(this, args);
    });
    await expect(db.batch([{ sql: insert, rows: [['unsaved']] }])).rejects.toThrow(
      /could not be saved: disk full/,
    );
    // Saves work again from here, which lets the next batch show that one failure does not leave
    // the connection unusable.
    vi.restoreAllMocks();
    // What the page reads never runs ahead of what a restart finds.
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'saved' }]);
    await db.batch([{ sql: insert, rows: [['later']] }]);
    await factory.restart();
    const reopened = await factory.openDatabase('/databases/a.db', schema);
    // "unsaved" must not return with the later save, which would happen if its blocks were still
    // waiting to be written.
    expect(await reopened.query('SELECT name FROM items ORDER BY id')).toEqual([
      { name: 'saved' },
      { name: 'later' },
    ]);
  });

  it('keeps batches that need not be durable in memory until the next request saves them', async () => {
    const factory = new MirroredSqliteFactory(new IDBFactory());
    const db = await factory.openDatabase('/databases/a.db', schema);
    // No mock implementation: calls go through to the real method and are only recorded.
    const saves = vi.spyOn(FakeIdbDatabase.prototype, 'transaction');
    const writes = () => saves.mock.calls.filter((call) => call[1] === 'readwrite').length;
    const stage = async (connection: typeof db) => {
      for (let i = 0; i < 5; i++) {
        // Five batches of 200 rows, 1,000 in all, each committed in SQLite but allowed to stay in
        // memory.
        await connection.batch([{ sql: insert, rows: rows(200, `s${i}`) }], { durable: false });
      }
    };
    await stage(db);
    expect(writes()).toBe(0);
    // The browser killed meanwhile: they were never on storage.
    await factory.restart();
    // The rows are gone, but the table is there, since it was saved when the database was opened.
    expect(await countAndCheck(factory)).toEqual({ n: 0, integrity: ['ok'] });

    const again = await factory.openDatabase('/databases/a.db', schema);
    await stage(again);
    // Any other request takes them along, in one save.
    const before = writes();
    await again.execute(insert, ['moved']);
    // The spy still holds the calls from before the restart, so only the difference counts: one
    // save for five batches and this insert.
    expect(writes() - before).toBe(1);
    await factory.restart();
    // 1,000 staged rows and the one named "moved".
    expect(await countAndCheck(factory)).toEqual({ n: 1_001, integrity: ['ok'] });
  });

  it('saves nothing for a read: batches waiting in memory stay there, even when saving is refused', async () => {
    const factory = new MirroredSqliteFactory(new IDBFactory());
    const db = await factory.openDatabase('/databases/a.db', schema);
    // These 300 rows exist only in memory until some write saves them.
    await db.batch([{ sql: insert, rows: rows(300, 'waiting') }], { durable: false });
    const transaction = FakeIdbDatabase.prototype.transaction;
    const refuse = vi.spyOn(FakeIdbDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      if (args[1] === 'readwrite') throw new DOMException('disk full', 'QuotaExceededError');
      return transaction.apply(this, args);
    });
    // The device is full: a read still answers, from the memory copy.
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 300 }]);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The spy also records calls that throw, so an empty list means that no save was even tried,
    // not that one failed quietly.
    expect(refuse.mock.calls.filter((call) => call[1] === 'readwrite')).toEqual([]);
    // The next write takes the waiting batches along and meets the refusal itself.
    await expect(db.execute(insert, ['durable'])).rejects.toThrow(/could not be saved/);
    refuse.mockRestore();
    // The failed save goes back to the saved copy, which never held the 300 waiting rows, so they
    // are lost along with the new one.
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 0 }]);
  });

  it('moves no list of which a failed save took staged batches back', async () => {
    const { service } = makeStore(new MirroredSqliteFactory(new IDBFactory()));
    const now = new Date();
    const id = await service.savePlaylist(
      new Playlist({ name: 'P', source: 'code:1', path: 'x', dateAdded: now, lastAccessed: now }),
    );
    // Bound before the spy goes on, otherwise the mock would call itself.
    const stage = service.appendPlaylistChannelsStaging.bind(service);
    let batches = 0;
    vi.spyOn(service, 'appendPlaylistChannelsStaging').mockImplementation(async (...args) => {
      await stage(...args);
      // Interferes once only, right after the first batch is staged; later batches pass through
      // unchanged.
      if (++batches !== 1) return;
      // Another writer meanwhile, whose save the full device refuses.
      const transaction = FakeIdbDatabase.prototype.transaction;
      const refuse = vi
        .spyOn(FakeIdbDatabase.prototype, 'transaction')
        .mockImplementation(function (
          this: IDBDatabase,
          ...tx: Parameters<IDBDatabase['transaction']>
        ) {
          if (tx[1] === 'readwrite') throw new DOMException('', 'QuotaExceededError');
          return transaction.apply(this, tx);
        });
      // This refused save takes the store back to its saved copy, and the rows staged so far
      // disappear though their own call succeeded.
      await expect(
        service.savePlaylist(
          new Playlist({
            name: 'Q',
            source: 'code:2',
            path: 'y',
            dateAdded: now,
            lastAccessed: now,
          }),
        ),
      ).rejects.toThrow(/could not be saved/);
      // Saves must work again for the rest of the import, so that it fails over the lost rows and
      // not over a full disk.
      refuse.mockRestore();
    });
    const bytes = generatePlaylist({ channels: 1_500, baseUrl: 'http://tv.example/live', seed: 3 });
    // The batch waiting behind the first may have gone with it.
    const lost = await importChannelsThroughStaging(service, id, bytes, {
      emptyMessage: 'vide',
    }).catch((error: unknown) => String(error));
    // Of 1,500 channels, losing one batch of 500 leaves 1,000 and losing two leaves 500. Which one
    // happens depends on timing, so either message is accepted. The "Error: " prefix comes from
    // String(error).
    expect([stagedRowsLostMessage(1_000, 1_500), stagedRowsLostMessage(500, 1_500)]).toContain(
      String(lost).replace(/^Error: /, ''),
    );
    // The channel list itself stays empty: a part of the staged rows must not be moved as if it
    // were the whole list.
    expect(await service.countPlaylistChannelsWindow(id)).toBe(0);
  });
});
