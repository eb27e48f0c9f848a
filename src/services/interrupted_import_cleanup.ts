import type { SqliteConnection } from '../platform/sqlite/sqlite_connection';
import { debugLog } from '../toolkit/debug_log';

/**
 * An account playlist ("code:" source) is recorded before its channels arrive; they are
 * staged batch by batch and moved into its channels in one transaction, and only then is its
 * file saved and its saved file path recorded. A "code:" playlist with neither a saved file
 * path nor a single channel is therefore a first download that was cut off (page closed,
 * power lost) before its channels moved in. Such rows are removed with their staging rows
 * when the store opens, before anything reads them: the empty playlist never shows, and the
 * next sign-in downloads it afresh instead of finding it. One cut off after the move has all
 * its channels and stays; the next refresh saves its file.
 *
 * Returns the ids removed.
 */
export async function removeInterruptedImports(db: SqliteConnection): Promise<number[]> {
  const rows = await db.query(
    'SELECT id FROM playlists p ' +
      "WHERE substr(p.source, 1, 5) = 'code:' AND (p.localFilePath IS NULL OR p.localFilePath = '') " +
      'AND NOT EXISTS (SELECT 1 FROM playlist_channels c WHERE c.playlistId = p.id)',
  );
  if (rows.length === 0) return [];
  const ids = rows.map((row) => Number(row.id));
  const byId = ids.map((id) => [id]);
  await db.batch([
    { sql: 'DELETE FROM playlist_channels_staging WHERE playlistId = ?', rows: byId },
    { sql: 'DELETE FROM playlists WHERE id = ?', rows: byId },
  ]);
  debugLog(`[DatabaseService] interrupted downloads removed: ${ids.join(', ')}`);
  return ids;
}
