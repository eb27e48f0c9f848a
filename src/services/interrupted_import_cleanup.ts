import type { SqliteConnection } from '../platform/sqlite/sqlite_connection';
import { debugLog } from '../toolkit/debug_log';

/**
 * An account playlist ("code:" source) is recorded before its channels arrive; they are
 * staged batch by batch and moved into its channels in one transaction, and only then is its
 * file saved and its saved file path recorded. A "code:" playlist with neither a saved file
 * path nor a single channel is therefore a first download that was cut off (page closed,
 * power lost) before its channels moved in. Such rows are removed when the store opens,
 * before anything reads them: the empty playlist never shows, and the next sign-in downloads
 * it afresh instead of finding it. One cut off after the move has all its channels and stays;
 * the next refresh saves its file.
 *
 * Staging rows exist only while a download or a refresh runs, and none runs before the store
 * opens: every staging row found then was left by one that was cut off, and goes too (a
 * refresh of a large playlist leaves up to its whole channel list there).
 *
 * Returns the ids of the playlists removed.
 */
export async function removeInterruptedImports(db: SqliteConnection): Promise<number[]> {
  const ids = await findUnfinishedDownloads(db);
  if (ids.length > 0) {
    await db.batch([{ sql: 'DELETE FROM playlists WHERE id = ?', rows: ids.map((id) => [id]) }]);
    debugLog(`[DatabaseService] interrupted downloads removed: ${ids.join(', ')}`);
  }
  // The guide matches and the programme guide have staging rows of their own.
  for (const table of [
    'playlist_channels_staging',
    'channel_guide_matches_staging',
    'guide_channels_staging',
    'guide_programmes_staging',
  ]) {
    const staged = await db.query(`SELECT 1 FROM ${table} LIMIT 1`);
    if (staged.length > 0) await db.execute(`DELETE FROM ${table}`);
  }
  return ids;
}

/**
 * The account playlists whose first download has not (or not yet) moved its channels in: a
 * running one, or one cut off, or one that failed and could not be removed (a full device
 * refuses even the removal's writes). None of them is a playlist to show.
 */
export async function findUnfinishedDownloads(db: SqliteConnection): Promise<number[]> {
  const rows = await db.query(
    'SELECT id FROM playlists p ' +
      "WHERE substr(p.source, 1, 5) = 'code:' AND (p.localFilePath IS NULL OR p.localFilePath = '') " +
      'AND NOT EXISTS (SELECT 1 FROM playlist_channels c WHERE c.playlistId = p.id)',
  );
  return rows.map((row) => Number(row.id));
}
