import type { DatabaseService } from './database_service';
import { playlistGuideAddresses } from './guide/playlist_guide_header';
import { isSuccessStatus, type HttpProgressListener, type HttpService } from './http_service';
import { parseIntoStore } from './m3u_batch_pipeline';

export interface PlaylistDownloadOptions {
  /** The most bytes the file may hold. */
  maxBytes: number;
  onProgress?: HttpProgressListener;
}

/** A downloaded file whose channels are all in a playlist's staging rows. */
export interface StagedPlaylistFile {
  /** The channels the file held. */
  count: number;
  /** The file as it came, for the saved copy. */
  bytes: Uint8Array;
  /** The guide addresses its header names. */
  guideAddresses: string[];
}

/** A playlist file that came whole, not yet parsed. */
export interface DownloadedPlaylist {
  readonly statusCode: number;
  /** A 2xx status. */
  readonly ok: boolean;
  readonly byteCount: number;
  /**
   * Parses the file into the staging rows of playlist `id` (cleared by the caller), batch by
   * batch, telling `onBatchStored` after each. A batch the store refuses ends it with the
   * store's failure; the staging rows are then the caller's to clear.
   */
  stage(
    database: DatabaseService,
    id: number,
    onBatchStored?: (channelCount: number) => void,
  ): Promise<StagedPlaylistFile>;
  /** Lets the file go, parsed or not. */
  close(): void;
}

/**
 * Downloads a playlist file with the HTTP client's limits and second attempt, and parses it
 * into the store: in the browser in a worker of its own (the page only hears the progress and
 * the outcome), in Node and as the fallback on the calling thread.
 */
export interface PlaylistDownloader {
  download(url: string, options: PlaylistDownloadOptions): Promise<DownloadedPlaylist>;
}

/** The download and the parse on the calling thread, in slices of its event loop. */
export class InPlacePlaylistDownloader implements PlaylistDownloader {
  constructor(private readonly http: HttpService) {}

  async download(url: string, options: PlaylistDownloadOptions): Promise<DownloadedPlaylist> {
    const response = await this.http.getWithProgress(url, options);
    return playlistFileOnPage(response.statusCode, response.bodyBytes);
  }
}

/**
 * A file at hand, parsed on the calling thread: the store's worker gets the next batch while
 * it still stores one, so it never waits between batches.
 */
export function playlistFileOnPage(statusCode: number, bytes: Uint8Array): DownloadedPlaylist {
  return {
    statusCode,
    ok: isSuccessStatus(statusCode),
    byteCount: bytes.byteLength,
    async stage(database, id, onBatchStored) {
      const count = await parseIntoStore(
        bytes,
        (batch) => database.appendPlaylistChannelsStaging(id, batch),
        onBatchStored,
      );
      return { count, bytes, guideAddresses: playlistGuideAddresses(bytes) };
    },
    close() {},
  };
}
