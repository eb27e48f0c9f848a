import { signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import type { M3uChannel } from '../../models/m3u_channel';
import type { PageBuilder } from '../../toolkit/navigator';
import { playlistLoaderTexts } from './texts';

/** The pages the loader opens, given by whoever builds it. */
export interface PlaylistLoaderPages {
  player(playlistId: number): PageBuilder;
  home(): PageBuilder;
}

/** Preparing, then the player in the loader's place, or the error view with its text. */
export type PlaylistLoaderPhase =
  { kind: 'preparing' } | { kind: 'player' } | { kind: 'error'; message: string };

/**
 * The step between choosing a stored playlist and watching it: the playlist is marked as
 * opened now (so it comes first in the store's order), then the player takes the loader's
 * place.
 */
export class PlaylistLoaderState {
  readonly playlistName = signal('');
  readonly phase = signal<PlaylistLoaderPhase>({ kind: 'preparing' });
  private _playlistFuture: Promise<M3uChannel[]> | null = null;
  private mounted = true;

  constructor(
    private readonly context: AppContext,
    readonly playlistId: number,
    private readonly pages: PlaylistLoaderPages,
  ) {}

  /** Starts the preparation; a second call (a redraw) does not start another. */
  start(): Promise<M3uChannel[]> {
    if (this._playlistFuture) return this._playlistFuture;
    const future = this._preparePlaylist();
    this._playlistFuture = future;
    future.then(
      () => {
        if (this.mounted) this.phase.value = { kind: 'player' };
      },
      (error: unknown) => {
        if (this.mounted) this.phase.value = { kind: 'error', message: errorText(error) };
      },
    );
    return future;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The player's page, built once the preparation has succeeded. */
  playerPage(): PageBuilder {
    return this.pages.player(this.playlistId);
  }

  private async _preparePlaylist(): Promise<M3uChannel[]> {
    const { database } = this.context;
    const playlist = (await database.getAllPlaylists()).find(
      (stored) => stored.id === this.playlistId,
    );
    if (!playlist || playlist.id === null) throw new Error(playlistLoaderTexts.notFound);
    if (this.mounted) this.playlistName.value = playlist.name;
    await database.updatePlaylistAccess(playlist.id);
    return [];
  }

  /** Back to the screen beneath, or to a fresh home screen when there is none. */
  _goHome(): void {
    if (!this.mounted) return;
    const { navigator } = this.context;
    if (navigator.depth > 1) navigator.pop();
    else void navigator.replace(this.pages.home());
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
