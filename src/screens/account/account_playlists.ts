import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import type { CustomerPlaylistEntry, CustomerSession } from '../../models/customer_account';
import type { Playlist } from '../../models/playlist';
import { CustomerPlaylistSyncService } from '../../services/customer_playlist_sync_service';
import type { PlaylistImportProgress } from '../../services/playlist_import_progress';
import { debugLog } from '../../toolkit/debug_log';
import type { PageBuilder } from '../../toolkit/navigator';
import type { Disposables, Timer } from '../../toolkit/timer';
import { accountPlaylistEntries } from './playlist_overview';
import { accountTexts, alreadyDefaultText, playlistDownloadFailedText } from './texts';

/** The stored default playlist, also read by the home screen when it opens the player. */
export const defaultPlaylistIdKey = 'default_playlist_id';

/**
 * Progress reports come about twice a second from the import's worker (more often from a
 * download on the page); a download row is redrawn with the latest one at most this often,
 * a little less than the worker's interval so that each of its reports is drawn as it comes.
 * Each redraw is a task and a frame of the page's, and on a TV box, where the import's
 * workers hold the same slow core meanwhile, a frame of a few milliseconds' work can wait
 * past 50 ms for its turn.
 */
export const progressRedrawMs = 400;

/** Where one account playlist's download stands. */
export interface PlaylistDownload {
  readonly name: string;
  readonly phase: 'waiting' | 'downloading' | 'storing' | 'done' | 'failed';
  readonly receivedBytes: number;
  /** The file's size when known, for a bar. */
  readonly totalBytes: number | null;
  readonly storedChannels: number;
  /** How many words of progress came: each moves the running bar a step. */
  readonly progressCount: number;
  /** Why it failed, in the service's words. */
  readonly failure: string;
}

/** The page the overview opens, given by whoever builds the panel. */
export interface AccountPages {
  /** The loader that prepares one stored playlist for the player. */
  playlistLoader(playlistId: number): PageBuilder;
}

/** What the playlists part needs from its screen. */
export interface AccountPlaylistsOwner {
  readonly message: Signal<string>;
  readonly mounted: boolean;
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function entryName(entry: CustomerPlaylistEntry): string {
  const playlist = entry.playlist;
  if (!playlist) return '';
  return playlist.name !== '' ? playlist.name : `VELMORA+ ${playlist.code}`;
}

/**
 * The overview's playlists: those stored on this device with the default one, and the
 * download of the account's playlists right after sign-in, with its progress.
 */
export class AccountPlaylists {
  readonly localPlaylists = signal<readonly Playlist[] | null>(null);
  readonly defaultPlaylistId = signal<number | null>(null);
  /** The downloads of the running (or last) sequence, in order. */
  readonly downloads = signal<readonly PlaylistDownload[]>([]);
  /**
   * Whether a download is waiting or under way: what the overview reads around the download
   * rows, so a row's progress redraws the row alone.
   */
  readonly downloadUnderWay: ReadonlySignal<boolean> = computed(() =>
    this.downloads.value.some((row) => row.phase !== 'failed'),
  );
  readonly hasDownloads: ReadonlySignal<boolean> = computed(() => this.downloads.value.length > 0);

  private readonly playlistSync: CustomerPlaylistSyncService;
  private readonly redrawTimer: Timer;
  private pending: PlaylistDownload[] | null = null;
  /** When the rows were last drawn, on the context's clock. */
  private drawnAt = -Infinity;

  constructor(
    private readonly context: AppContext,
    private readonly owner: AccountPlaylistsOwner,
    private readonly pages: AccountPages,
    disposables: Disposables,
  ) {
    this.playlistSync = CustomerPlaylistSyncService.fromContext(context);
    this.redrawTimer = disposables.timer();
  }

  /**
   * The stored playlists to show. A first download that failed leaves a playlist without
   * channels behind when the device is too full even to remove it: it is not shown.
   */
  async _loadLocalPlaylists(): Promise<Playlist[]> {
    const { database } = this.context;
    const playlists = await database.getAllPlaylists();
    const unfinished = new Set(await database.getUnfinishedDownloadIds());
    return unfinished.size === 0 ? playlists : playlists.filter((p) => !unfinished.has(p.id!));
  }

  async _loadDefaultPlaylistId(): Promise<number | null> {
    return this.context.preferences.getInt(defaultPlaylistIdKey);
  }

