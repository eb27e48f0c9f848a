import { importChannelsThroughStaging } from './staged_channel_import';
import { errorText } from '../toolkit/error_text';
import type { AppContext } from '../app_context';
import { isJsonObject } from '../models/json_values';
import type { Playlist } from '../models/playlist';
import { debugLog } from '../toolkit/debug_log';
import { absoluteApiUrl } from './api_url';
import type { AppSettings } from './app_settings';
import type { DatabaseService } from './database_service';
import type { HttpService } from './http_service';
import {
  InPlacePlaylistDownloader,
  type PlaylistDownloader,
  type StagedPlaylistFile,
} from './playlist_download';
import {
  PlaylistImportProgressReporter,
  type PlaylistImportProgressListener,
} from './playlist_import_progress';

/** How long start-up waits for one refresh; the refresh itself goes on after it. */
export const refreshTimeLimitMs = 12_000;

export const emptyRemotePlaylistMessage = 'Remote playlist is empty';

/** Where a playlist is downloaded from now, and the name it goes by. */
interface _ResolvedRemotePlaylist {
  name: string;
  path: string;
}

export interface PlaylistRefreshOptions {
  /** The wait for one refresh in `refreshRemotePlaylistsSilently`, in milliseconds. */
  timeLimitMs?: number;
  /** The service addresses. */
  settings: AppSettings;
  /** Where the file is downloaded and parsed; on the calling thread by default. */
  downloader?: PlaylistDownloader;
}

export interface RefreshPlaylistOptions {
  /** Told how the download and the staging of the new channels go. */
  onProgress?: PlaylistImportProgressListener;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Refreshes the most recently used downloaded playlist at start: its current name and address
 * from the service (by access code), the file downloaded again, the channels parsed into the
 * staging rows and swapped in one transaction, so the player never sees a half list. A failed
 * refresh leaves the playlist as it was. Holds no state between calls.
 */
export class PlaylistRefreshService {
  private readonly timeLimitMs: number;
  private readonly settings: AppSettings;
  private readonly downloader: PlaylistDownloader;

  constructor(
    private readonly database: DatabaseService,
    private readonly http: HttpService,
    options: PlaylistRefreshOptions,
  ) {
    this.timeLimitMs = options.timeLimitMs ?? refreshTimeLimitMs;
    this.settings = options.settings;
    this.downloader = options.downloader ?? new InPlacePlaylistDownloader(http);
  }

  static fromContext(context: AppContext): PlaylistRefreshService {
    return new PlaylistRefreshService(context.database, context.http, {
      settings: context.settings,
      downloader: context.playlistDownloader,
    });
  }

  /**
   * Refreshes the first refreshable playlist of the list (most recently opened first) and
   * gives how many were refreshed: 0 or 1. Never fails: a failure is logged and counts as
   * not refreshed, and so does a refresh still running when the time limit passes.
   */
  async refreshRemotePlaylistsSilently(
    playlists: readonly Playlist[],
    options: RefreshPlaylistOptions = {},
  ): Promise<number> {
    const playlist = playlists.find((candidate) => this._isRefreshableRemote(candidate));
    if (!playlist) return 0;
    const refresh = this.refreshPlaylistSilently(playlist, options).catch((error: unknown) => {
      // Logged also when it fails after the wait has ended.
      debugLog(`[PlaylistRefresh] ${playlist.name} skipped: ${errorText(error)}`);
      return false;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeLimitMs);
    });
    try {
      return (await Promise.race([refresh, limit])) ? 1 : 0;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * True when the playlist was refreshed; false when it has no id or is not downloaded from
   * the network. Failures reach the caller; before the swap they change nothing.
   */
  async refreshPlaylistSilently(
    playlist: Playlist,
    options: RefreshPlaylistOptions = {},
  ): Promise<boolean> {
    const id = playlist.id;
    if (id === null || !this._isRefreshableRemote(playlist)) return false;
    const resolved = await this._resolveRemotePlaylist(playlist);
    const progress = new PlaylistImportProgressReporter('PlaylistRefresh', options.onProgress);
    const download = await this.downloader.download(resolved.path, {
      onProgress: progress.onDownload,
      maxBytes: this.settings.playlistMaxBytes,
    });
    let staged: StagedPlaylistFile;
    try {
      if (!download.ok) throw new Error(`HTTP ${download.statusCode}`);
      progress.downloaded(download.byteCount);
      try {
        staged = await importChannelsThroughStaging(this.database, id, download, {
          emptyMessage: emptyRemotePlaylistMessage,
          onBatchStored: (n) => progress.stored(n),
        });
      } catch (error) {
        // The first failure is the one worth reporting; the old channels stay either way.
        await this.database.clearPlaylistChannelsStaging(id).catch(() => undefined);
        throw error;
      }
    } finally {
      download.close();
    }

    const { count, bytes } = staged;
    const localFilePath = await this.database.savePlaylistFileBytes(id, bytes, {
      // Nothing reads the file after: the store's worker may take it without a copy.
      handOver: true,
    });
    await this.database.updatePlaylist(
      playlist.copyWith({ name: resolved.name, path: resolved.path, localFilePath }),
    );
    debugLog(`[PlaylistRefresh] ${resolved.name}: ${count} channels updated`);
    return true;
  }

  /**
   * The playlist's current name and address. With an access code the service is asked; a
   * reply other than 2xx, or a JSON value that is not an object, keeps the stored ones. A body
   * that is not JSON, or a failed request, fails the refresh.
   */
  private async _resolveRemotePlaylist(playlist: Playlist): Promise<_ResolvedRemotePlaylist> {
    const own: _ResolvedRemotePlaylist = { name: playlist.name, path: playlist.path };
    const code = this._accessCodeFromSource(playlist.source);
    if (code === null) return own;
    const response = await this.http.get(this.settings.playlistAccessCodeUrl(code));
    if (!response.ok) return own;
    const json: unknown = JSON.parse(response.body);
    if (!isJsonObject(json)) return own;
    const path = this._absoluteApiUrl(trimmedText(json['download_url']));
    const name = trimmedText(json['name']);
    return {
      name: name !== '' ? name : own.name,
      path: path !== null && path !== '' ? path : own.path,
    };
  }

  /** The address on the API host for a relative one; null for none or an empty text. */
  private _absoluteApiUrl(address: string | null | undefined): string | null {
    return absoluteApiUrl(address, this.settings.apiBaseUrl);
  }

  /** Downloaded from the network: not a local file, and an address with a scheme and host. */
  private _isRefreshableRemote(playlist: Playlist): boolean {
    if (playlist.source === 'file') return false;
    try {
      return new URL(playlist.path).hostname !== '';
    } catch {
      return false;
    }
  }

  /** The eight-digit access code of a "code:" source, or null. */
  private _accessCodeFromSource(source: string): string | null {
    if (!source.startsWith('code:')) return null;
    const code = source.slice('code:'.length).trim();
    return /^\d{8}$/.test(code) ? code : null;
  }
}
