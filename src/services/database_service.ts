import { M3uChannel } from '../models/m3u_channel';
import { Playlist } from '../models/playlist';
import type {
  BatchOptions,
  BatchStep,
  SqliteConnection,
  SqliteExecutor,
  SqlRow,
} from '../platform/sqlite/sqlite_connection';
import { joinPath, parentPath } from '../platform/storage_paths';
import type { StorePlatform } from '../platform/store_platform';
import { debugLog } from '../toolkit/debug_log';
import { errorText } from '../toolkit/error_text';

export type { StorePlatform } from '../platform/store_platform';
import {
  channelBatchJson,
  channelBatchSteps,
  stagingTables,
  type ChannelTables,
} from './channel_batch_rows';
import { buildChannelFilter, type ChannelFilter } from './channel_filter';
import {
  addStagingGuideId,
  baseIndexes,
  channelGuideIdsIndex,
  createFavorites,
  createPlaylistChannels,
  createPlaylists,
  createStaging,
  databaseFileName,
  databaseVersion,
  dropGuideIdStaging,
  dropOldGroupIndex,
  groupNameIndex,
  guideIdMatches,
  guideSchemaVersion9,
  guideTables,
  oldChannelGuideIdsIndex,
  stagingIndex,
} from './database_schema';
import { findUnfinishedDownloads, removeInterruptedImports } from './interrupted_import_cleanup';
import { shouldRebuildIndexes, stagedChannelMoveSteps } from './staged_channel_move';

export interface ChannelWindowOptions extends ChannelFilter {
  offset?: number;
  ascending?: boolean;
}