  /**
   * Downloads the session's playlists one after another; true when one was stored. Their rows
   * show at once, waiting; the first download starts when `ready` resolves.
   */
  async _syncAccountPlaylists(
    session: CustomerSession,
    ready: Promise<void> = Promise.resolve(),
  ): Promise<boolean> {
    const entries = accountPlaylistEntries(session);
    const rows: PlaylistDownload[] = entries.map((entry) => ({
      name: entryName(entry),
      phase: 'waiting',
      receivedBytes: 0,
      totalBytes: null,
      storedChannels: 0,
      progressCount: 0,
      failure: '',
    }));
    this._showDownloads(rows, true);
    await ready;
    let anyStored = false;
    for (const [index, entry] of entries.entries()) {
      if (await this._syncAccountPlaylist(entry, rows, index)) anyStored = true;
    }
    return anyStored;
  }

  private async _syncAccountPlaylist(
    entry: CustomerPlaylistEntry,
    rows: PlaylistDownload[],
    index: number,
  ): Promise<boolean> {
    const update = (change: Partial<PlaylistDownload>, now = false) => {
      rows[index] = { ...rows[index], ...change };
      this._showDownloads(rows, now);
    };
    update({ phase: 'downloading' }, true);
    try {
      const id = await this.playlistSync.syncAccountPlaylist(entry, {
        onProgress: (progress: PlaylistImportProgress) =>
          update({ ...progress, progressCount: rows[index].progressCount + 1 }),
      });
      update({ phase: 'done' }, true);
      return id !== null;
    } catch (error) {
      const reason = errorText(error);
      update({ phase: 'failed', failure: reason }, true);
      if (this.owner.mounted) {
        this.owner.message.value = `${playlistDownloadFailedText(rows[index].name)}${reason}`;
      }
      return false;
    }
  }

  /**
   * Shows the rows now, or with the next redraw. A report that comes once the last redraw is
   * `progressRedrawMs` old is drawn in its own task, not in a timer's task after it: one
   * task of the page's per report instead of two.
   */
  private _showDownloads(rows: PlaylistDownload[], now: boolean): void {
    if (!this.owner.mounted) return;
    this.pending = rows;
    const due = this.drawnAt + progressRedrawMs - this.context.clock.now();
    if (now || due <= 0) {
      this.redrawTimer.cancel();
      this._flushDownloads();
    } else if (!this.redrawTimer.pending) {
      this.redrawTimer.schedule(due, () => this._flushDownloads());
    }
  }

  private _flushDownloads(): void {
    if (!this.pending || !this.owner.mounted) return;
    this.downloads.value = [...this.pending];
    this.pending = null;
    this.drawnAt = this.context.clock.now();
  }

  /** Reads the stored playlists and the default again. */
  async _refreshAccountPlaylists(): Promise<void> {
    const playlists = await this._loadLocalPlaylists();
    const defaultId = await this._loadDefaultPlaylistId();
    if (!this.owner.mounted) return;
    batch(() => {
      this.localPlaylists.value = playlists;
      this.defaultPlaylistId.value = defaultId;
      // The stored ones are in the list now; only failures stay to be read.
      this.downloads.value = this.downloads.value.filter((row) => row.phase === 'failed');
    });
  }

  /**
   * "Par défaut". A write the store refuses leaves the default as it was (the button still
   * offers it) and says why in a debug line; it never rejects.
   */
  async _setDefaultPlaylist(playlist: Playlist): Promise<void> {
    const id = playlist.id;
    if (id === null) return;
    try {
      await this.context.preferences.setInt(defaultPlaylistIdKey, id);
    } catch (error) {
      debugLog(`[Account] Saving the default playlist failed: ${errorText(error)}`);
      return;
    }
    if (!this.owner.mounted) return;
    batch(() => {
      this.defaultPlaylistId.value = id;
      this.owner.message.value = `${playlist.name}${accountTexts.nowDefault}`;
    });
  }

  /** "Défaut", the disabled button of the default playlist, keeps the focus and says why. */
  _sayAlreadyDefault(playlist: Playlist): void {
    this.owner.message.value = alreadyDefaultText(playlist.name);
  }

  /** "Ouvrir": the loader prepares the playlist for the player, as a page above this one. */
  _openPlaylist(playlist: Playlist): void {
    if (playlist.id === null) return;
    void this.context.navigator.push(this.pages.playlistLoader(playlist.id));
  }
}
