import { GuideStore } from './guide/guide_store';
import type { DatabaseService } from './database_service';
import {
  playlistFileOnPage,
  type DownloadedPlaylist,
  type StagedPlaylistFile,
} from './playlist_download';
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
 * this the faster way in for a large file. The file is a download, parsed where it was
 * downloaded (a worker of its own in the browser), or bytes at hand, parsed here. Gives the
 * file with the number of channels moved in. A failure leaves the playlist's channels as
 * they were and the staging rows for the caller to clear.
 */
export async function importChannelsThroughStaging(
  database: DatabaseService,
  id: number,
  file: DownloadedPlaylist | Uint8Array,
  options: StagedChannelImportOptions,
): Promise<StagedPlaylistFile> {
  const download = file instanceof Uint8Array ? playlistFileOnPage(200, file) : file;
  // Rows left by an earlier import that was cut off.
  await database.clearPlaylistChannelsStaging(id);
  const parsed = await download.stage(database, id, options.onBatchStored);
  const { count } = parsed;
  options.onParsed?.(count);
  if (count === 0) throw new Error(options.emptyMessage);
  // The staged batches may have waited in memory for a save; counting them saves them, and
  // finds any that a failed save meanwhile (a full device) took back: only a whole list moves.
  const staged = await database.countPlaylistChannelsStaging(id);
  if (staged !== count) throw new Error(stagedRowsLostMessage(staged, count));
  await database.replacePlaylistChannelsFromStaging(id);
  await database.savePlaylistGuideAddresses(id, parsed.guideAddresses);
  // The new channels' guide channels; a failure keeps the matches of the channels before.
  await new GuideStore(database)
    .matchPlaylist(id)
    .catch((error: unknown) => debugLog(`[Import] guide not matched: ${errorText(error)}`));
  return parsed;
}

/** The failure when fewer channels reached the staging rows than the file held. */
export function stagedRowsLostMessage(staged: number, parsed: number): string {
  return `Import interrompu : ${staged} chaînes enregistrées sur ${parsed}.`;
}