function checkId(id: number, what: string): number {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${what} must be an integer: ${id}`);
  return id;
}

function text(row: SqlRow, column: string): string {
  return String(row[column]);
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

/**
 * The local store: playlists, their channels, the staging rows of a running refresh and the
 * favorites, in one SQLite database, plus a saved copy of each playlist file beside it. One
 * process-wide instance; the connection is opened on first use and kept. Nothing is caught
 * here: SQLite and file errors reach the caller.
 */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;
  private _database: Promise<SqliteConnection> | null = null;

  constructor(private readonly platform: StorePlatform) {}

  /** The process-wide store; the app installs it over the browser platform at start. */
  static get instance(): DatabaseService {
    if (!DatabaseService._instance) {
      throw new Error('DatabaseService: no store platform installed yet');
    }
    return DatabaseService._instance;
  }

  static install(platform: StorePlatform): DatabaseService {
    DatabaseService._instance = new DatabaseService(platform);
    return DatabaseService._instance;
  }

  /** The open connection; the first call opens it, later calls share it. */
  get database(): Promise<SqliteConnection> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private async _initDatabase(): Promise<SqliteConnection> {
    const { sqlite } = this.platform;
    const db = await sqlite.openDatabase(joinPath(sqlite.databasesDirectory, databaseFileName), {
      version: databaseVersion,
      onCreate: (db) => this._createTables(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
    // Before anything reads the playlists: a first download cut off by a closed page or a
    // power cut must not show up as a playlist. A full device refuses the removal's writes:
    // the stored playlists are still there to read, so the store opens all the same.
    try {
      await removeInterruptedImports(db);
    } catch (error) {
      debugLog(`[DatabaseService] interrupted downloads not removed: ${errorText(error)}`);
    }
    return db;
  }

  private async _createTables(db: SqliteExecutor): Promise<void> {
    for (const sql of [
      createPlaylists,
      createFavorites,
      createPlaylistChannels,
      createStaging(false),
      addStagingGuideId,
    ]) {
      await db.execute(sql);
    }
    await this._createIndexes(db);
    await this._createGuideTables(db);
    for (const sql of guideSchemaVersion9) await db.execute(sql);
  }

  private async _onUpgrade(db: SqliteExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await db.execute('ALTER TABLE favorites ADD COLUMN favoriteList TEXT');
    if (oldVersion < 3) await db.execute('ALTER TABLE playlists ADD COLUMN localFilePath TEXT');
    if (oldVersion < 4) await this._createBaseIndexes(db);
    if (oldVersion < 5) {
      await db.execute(createStaging(true));
      await this._createIndexes(db);
    }
    if (oldVersion < 6) {
      await db.execute(dropOldGroupIndex);
      await db.execute(groupNameIndex);
    }
    if (oldVersion < 7) await this._createGuideTables(db);
    if (oldVersion < 8) {
      await db.execute(oldChannelGuideIdsIndex);
      await db.execute(channelGuideIdsIndex);
    }
    if (oldVersion < 9) {
      for (const sql of guideSchemaVersion9) await db.execute(sql);
      // The matches by guide id are all SQL; those by name are worked out when a guide is
      // stored, so the guides are downloaded again in full at the next check.
      await db.execute(
        'INSERT INTO channel_guide_matches (playlistId, url, channelKey) ' + guideIdMatches('1'),
      );
      await db.execute('DELETE FROM guide_fetches');
    }
    if (oldVersion < 10) {
      // Staging rows are an import's that was cut off: the open removes them anyway.
      await db.execute(addStagingGuideId);
      await db.execute(dropGuideIdStaging);
    }
  }

  private async _createGuideTables(db: SqliteExecutor): Promise<void> {
    for (const sql of guideTables) await db.execute(sql);
  }

  private async _createBaseIndexes(db: SqliteExecutor): Promise<void> {
    for (const sql of baseIndexes) await db.execute(sql);
  }

  private async _createIndexes(db: SqliteExecutor): Promise<void> {
    await this._createBaseIndexes(db);
    await db.execute(stagingIndex);
  }

  // ---- Playlists

  /** Stores a new playlist row; returns its id (never one of a deleted playlist). */
  async savePlaylist(playlist: Playlist): Promise<number> {
    const db = await this.database;
    const row = playlist.toMap();
    const result = await db.execute(
      'INSERT INTO playlists (id, name, source, path, localFilePath, dateAdded, lastAccessed) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [row.id, row.name, row.source, row.path, row.localFilePath, row.dateAdded, row.lastAccessed],
    );
    return result.lastInsertRowId;
  }

  async updatePlaylist(playlist: Playlist): Promise<void> {
    if (playlist.id === null) throw new TypeError('updatePlaylist: the playlist has no id');
    const db = await this.database;
    const row = playlist.toMap();
    await db.execute(
      'UPDATE playlists SET id = ?, name = ?, source = ?, path = ?, localFilePath = ?, ' +
        'dateAdded = ?, lastAccessed = ? WHERE id = ?',
      [
        row.id,
        row.name,
        row.source,
        row.path,
        row.localFilePath,
        row.dateAdded,
        row.lastAccessed,
        playlist.id,
      ],
    );
  }

  /**
   * Deletes the playlist row, its saved file and its channel rows. The channel rows are
   * deleted here, in the same transaction, since the connection may not enforce the
   * foreign key's cascade. Favorites and staging rows stay.
   */
  async deletePlaylist(id: number): Promise<void> {
    checkId(id, 'playlist id');
    const db = await this.database;
    const rows = await db.query('SELECT localFilePath FROM playlists WHERE id = ? LIMIT 1', [id]);
    const filePath = rows.length > 0 ? rows[0].localFilePath : null;
    const { files } = this.platform;
    if (typeof filePath === 'string' && filePath !== '') {
      if (await files.exists(filePath)) await files.deleteFile(filePath);
    }
    // An import that failed after writing its file but before recording it leaves the file
    // under the id's own name; ids are never reused, so that file belongs to no one else.
    const ownFile = this._playlistFilePath(id);
    if (ownFile !== filePath && (await files.exists(ownFile))) await files.deleteFile(ownFile);
    await db.batch([
      { sql: 'DELETE FROM playlist_channels WHERE playlistId = ?', rows: [[id]] },
      { sql: 'DELETE FROM channel_guide_ids WHERE playlistId = ?', rows: [[id]] },
      { sql: 'DELETE FROM channel_guide_matches WHERE playlistId = ?', rows: [[id]] },
      { sql: 'DELETE FROM playlist_guide_sources WHERE playlistId = ?', rows: [[id]] },
      { sql: 'DELETE FROM playlists WHERE id = ?', rows: [[id]] },
    ]);
  }

  async findPlaylistBySource(source: string): Promise<Playlist | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM playlists WHERE source = ? LIMIT 1', [source]);
    return rows.length > 0 ? Playlist.fromMap(rows[0]) : null;
  }

  /** Most recently opened first. */
  async getAllPlaylists(): Promise<Playlist[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM playlists ORDER BY lastAccessed DESC');
    return rows.map((row) => Playlist.fromMap(row));
  }

  /** The ids of the account playlists whose first download has not moved its channels in. */
  async getUnfinishedDownloadIds(): Promise<number[]> {
    return findUnfinishedDownloads(await this.database);
  }

  async updatePlaylistAccess(id: number): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE playlists SET lastAccessed = ? WHERE id = ?', [
      Date.now(),
      checkId(id, 'playlist id'),
    ]);
  }

  /** "playlist_files" beside the databases directory. */
  private _playlistFilesDirectory(): string {
    return joinPath(parentPath(this.platform.sqlite.databasesDirectory), 'playlist_files');
  }

  private _playlistFilePath(id: number): string {
    return joinPath(this._playlistFilesDirectory(), `playlist_${id}.m3u8`);
  }

  /**
   * Saves the playlist file as "playlist_files/playlist_<id>.m3u8" beside the databases
   * directory and returns its path. The bytes go to a ".tmp" file that is flushed before the
   * older file is replaced, so a failed write leaves the older file as it was. With
   * `handOver` the caller gives its bytes up: they may be moved to the store, not copied.
   */
  async savePlaylistFileBytes(
    id: number,
    bytes: Uint8Array,
    options: { handOver?: boolean } = {},
  ): Promise<string> {
    checkId(id, 'playlist id');
    const { files } = this.platform;
    await files.createDirectory(this._playlistFilesDirectory());
    const finalPath = this._playlistFilePath(id);
    const temporaryPath = `${finalPath}.tmp`;
    try {
      await files.writeFileFlushed(temporaryPath, bytes, options);
    } catch (error) {
      await files.deleteFile(temporaryPath).catch(() => undefined);
      throw error;
    }
    if (await files.exists(finalPath)) await files.deleteFile(finalPath);
    await files.rename(temporaryPath, finalPath);
    return finalPath;
  }

  // ---- Channel rows

  /**
   * Appends one parser batch (up to 500 channels) to the playlist's channels as one
   * transaction; a failure stores none of the batch and keeps the batches stored before.
   */
  async appendPlaylistChannels(id: number, channels: readonly M3uChannel[]): Promise<void> {
    await this.appendRows(
      { channels: 'playlist_channels', guideIds: 'channel_guide_ids' },
      id,
      channels,
    );
  }

  /**
   * Appends one parser batch of a running refresh to the staging rows (with the channels'
   * guide ids). Staging rows are worth nothing after a crash (the next open removes them) and
   * become channels only through the move, which must be on storage: the store may keep them
   * in memory until then. On the IndexedDB backend every save is a flushed transaction, and
   * saving the batches of a 100,000-channel import one by one took most of its time.
   */
  async appendPlaylistChannelsStaging(id: number, channels: readonly M3uChannel[]): Promise<void> {
    await this.appendRows(stagingTables, id, channels, { durable: false });
  }

  private async appendRows(
    tables: ChannelTables,
    id: number,
    channels: readonly M3uChannel[],
    options?: BatchOptions,
  ): Promise<void> {
    if (channels.length === 0) return;
    checkId(id, 'playlist id');
    const db = await this.database;
    await db.batch(channelBatchSteps(tables, id, channelBatchJson(channels)), options);
  }

  /**
   * Where the store runs in a worker: a port on which a playlist import's worker sends the
   * batches of playlist `id` as JSON texts, stored as staging rows without passing the page.
   * Null where the store runs on the calling thread.
   */
  async channelBatchPort(id: number): Promise<MessagePort | null> {
    checkId(id, 'playlist id');
    const db = await this.database;
    return db.channelBatchPort ? db.channelBatchPort(id) : null;
  }

  /**
   * Replaces the playlist's channels with its staged rows in one transaction: readers see
   * all the old channels or all the new ones, and a failure keeps the old ones.
   */
  async replacePlaylistChannelsFromStaging(id: number): Promise<void> {
    checkId(id, 'playlist id');
    const db = await this.database;
    await db.batch(stagedChannelMoveSteps(id, await shouldRebuildIndexes(db, id)));
    // The swap's write-ahead log holds every row it moved (about twice the channels' size);
    // it is emptied and cut back now, not left taking that room until the next write. The
    // swap is stored already: a failure here only leaves the log as it was.
    try {
      await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      debugLog(`[DatabaseService] log not cut back after the swap: ${errorText(error)}`);
    }
  }

  /** How many staging rows playlist `id` has. */
  async countPlaylistChannelsStaging(id: number): Promise<number> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT COUNT(*) AS n FROM playlist_channels_staging WHERE playlistId = ?',
      [checkId(id, 'playlist id')],
    );
    return Number(rows[0].n);
  }

  /** The guide addresses the playlist's header gives (`url-tvg`), in place of those it gave before. */
  async savePlaylistGuideAddresses(id: number, urls: readonly string[]): Promise<void> {
    checkId(id, 'playlist id');
    const db = await this.database;
    const steps: BatchStep[] = [
      { sql: 'DELETE FROM playlist_guide_sources WHERE playlistId = ?', rows: [[id]] },
    ];
    if (urls.length > 0) {
      steps.push({
        sql: 'INSERT INTO playlist_guide_sources (playlistId, url) VALUES (?, ?)',
        rows: urls.map((url) => [id, url]),
      });
    }
    await db.batch(steps);
  }

  async clearPlaylistChannelsStaging(id: number): Promise<void> {
    const db = await this.database;
    checkId(id, 'playlist id');
    await db.batch([
      { sql: 'DELETE FROM playlist_channels_staging WHERE playlistId = ?', rows: [[id]] },
    ]);
  }

  // ---- Channel queries

  /** Every channel of the playlist by name, with the favorite flag set. */
  async getPlaylistChannels(playlistId: number): Promise<M3uChannel[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM playlist_channels WHERE playlistId = ? ORDER BY name ASC',
      [playlistId],
    );
    const favoriteRows = await db.query('SELECT url FROM favorites');
    const favorites = new Set(favoriteRows.map((row) => text(row, 'url')));
    return rows.map((row) => {
      const url = text(row, 'url');
      return new M3uChannel({
        name: text(row, 'name'),
        url,
        logo: optionalText(row, 'logo'),
        group: optionalText(row, 'groupName'),
        isFavorite: favorites.has(url),
      });
    });
  }

  /** How many channels of the playlist match the filter. */
  async countPlaylistChannelsWindow(
    playlistId: number,
    filter: ChannelFilter = {},
  ): Promise<number> {
    const db = await this.database;
    const { where, params } = buildChannelFilter(playlistId, filter);
    const rows = await db.query(
      'SELECT COUNT(*) AS total FROM playlist_channels pc ' +
        `LEFT JOIN favorites f ON f.url = pc.url WHERE ${where}`,
      params,
    );
    return rows.length > 0 ? Number(rows[0].total) : 0;
  }

  /** One page of the playlist's matching channels, sorted by name. */
  async getPlaylistChannelsWindow(
    playlistId: number,
    limit: number,
    options: ChannelWindowOptions = {},
  ): Promise<M3uChannel[]> {
    const db = await this.database;
    const { where, params } = buildChannelFilter(playlistId, options);
    const direction = (options.ascending ?? true) ? 'ASC' : 'DESC';
    const rows = await db.query(
      'SELECT pc.name, pc.url, pc.logo, pc.groupName, ' +
        'CASE WHEN f.url IS NULL THEN 0 ELSE 1 END AS isFavorite ' +
        `FROM playlist_channels pc LEFT JOIN favorites f ON f.url = pc.url WHERE ${where} ` +
        `ORDER BY pc.name ${direction} LIMIT ? OFFSET ?`,
      [...params, checkId(limit, 'limit'), checkId(options.offset ?? 0, 'offset')],
    );
    return rows.map(
      (row) =>
        new M3uChannel({
          name: text(row, 'name'),
          url: text(row, 'url'),
          logo: optionalText(row, 'logo'),
          group: optionalText(row, 'groupName'),
          isFavorite: Number(row.isFavorite) === 1,
        }),
    );
  }

  /** The playlist's distinct group names, sorted; channels without a group add none. */
  async getAllGroups(playlistId: number): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT DISTINCT groupName FROM playlist_channels ' +
        'WHERE playlistId = ? AND groupName IS NOT NULL ORDER BY groupName ASC',
      [playlistId],
    );
    return rows.map((row) => text(row, 'groupName'));
  }

  // ---- Favorites (global: by url, whatever playlist the channel is in)

  /** Adds the channel; an earlier favorite with the same url is replaced by this one. */
  async addToFavorites(channel: M3uChannel): Promise<void> {
    const db = await this.database;
    await db.execute(
      'INSERT OR REPLACE INTO favorites (name, url, logo, groupName, favoriteList, dateAdded) ' +
        'VALUES (?, ?, ?, ?, NULL, ?)',
      [channel.name, channel.url, channel.logo, channel.group, Date.now()],
    );
  }

  async removeFromFavorites(url: string): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM favorites WHERE url = ?', [url]);
  }
}
