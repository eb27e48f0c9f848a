// The store's schema and import on another SQLite build with an IndexedDB VFS
// (@journeyapps/wa-sqlite's Asyncify build with IDBBatchAtomicVFS), for the backend benchmark
// only: the candidate docs/decisions/0004 compares with the backend the app uses. It runs on
// the page's thread (the VFS works there too) with the same statements as DatabaseService.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import {
  baseIndexes,
  createFavorites,
  createPlaylistChannels,
  createPlaylists,
  createStaging,
  stagingIndex,
} from '../src/services/database_schema';
import { M3uParser } from '../src/services/m3u_parser';

type Value = string | number | null;

async function start() {
  const module = await SQLiteESMFactory();
  const sqlite3 = SQLite.Factory(module);
  // The package's typings predate its create() factory.
  const vfs = await (
    IDBBatchAtomicVFS as unknown as { create(name: string, module: unknown): Promise<unknown> }
  ).create('velmora-wa-sqlite', module);
  sqlite3.vfs_register(vfs as never, true);
  const db = await sqlite3.open_v2('tavorin_player.db');
  // A cache large enough for batch atomic writes (the VFS's note), and full durability.
  await sqlite3.exec(db, 'PRAGMA cache_size = -32768');
  await sqlite3.exec(db, 'PRAGMA synchronous = FULL');
  const rows = await query('SELECT COUNT(*) AS n FROM sqlite_master');
  if (Number(rows[0].n) === 0) {
    for (const sql of [
      createPlaylists,
      createFavorites,
      createPlaylistChannels,
      createStaging(false),
      ...baseIndexes,
      stagingIndex,
    ]) {
      await sqlite3.exec(db, sql);
    }
  }

  async function query(sql: string, params: Value[] = []): Promise<Record<string, Value>[]> {
    const out: Record<string, Value>[] = [];
    for await (const stmt of sqlite3.statements(db, sql)) {
      if (params.length > 0) sqlite3.bind_collection(stmt, params);
      const columns = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(stmt) as Value[];
        const row: Record<string, Value> = {};
        columns.forEach((name, i) => (row[name] = values[i]));
        out.push(row);
      }
    }
    return out;
  }

  async function batch(sql: string, rows: Value[][]): Promise<void> {
    await sqlite3.exec(db, 'BEGIN IMMEDIATE');
    for await (const stmt of sqlite3.statements(db, sql)) {
      for (const row of rows) {
        sqlite3.bind_collection(stmt, row);
        await sqlite3.step(stmt);
        await sqlite3.reset(stmt);
      }
    }
    await sqlite3.exec(db, 'COMMIT');
  }

  /** The account download's road: a playlist row, staged batches of 500, one move. */
  async function importStaged(bytes: Uint8Array): Promise<{ id: number; ms: number }> {
    const started = performance.now();
    await query(
      'INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES (?, ?, ?, ?, ?)',
      ['bench', `code:${started}`, '/bench', Date.now(), Date.now()],
    );
    const id = Number((await query('SELECT last_insert_rowid() AS id'))[0].id);
    await M3uParser.parseFromBytesInBatches(bytes, (channels) =>
      batch(
        'INSERT INTO playlist_channels_staging (playlistId, name, url, logo, groupName) VALUES (?, ?, ?, ?, ?)',
        channels.map((c) => [id, c.name, c.url, c.logo, c.group]),
      ),
    );
    await sqlite3.exec(db, 'BEGIN IMMEDIATE');
    await query(
      'INSERT INTO playlist_channels (playlistId, name, url, logo, groupName) ' +
        'SELECT playlistId, name, url, logo, groupName FROM playlist_channels_staging ' +
        'WHERE playlistId = ? ORDER BY id',
      [id],
    );
    await query('DELETE FROM playlist_channels_staging WHERE playlistId = ?', [id]);
    await sqlite3.exec(db, 'COMMIT');
    return { id, ms: performance.now() - started };
  }

  const api = { query, importStaged };
  (window as unknown as { velmoraWaSqlite: typeof api }).velmoraWaSqlite = api;
  document.getElementById('status')!.textContent = 'ready';
}

void start();
