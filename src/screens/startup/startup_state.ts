import type { AppContext } from '../../app_context';
import type { Playlist } from '../../models/playlist';
import { CustomerAccountService } from '../../services/customer_account_service';
import { DeviceInstallationService } from '../../services/device_installation_service';
import { PlaylistRefreshService } from '../../services/playlist_refresh_service';
import { RemoteConfigService } from '../../services/remote_config_service';
import { debugLog, logFailure } from '../../toolkit/debug_log';
import type { PageBuilder } from '../../toolkit/navigator';
import { Disposables } from '../../toolkit/timer';

/** The splash stays at least this long, counted from the screen's creation. */
export const minimumSplashMs = 5000;
/** The longest wait for one read of the store; a hung store then leads home. */
export const databaseReadLimitMs = 4000;
/** The longest wait for the silent refresh; the refresh itself goes on afterwards. */
export const refreshWaitLimitMs = 5000;

/** The user-timing mark set when the decision is known, before the rest of the splash. */
export const startupResolvedMark = 'velmora-startup-resolved';

export type _Destination = 'home' | 'player';

/** Where the customer lands; `playlist` only with the player. */
export interface _StartupResult {
  readonly destination: _Destination;
  readonly playlist: Playlist | null;
}

const homeResult: _StartupResult = { destination: 'home', playlist: null };

