import { importChannelsThroughStaging } from './staged_channel_import';
import type { AppContext } from '../app_context';
import type { CustomerPlaylist, CustomerPlaylistEntry } from '../models/customer_account';
import { Playlist } from '../models/playlist';
import { debugLog } from '../toolkit/debug_log';
import { absoluteApiUrl } from './api_url';
import type { AppSettings } from './app_settings';
import type { DatabaseService } from './database_service';
import type { HttpService } from './http_service';
import {
  InPlacePlaylistDownloader,
  type DownloadedPlaylist,
  type PlaylistDownloader,
} from './playlist_download';
import {
  PlaylistImportProgressReporter,
  type PlaylistImportProgressListener,
} from './playlist_import_progress';

export const downloadFailedMessage = 'Téléchargement playlist impossible.';
export const emptyPlaylistMessage = 'Playlist vide.';

export interface CustomerPlaylistSyncOptions {
  /** The clock of "dateAdded" and "lastAccessed". */
  now?: () => Date;
  /** The service addresses. */
  settings: AppSettings;
  /** Where the file is downloaded and parsed; on the calling thread by default. */
  downloader?: PlaylistDownloader;
}

export interface SyncAccountPlaylistOptions {
  /** Told how the download and the storing of a first download go. */
  onProgress?: PlaylistImportProgressListener;
}

/**
 * Brings one playlist of the signed-in account into the store. The first time it downloads
 * the file, stages its channels batch by batch, moves them in at once and keeps a copy of the
 * file; later it only
 * brings the stored playlist's name, address and access time up to date. An account playlist
 * is the stored playlist whose source is "code:" + its access code. Keeps no state.
 */
export class CustomerPlaylistSyncService {
  private readonly now: () => Date;
  private readonly settings: AppSettings;
  private readonly downloader: PlaylistDownloader;

  constructor(
    private readonly database: DatabaseService,
    http: HttpService,
    options: CustomerPlaylistSyncOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.settings = options.settings;
    this.downloader = options.downloader ?? new InPlacePlaylistDownloader(http);
  }

  static fromContext(context: AppContext): CustomerPlaylistSyncService {
    return new CustomerPlaylistSyncService(context.database, context.http, {
      now: () => new Date(context.clock.now()),
      settings: context.settings,
      downloader: context.playlistDownloader,
    });
  }

  /**
   * The stored playlist's id, or null when the entry has nothing to download. Failures reach
   * the caller with a message to show; a first download that fails leaves nothing stored.
   */
  async syncAccountPlaylist(
    entry: CustomerPlaylistEntry,
    options: SyncAccountPlaylistOptions = {},
  ): Promise<number | null> {
    const remote = entry.playlist;
    if (!remote || remote.code === '') return null;
    // The code exactly as the server gave it: the refresh at start-up reads it back.
    const source = `code:${remote.code}`;
    const stored = await this.database.findPlaylistBySource(source);
    if (stored && stored.id !== null) {
      // A first download that failed and could not be removed then (a full device) is
      // downloaded again, not taken for a stored playlist.
      if (!(await this.database.getUnfinishedDownloadIds()).includes(stored.id)) {
        await this._refreshExistingPlaylist(stored, remote);
        return stored.id;
      }
      await this._removeUnfinishedImport(stored.id);
    }

    const url = this._absoluteApiUrl(remote.downloadUrl);
    if (url === null) return null;
    const progress = new PlaylistImportProgressReporter('CustomerPlaylistSync', options.onProgress);
    // A file past the limit fails here, before anything is recorded.
    const download = await this.downloader.download(url, {
      onProgress: progress.onDownload,
      maxBytes: this.settings.playlistMaxBytes,
    });
    try {
      if (!download.ok) throw new Error(downloadFailedMessage);
      progress.downloaded(download.byteCount);
      return await this._storeNewPlaylist(remote, source, url, download, progress);
    } finally {
      download.close();
    }
  }

  /** Records the downloaded playlist and stores its channels and file; nothing stays on failure. */
  private async _storeNewPlaylist(
    remote: CustomerPlaylist,
    source: string,
    url: string,
    download: DownloadedPlaylist,
    progress: PlaylistImportProgressReporter,
  ): Promise<number> {
    const now = this.now();
    const playlist = new Playlist({
      name: remote.name !== '' ? remote.name : `VELMORA+ ${remote.code}`,
      source,
      path: url,
      dateAdded: now,
      lastAccessed: now,
    });
    const id = await this.database.savePlaylist(playlist);

    let count = 0;
    try {
      try {
        // The playlist shows all its channels at once or none.
        const { bytes } = await importChannelsThroughStaging(this.database, id, download, {
          emptyMessage: emptyPlaylistMessage,
          onBatchStored: (n) => progress.stored(n),
          onParsed: (n) => (count = n),
        });
        const localFilePath = await this.database.savePlaylistFileBytes(id, bytes, {
          // Nothing reads the file after: the store's worker may take it without a copy.
          handOver: true,
        });
        await this.database.updatePlaylist(playlist.copyWith({ id, localFilePath }));
      } catch (error) {
        await this._removeUnfinishedImport(id);
        throw error;
      }
    } finally {
      debugLog(`[CustomerPlaylistSync] channels saved: ${count}`);
    }
    return id;
  }

  /**
   * Removes a first download that failed: its staging rows (which removing the playlist
   * leaves alone), then the playlist with its channels and file. A failure here is passed on
   * in place of the one that led here.
   */
  private async _removeUnfinishedImport(id: number): Promise<void> {
    let stagingFailure: unknown = null;
    try {
      await this.database.clearPlaylistChannelsStaging(id);
    } catch (error) {
      stagingFailure = error;
    }
    await this.database.deletePlaylist(id);
    if (stagingFailure !== null) throw stagingFailure;
  }

  /** The address on the API host for a relative one; null for an empty text. */
  private _absoluteApiUrl(address: string): string | null {
    return absoluteApiUrl(address, this.settings.apiBaseUrl);
  }

  /** Name (when the server gives one), address and access time; channels and file stay. */
  private async _refreshExistingPlaylist(
    stored: Playlist,
    remote: CustomerPlaylist,
  ): Promise<void> {
    const url = this._absoluteApiUrl(remote.downloadUrl);
    if (url === null) return;
    await this.database.updatePlaylist(
      stored.copyWith({
        name: remote.name !== '' ? remote.name : stored.name,
        path: url,
        lastAccessed: this.now(),
      }),
    );
  }
}
