/** The store's tables and indexes, as `DatabaseService` creates and upgrades them. */

/** The schema version of the store's database. */
export const databaseVersion = 6;

export const databaseFileName = 'tavorin_player.db';

export const createPlaylists = `CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  source TEXT NOT NULL,
  path TEXT NOT NULL,
  localFilePath TEXT,
  dateAdded INTEGER NOT NULL,
  lastAccessed INTEGER NOT NULL
)`;

export const createFavorites = `CREATE TABLE favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL UNIQUE,
  logo TEXT,
  groupName TEXT,
  favoriteList TEXT,
  dateAdded INTEGER NOT NULL
)`;

export const createPlaylistChannels = `CREATE TABLE playlist_channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlistId INTEGER NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  logo TEXT,
  groupName TEXT,
  FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE
)`;

/** The refresh writes here first, so the swap into playlist_channels is one step. */
export function createStaging(ifNotExists: boolean): string {
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}playlist_channels_staging (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlistId INTEGER NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  logo TEXT,
  groupName TEXT
)`;
}

export const groupNameIndex =
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_group_name ON playlist_channels (playlistId, groupName, name)';

/** The index of versions 4 and 5 that the group-and-name index replaces. */
export const dropOldGroupIndex = 'DROP INDEX IF EXISTS idx_playlist_channels_playlist_group';

/** The indexes the channel queries page, filter and sort on, and the favorites join. */
export const baseIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_name ON playlist_channels (playlistId, name)',
  // A group's window is read in name order straight from this index (it also serves the
  // playlist's distinct groups); it took the place of the (playlistId, groupName) index.
  groupNameIndex,
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_url ON playlist_channels (playlistId, url)',
  'CREATE INDEX IF NOT EXISTS idx_favorites_url ON favorites (url)',
];

export const stagingIndex =
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_staging_playlist ON playlist_channels_staging (playlistId)';