/** A step that took longer than its limit. The step itself is not stopped. */
export class StartupTimeoutError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what} did not finish within ${limitMs} ms`);
    this.name = 'StartupTimeoutError';
  }
}

/** The services start-up talks to; each call makes fresh ones on the shared instances. */
export interface StartupServices {
  remoteConfig(): Pick<RemoteConfigService, 'syncFromLaravel'>;
  installation(): Pick<DeviceInstallationService, 'reportInstallation'>;
  account(): Pick<CustomerAccountService, 'getToken'>;
  refresh(): Pick<PlaylistRefreshService, 'refreshRemotePlaylistsSilently'>;
}

/** The pages start-up can land on, given by whoever builds it. */
export interface StartupPages {
  homePage(context: AppContext): PageBuilder;
  playerPage(context: AppContext, playlistId: number | null): PageBuilder;
}

export function startupServicesFrom(context: AppContext): StartupServices {
  return {
    remoteConfig: () => RemoteConfigService.fromContext(context),
    installation: () => DeviceInstallationService.fromContext(context),
    account: () => CustomerAccountService.fromContext(context),
    refresh: () => PlaylistRefreshService.fromContext(context),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The first screen's behaviour: it starts the configuration sync and the installation report,
 * decides once between the home screen and the player on the most recently used playlist that
 * has channels, and shows the decision no earlier than `minimumSplashMs` after it was created.
 * Every failure and every step that overruns its limit leads home.
 */
export class StartupState {
  private readonly disposables = new Disposables();
  private mounted = true;
  private readonly services: StartupServices;
  private readonly pages: StartupPages;
  /** Local time of the screen's creation, in milliseconds. */
  readonly _startupStartedAt: number;
  /** The decision, started once when the screen is created. */
  readonly _startupFuture: Promise<_StartupResult>;

  constructor(
    private readonly context: AppContext,
    options: { services?: StartupServices; pages: StartupPages },
  ) {
    this.services = options.services ?? startupServicesFrom(context);
    this.pages = options.pages;
    this._startupStartedAt = context.clock.now();
    this._startupFuture = this._prepareStartup();
    void this._startupFuture.then(
      (result) => this._showDestination(result),
      () => this._showDestination(null),
    );
  }

  dispose(): void {
    this.mounted = false;
    this.disposables.dispose();
  }

  private async _prepareStartup(): Promise<_StartupResult> {
    const result = await this._resolveStartup();
    // The start-up benchmark reads how much of the splash the decision itself took.
    globalThis.performance?.mark?.(startupResolvedMark);
    await this._waitForMinimumSplash();
    return result;
  }

  /** Replaces the splash with the decided page; a missing result counts as home. */
  private _showDestination(result: _StartupResult | null): void {
    if (!this.mounted) return;
    const { navigator } = this.context;
    const id = result?.destination === 'player' ? (result.playlist?.id ?? null) : null;
    if (id !== null) navigator.replaceAll(this.pages.playerPage(this.context, id));
    else navigator.replaceAll(this.pages.homePage(this.context));
  }

  private async _resolveStartup(): Promise<_StartupResult> {
    this._startBackgroundJobs();
    try {
      const token = await this.services.account().getToken();
      if (token === null) {
        debugLog('[Startup] no customer session: home screen');
        return homeResult;
      }
      debugLog('[Startup] loading playlists...');
      const playlists = await this._readPlaylists();
      debugLog(`[Startup] playlists loaded: ${playlists.length}`);
      if (playlists.length === 0) return homeResult;

      await this._refreshRecentRemotePlaylists(playlists);
      // The refresh may have renamed or re-pointed them.
      const current = await this._readPlaylists();

      const { database } = this.context;
      for (const playlist of current) {
        const id = playlist.id;
        if (id === null) continue;
        debugLog(`[Startup] checking channels for ${id}`);
        const window = await this._bounded(
          database.getPlaylistChannelsWindow(id, 1),
          'reading the channels of playlist ' + id,
        );
        if (window.length === 0) continue;
        await this._markOpened(id);
        return { destination: 'player', playlist };
      }
      return homeResult;
    } catch (error) {
      debugLog(`[Startup] error: ${errorText(error)}`);
      debugLog(`[Startup] stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return homeResult;
    }
  }

  /** Both jobs run on their own; neither is waited for nor can fail start-up. */
  private _startBackgroundJobs(): void {
    const run = (what: string, job: () => Promise<void>) => {
      try {
        job().catch((error: unknown) => debugLog(`[Startup] ${what} failed: ${errorText(error)}`));
      } catch (error) {
        debugLog(`[Startup] ${what} failed: ${errorText(error)}`);
      }
    };
    run('remote configuration', () => this.services.remoteConfig().syncFromLaravel());
    run('installation report', () => this.services.installation().reportInstallation());
  }

  /**
   * Records the opening. Its channels were just read, so the playlist is usable: a write that
   * fails (a full device) only leaves its access time as it was. A store that hangs still
   * leads home.
   */
  private async _markOpened(id: number): Promise<void> {
    try {
      await this._bounded(this.context.database.updatePlaylistAccess(id), 'marking playlist ' + id);
    } catch (error) {
      if (error instanceof StartupTimeoutError) throw error;
      debugLog(`[Startup] opening of playlist ${id} not recorded: ${errorText(error)}`);
    }
  }

  private _readPlaylists(): Promise<Playlist[]> {
    return this._bounded(this.context.database.getAllPlaylists(), 'reading the playlists');
  }

  /** `step`'s result, or a `StartupTimeoutError` once the store's limit has passed. */
  private _bounded<T>(step: Promise<T>, what: string): Promise<T> {
    return this._within(step, databaseReadLimitMs, () => {
      throw new StartupTimeoutError(what, databaseReadLimitMs);
    });
  }

  /** Waits for `step` at most `limitMs`; then `onLimit` gives the outcome. */
  private _within<T>(step: Promise<T>, limitMs: number, onLimit: () => T): Promise<T> {
    // A removed screen starts no timer: its decision is never shown anyway.
    if (!this.mounted) return step;
    const timer = this.disposables.timer();
    return new Promise<T>((resolve, reject) => {
      timer.schedule(limitMs, () => {
        try {
          resolve(onLimit());
        } catch (error) {
          reject(error);
        }
      });
      step.then(resolve, reject).finally(() => timer.cancel());
    });
  }

  private async _refreshRecentRemotePlaylists(playlists: readonly Playlist[]): Promise<void> {
    try {
      const refresh = this.services.refresh().refreshRemotePlaylistsSilently(playlists);
      // The guides follow the refresh, which may outlast the wait: its header may name a new one.
      // A failed refresh is logged below; the guides follow it all the same.
      const { guides } = this.context;
      refresh
        .catch(() => 0)
        .then(() => guides.refreshGuides())
        .catch(logFailure('[Startup] guide refresh failed'));
      const count = await this._within(refresh, refreshWaitLimitMs, () => 0);
      if (count > 0) debugLog(`[Startup] remote playlists refreshed: ${count}`);
    } catch (error) {
      debugLog(`[Startup] remote playlist refresh skipped: ${errorText(error)}`);
    }
  }

  private _waitForMinimumSplash(): Promise<void> {
    const remaining = minimumSplashMs - (this.context.clock.now() - this._startupStartedAt);
    if (remaining <= 0 || !this.mounted) return Promise.resolve();
    return new Promise((resolve) => this.disposables.timer().schedule(remaining, resolve));
  }
}
