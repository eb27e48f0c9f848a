/** The store's tables and indexes, as `DatabaseService` creates and upgrades them. */

/** The schema version of the store's database. */
export const databaseVersion = 10;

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

/**
 * The refresh writes here first, so the swap into playlist_channels is one step. This is the
 * table as version 5 made it; `addStagingGuideId` gives it its guide id column.
 */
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

/**
 * Version 10: a staged channel keeps its guide id (`tvg-id`, lower case; null for none) in its
 * own row, which the move copies into `channel_guide_ids`: one statement stores a batch's
 * staging rows where a second one read the batch again into a staging table of guide ids
 * (`channel_guide_ids_staging`, dropped), nearly doubling what staging cost the store.
 */
export const addStagingGuideId = 'ALTER TABLE playlist_channels_staging ADD COLUMN tvgId TEXT';

/** Version 10's end of the guide ids' staging table (its index goes with it). */
export const dropGuideIdStaging = 'DROP TABLE IF EXISTS channel_guide_ids_staging';

export const groupNameIndex =
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_group_name ON playlist_channels (playlistId, groupName, name)';

/** The index of versions 4 and 5 that the group-and-name index replaces. */
export const dropOldGroupIndex = 'DROP INDEX IF EXISTS idx_playlist_channels_playlist_group';

/** The indexes the channel queries page, filter and sort on, and the favorites join. */
export const playlistChannelIndexes = [
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_name ON playlist_channels (playlistId, name)',
  // A group's window is read in name order straight from this index (it also serves the
  // playlist's distinct groups); it took the place of the (playlistId, groupName) index.
  groupNameIndex,
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_playlist_url ON playlist_channels (playlistId, url)',
];

export const baseIndexes = [
  ...playlistChannelIndexes,
  'CREATE INDEX IF NOT EXISTS idx_favorites_url ON favorites (url)',
];

export const stagingIndex =
  'CREATE INDEX IF NOT EXISTS idx_playlist_channels_staging_playlist ON playlist_channels_staging (playlistId)';

/**
 * A row's guide id found by its playlist and address from the index alone (version 8): now
 * and next look up every row of a page this way, and the table's own row cost a second
 * search each.
 */
export const channelGuideIdsIndex =
  'CREATE INDEX IF NOT EXISTS idx_channel_guide_ids_playlist_url_tvg ' +
  'ON channel_guide_ids (playlistId, url, tvgId)';

/** The indexes of the channels' guide ids (`channel_guide_ids`). */
export const channelGuideIdIndexes = [
  channelGuideIdsIndex,
  'CREATE INDEX IF NOT EXISTS idx_channel_guide_ids_tvg ON channel_guide_ids (tvgId)',
];

/** Version 8 puts this index's place to the one above. */
export const oldChannelGuideIdsIndex = 'DROP INDEX IF EXISTS idx_channel_guide_ids_playlist_url';

/**
 * The programme guide's tables (version 7). The channel tables stay as they are: a channel's
 * guide id (`tvg-id`, lower case) is kept beside it by playlist and address, written with the
 * channel rows (through staging rows too, so a refresh swaps both at once; since version 10
 * the staging rows keep it in a column of their own). A playlist's guide
 * address from its header, and what each guide download answered (for conditional requests),
 * have a table each. The guide itself is its channels' keys (by id and by each display name's
 * key) and its programmes, each by the source it came from, with staging twins the streamed
 * import fills before one swap.
 */
export const guideTables = [
  `CREATE TABLE IF NOT EXISTS channel_guide_ids (
  playlistId INTEGER NOT NULL,
  url TEXT NOT NULL,
  tvgId TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS playlist_guide_sources (
  playlistId INTEGER NOT NULL,
  url TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS guide_fetches (
  url TEXT PRIMARY KEY,
  etag TEXT,
  lastModified TEXT,
  fetchedAt INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS guide_channels (
  source TEXT NOT NULL,
  channelKey TEXT NOT NULL,
  name TEXT NOT NULL,
  nameKey TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS guide_channels_staging (
  source TEXT NOT NULL,
  channelKey TEXT NOT NULL,
  name TEXT NOT NULL,
  nameKey TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS guide_programmes (
  source TEXT NOT NULL,
  channelKey TEXT NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT
)`,
  `CREATE TABLE IF NOT EXISTS guide_programmes_staging (
  source TEXT NOT NULL,
  channelKey TEXT NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT
)`,
  ...channelGuideIdIndexes,
  'CREATE INDEX IF NOT EXISTS idx_guide_channels_key ON guide_channels (channelKey)',
  'CREATE INDEX IF NOT EXISTS idx_guide_channels_name ON guide_channels (nameKey)',
  // Now and next are the first programmes of a channel that end after now.
  'CREATE INDEX IF NOT EXISTS idx_guide_programmes_channel_stop ON guide_programmes (channelKey, stop)',
];

/**
 * Version 9: each channel's guide channel, worked out when a guide is stored and when a
 * playlist is refreshed: by the channel's guide id when a guide knows it, else by its name's
 * key. Now and next then read a row's guide channel with one search of this table's own
 * b-tree by playlist and address. The staging twin holds the matches by name while they are
 * worked out, page by page, so the screens keep the old matches until the new ones swap in.
 */
export const guideSchemaVersion9 = [
  `CREATE TABLE IF NOT EXISTS channel_guide_matches (
  playlistId INTEGER NOT NULL,
  url TEXT NOT NULL,
  channelKey TEXT NOT NULL,
  PRIMARY KEY (playlistId, url)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS channel_guide_matches_staging (
  playlistId INTEGER NOT NULL,
  url TEXT NOT NULL,
  channelKey TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_channel_guide_matches_staging_playlist_url ' +
    'ON channel_guide_matches_staging (playlistId, url)',
  // Now and next read a channel's first programmes' times and titles from this index alone;
  // it takes the place of the one on (channelKey, stop).
  'DROP INDEX IF EXISTS idx_guide_programmes_channel_stop',
  'CREATE INDEX IF NOT EXISTS idx_guide_programmes_channel_stop_title ' +
    'ON guide_programmes (channelKey, stop, start, title)',
];

/**
 * The channels matched by their guide id, one guide channel per address: the rows of
 * `channel_guide_ids` whose id a stored guide knows, for the playlists `playlists` (an SQL
 * condition on `g.playlistId`) picks.
 */
export function guideIdMatches(playlists: string): string {
  return (
    'SELECT g.playlistId, g.url, MIN(g.tvgId) FROM channel_guide_ids g ' +
    `WHERE ${playlists} AND EXISTS (SELECT 1 FROM guide_channels gc WHERE gc.channelKey = g.tvgId) ` +
    'GROUP BY g.playlistId, g.url'
  );
}
