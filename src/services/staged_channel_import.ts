import { GuideStore } from './guide/guide_store';
import { playlistGuideAddresses } from './guide/playlist_guide_header';
import { M3uParser } from './m3u_parser';
import type { DatabaseService } from './database_service';
import { debugLog } from '../toolkit/debug_log';
import { errorText } from '../toolkit/error_text';

export interface StagedChannelImportOptions {
  /** The failure text when the file holds no channel. */
  emptyMessage: string;
  /** Told after each batch reached the staging rows. */
  onBatchStored?: (channelCount: number) => void;
  /** Told how many channels the file held, before the empty check and the swap. */
  onParsed?: (channelCount: number) => void;
}

/**
 * Parses a playlist file into the staging rows of playlist `id`, batch by batch, then moves
 * them over the playlist's channels in one transaction, so the player sees the old channels or
 * the new ones, never a mix. Staging rows have no channel indexes to keep up, which also makes
 * this the faster way in for a large file. Gives the number of channels moved in. A failure
 * leaves the playlist's channels as they were and the staging rows for the caller to clear.
 */
export async function importChannelsThroughStaging(
  database: DatabaseService,
  id: number,
  bytes: Uint8Array,
  options: StagedChannelImportOptions,
): Promise<number> {
  // Rows left by an earlier import that was cut off.
  await database.clearPlaylistChannelsStaging(id);
  // The store's worker gets the next batch while it still stores this one, so it never waits
  // for the page between batches: a batch counts as taken once the one before it is stored.
  // The parse still waits for the store; a failed batch ends it at the next one or the end.
  let storing: Promise<void> = Promise.resolve();
  const count = await M3uParser.parseFromBytesInBatches(bytes, async (batch) => {
    const before = storing;
    // After the one before, so the progress is told in order.
    storing = Promise.all([before, database.appendPlaylistChannelsStaging(id, batch)]).then(() =>
      options.onBatchStored?.(batch.length),
    );
    storing.catch(() => undefined);
    await before;
  });
  await storing;
  options.onParsed?.(count);
  if (count === 0) throw new Error(options.emptyMessage);
  // The staged batches may have waited in memory for a save; counting them saves them, and
  // finds any that a failed save meanwhile (a full device) took back: only a whole list moves.
  const staged = await database.countPlaylistChannelsStaging(id);
  if (staged !== count) throw new Error(stagedRowsLostMessage(staged, count));
  await database.replacePlaylistChannelsFromStaging(id);
  await database.savePlaylistGuideAddresses(id, playlistGuideAddresses(bytes));
  // The new channels' guide channels; a failure keeps the matches of the channels before.
  await new GuideStore(database)
    .matchPlaylist(id)
    .catch((error: unknown) => debugLog(`[Import] guide not matched: ${errorText(error)}`));
  return count;
}

/** The failure when fewer channels reached the staging rows than the file held. */
export function stagedRowsLostMessage(staged: number, parsed: number): string {
  return `Import interrompu : ${staged} chaînes enregistrées sur ${parsed}.`;
}
