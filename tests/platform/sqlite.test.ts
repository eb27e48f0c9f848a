/*
 * Runs SQLite connections from a test factory against a small items table: opening, versions,
 * upgrades, batches, conditional steps and bound values. Each test takes its own factory;
 * restarting it and opening the same path again shows what the database kept. The schema helper
 * supplies the create and upgrade callbacks and logs their runs, so a test can tell which one ran
 * and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqliteOpenOptions } from '../../src/platform/sqlite/sqlite_connection';
import { newSqliteFactory } from '../support/store_backend';

function schema(version: number, log: string[] = []): SqliteOpenOptions {
  return {
    version,
    async onCreate(db, v) {
      log.push(`create ${v}`);
      await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    },
    async onUpgrade(db, from, to) {
      log.push(`upgrade ${from}->${to}`);
      // onCreate builds the table without note, so the column comes from this step alone: going
      // from 1 to 2 passes the check and adds it, with null in the rows already stored.
      if (from < 2) await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
    },
  };
}

describe('SQLite connection', () => {
  it('opens a path once, even for two first callers at once', async () => {
    const factory = newSqliteFactory();
    const log: string[] = [];
    // Both calls start before either has finished, and the second path has a doubled slash. One
    // shared connection therefore needs both a normalized path and a shared pending open.
    const [a, b] = await Promise.all([
      factory.openDatabase('/databases/a.db', schema(1, log)),
      factory.openDatabase('/databases//a.db', schema(1, log)),
    ]);
    expect(a).toBe(b);
    expect(await factory.openDatabase('/databases/a.db', schema(1, log))).toBe(a);
    expect(factory.openCount).toBe(1);
    expect(log).toEqual(['create 1']);
    const other = await factory.openDatabase('/databases/b.db', schema(1, log));
    expect(other).not.toBe(a);
  });

  it('keeps the version in user_version and upgrades an older database once', async () => {
    const factory = newSqliteFactory();
    const log: string[] = [];
    const v1 = await factory.openDatabase('/databases/a.db', schema(1, log));
    await v1.execute('INSERT INTO items (name) VALUES (?)', ['kept']);
    // Without the restart the next open would give back the connection already held for this path,
    // as the first test shows.
    await factory.restart();

    const v2 = await factory.openDatabase('/databases/a.db', schema(2, log));
    expect(await v2.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await v2.query('SELECT name, note FROM items')).toEqual([{ name: 'kept', note: null }]);
    await factory.restart();
    await factory.openDatabase('/databases/a.db', schema(2, log));
    expect(log).toEqual(['create 1', 'upgrade 1->2']);
  });

  it('rolls a failed upgrade back with its version, and tries again at the next open', async () => {
    const factory = newSqliteFactory();
    await factory.openDatabase('/databases/a.db', schema(1));
    await factory.restart();
    const failing: SqliteOpenOptions = {
      ...schema(2),
      async onUpgrade(db) {
        // The column is added before the throw so that the rollback has something to undo. Had it
        // stayed, the ALTER TABLE of the second attempt would fail on a duplicate column.
        await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
        throw new Error('upgrade interrupted');
      },
    };
    await expect(factory.openDatabase('/databases/a.db', failing)).rejects.toThrow(
      'upgrade interrupted',
    );
    const upgrade = vi.fn(schema(2).onUpgrade);
    const db = await factory.openDatabase('/databases/a.db', { ...schema(2), onUpgrade: upgrade });
    // From 1 again, not 2: the version must have been rolled back together with the column.
    expect(upgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', ['items']);
    expect(columns.map((c) => c.name)).toEqual(['id', 'name', 'note']);
  });

  it('commits a batch as one transaction: a failing row stores none of the batch', async () => {
    const factory = newSqliteFactory();
    const db = await factory.openDatabase('/databases/a.db', schema(1));
    const insert = 'INSERT INTO items (name) VALUES (?)';
    await db.batch([{ sql: insert, rows: [['a'], ['b']] }]);
    // The last row repeats 'a', which the first batch stored, and name is UNIQUE. The rows c, d
    // and e come before it in the batch, c and d even in an earlier step, and none of them may
    // remain.
    await expect(
      db.batch([
        { sql: insert, rows: [['c'], ['d']] },
        { sql: insert, rows: [['e'], ['a']] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT name FROM items ORDER BY name')).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    // The connection is usable again after the rollback.
    await db.batch([{ sql: insert, rows: [['f']] }]);
    expect((await db.query('SELECT COUNT(*) AS n FROM items'))[0].n).toBe(3);
  });

  it("runs a conditional step only when its query gives a row at the step's turn", async () => {
    const factory = newSqliteFactory();
    const db = await factory.openDatabase('/databases/a.db', schema(1));
    const insert = 'INSERT INTO items (name) VALUES (?)';
    // The query gives one row while the name is absent and none once it is stored, so a step
    // guarded by it inserts only if the name is missing.
    const unlessAny = (name: string) => ({
      sql: 'SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM items WHERE name = ?)',
      params: [name],
    });
    await db.batch([
      { sql: insert, rows: [['a']] },
      // Asked after the step before it: 'a' is there already, 'b' is not.
      { sql: insert, rows: [['a again']], onlyIf: unlessAny('a') },
      { sql: insert, rows: [['b']], onlyIf: unlessAny('b') },
    ]);
    expect(await db.query('SELECT name FROM items ORDER BY id')).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });

  it('binds values as data, never as statement text', async () => {
    const factory = newSqliteFactory();
    const db = await factory.openDatabase('/databases/a.db', schema(1));
    // Pasted into the statement text, this value would close the string and the VALUES list and
    // then drop the table. Bound as a parameter, it is stored and found again unchanged.
    const hostile = "x'); DROP TABLE items; --";
    const result = await db.execute('INSERT INTO items (name) VALUES (?)', [hostile]);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.query('SELECT name FROM items WHERE name = ?', [hostile])).toEqual([
      { name: hostile },
    ]);
  });

  it('rejects a version that is not a positive integer', async () => {
    const factory = newSqliteFactory();
    // A new SQLite database has user_version 0, so a schema version of 0 could not be told from a
    // database not yet created.
    await expect(factory.openDatabase('/databases/a.db', schema(0))).rejects.toThrow(RangeError);
    // The failed open is forgotten.
    await expect(factory.openDatabase('/databases/a.db', schema(1))).resolves.toBeDefined();
  });
});
