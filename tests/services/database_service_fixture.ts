import { afterEach } from 'vitest';
import { M3uChannel } from '../../src/models/m3u_channel';
import { Playlist } from '../../src/models/playlist';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { memoryVfs } from '../../src/platform/sqlite/indexeddb_backend';
import { Oo1Database } from '../../src/platform/sqlite/oo1_database';
import type {
  SqliteConnection,
  SqliteDatabaseFactory,
} from '../../src/platform/sqlite/sqlite_connection';
import { loadSqliteEngine } from '../../src/platform/sqlite/sqlite_engine';
import { settingsStatements, storeSqliteSettings } from '../../src/platform/sqlite/sqlite_settings';
import { runVersionedOpen } from '../../src/platform/sqlite/versioned_open';
import { newSqliteFactory, type TestSqliteFactory } from '../support/store_backend';
import { DatabaseService } from '../../src/services/database_service';
import {
  channelGuideIdsIndex,
  guideSchemaVersion9,
  guideTables,
} from '../../src/services/database_schema';

const stores: NodeFileStore[] = [];
afterEach(() => {
  for (const files of stores.splice(0)) files.dispose();
});

/** A store on the real engine in memory and a temporary directory. */
export function makeStore(sqlite = newSqliteFactory()) {
  const files = new NodeFileStore();
  stores.push(files);
  return { service: new DatabaseService({ sqlite, files }), sqlite, files };
}

let fileCount = 0;

/**
 * Stores on a file, with the settings of the main backend (a write-ahead log, the file
 * locked): the database's pages stay out of the engine's memory, as on the device. The
 * file's bytes are kept in JS by the memory file system.
 */
const fileSqlite: SqliteDatabaseFactory = {
  databasesDirectory: '/databases',
  async openDatabase(path, options) {
    const sqlite3 = await loadSqliteEngine();
    const vfs = memoryVfs(sqlite3);
    const db = new sqlite3.oo1.DB({ filename: `/store-${fileCount++}${path}`, vfs: vfs.name });
    for (const statement of settingsStatements(storeSqliteSettings)) db.exec(statement);
    const database = new Oo1Database(sqlite3, db);
    const connection: SqliteConnection = {
      path,
      query: async (sql, params) => database.query(sql, params),
      execute: async (sql, params) => database.execute(sql, params),
      batch: async (steps) => database.batch(steps),
    };
    await runVersionedOpen(connection, options);
    return connection;
  },
};

/** A store on a file of the memory file system, as the device keeps it. */
export function makeFileStore() {
  const files = new NodeFileStore();
  stores.push(files);
  return { service: new DatabaseService({ sqlite: fileSqlite, files }), files };
}

/** The bytes of the engine's memory, which grows and never shrinks. */
export async function engineHeapBytes(): Promise<number> {
  return (await loadSqliteEngine()).wasm.heap8u().byteLength;
}

export function playlist(name: string, lastAccessed = 1_700_000_000_000, source = `code:${name}`) {
  return new Playlist({
    name,
    source,
    path: `http://127.0.0.1/${name}.m3u8`,
    dateAdded: new Date(1_600_000_000_000),
    lastAccessed: new Date(lastAccessed),
  });
}

export function channel(name: string, group: string | null = null, url = `http://tv/${name}`) {
  return new M3uChannel({ name, url, group, logo: `http://logo/${name}.png` });
}

/** The tables and indexes of each older version, as the app that wrote them created them. */
export const olderSchemas: Record<number, string[]> = {
  1: [
    'CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, ' +
      'source TEXT NOT NULL, path TEXT NOT NULL, dateAdded INTEGER NOT NULL, ' +
      'lastAccessed INTEGER NOT NULL)',
    'CREATE TABLE favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, ' +
      'url TEXT NOT NULL UNIQUE, logo TEXT, groupName TEXT, dateAdded INTEGER NOT NULL)',
    'CREATE TABLE playlist_channels (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'playlistId INTEGER NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL, logo TEXT, ' +
      'groupName TEXT, FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE)',
  ],
};
olderSchemas[2] = [...olderSchemas[1], 'ALTER TABLE favorites ADD COLUMN favoriteList TEXT'];
olderSchemas[3] = [...olderSchemas[2], 'ALTER TABLE playlists ADD COLUMN localFilePath TEXT'];
olderSchemas[4] = [
  ...olderSchemas[3],
  'CREATE INDEX idx_playlist_channels_playlist_name ON playlist_channels (playlistId, name)',
  'CREATE INDEX idx_playlist_channels_playlist_group ON playlist_channels (playlistId, groupName)',
  'CREATE INDEX idx_playlist_channels_playlist_url ON playlist_channels (playlistId, url)',
  'CREATE INDEX idx_favorites_url ON favorites (url)',
];

olderSchemas[5] = [
  ...olderSchemas[4],
  'CREATE TABLE playlist_channels_staging (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'playlistId INTEGER NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL, logo TEXT, ' +
    'groupName TEXT)',
  'CREATE INDEX idx_playlist_channels_staging_playlist ON playlist_channels_staging (playlistId)',
];

// Version 6 read a group's window from a (playlist, group, name) index in place of the
// (playlist, group) one.
olderSchemas[6] = [
  ...olderSchemas[5].filter((sql) => !sql.includes('idx_playlist_channels_playlist_group ')),
  'CREATE INDEX idx_playlist_channels_playlist_group_name ON playlist_channels ' +
    '(playlistId, groupName, name)',
];

/** Versions 7 to 9 staged the channels' guide ids in a table of their own. */
const guideIdStaging = [
  'CREATE TABLE channel_guide_ids_staging (playlistId INTEGER NOT NULL, url TEXT NOT NULL, ' +
    'tvgId TEXT NOT NULL)',
  'CREATE INDEX idx_channel_guide_ids_staging_playlist ON channel_guide_ids_staging (playlistId)',
];

// Version 7 added the guide's tables; its index of the channels' guide ids had no tvgId.
olderSchemas[7] = [
  ...olderSchemas[6],
  ...guideTables.map((sql) =>
    sql === channelGuideIdsIndex
      ? 'CREATE INDEX idx_channel_guide_ids_playlist_url ON channel_guide_ids (playlistId, url)'
      : sql,
  ),
  ...guideIdStaging,
];

// Version 8 indexed the guide ids with their playlist, address and id; it matched channels
// with their guide channels when a screen asked.
olderSchemas[8] = [...olderSchemas[6], ...guideTables, ...guideIdStaging];

// Version 9 stored each channel's guide channel.
olderSchemas[9] = [...olderSchemas[8], ...guideSchemaVersion9];

/** A database as an older version of the app left it, at the path the store opens. */
export function openOlderDatabase(sqlite: TestSqliteFactory, version: number) {
  return sqlite.openDatabase('/databases/tavorin_player.db', {
    version,
    async onCreate(db) {
      for (const sql of olderSchemas[version]) await db.execute(sql);
    },
    onUpgrade: async () => undefined,
  });
}
