// The player screen's state: the opening sequence, the screen upkeep (awake, bright,
// landscape), the foreground changes and the removal. The list, the playback and the keys
// come from the modules below it; this is the one object they all work on.
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { RemoteConfigService } from '../../services/remote_config_service';
import { debugLog } from '../../toolkit/debug_log';
import type { PageBuilder } from '../../toolkit/navigator';
import type { AppContext } from '../../app_context';
import { qualityFilterAt } from './channel_names';
import { GuideGridState } from './guide_grid_state';
import { PlayerGuideLines } from './guide_lines';
import { PlayerDialogsState, type PlayerDialogsParams } from './player_dialogs';
import { readProgramConfigs } from './program_channels';
import { playerTexts } from './texts';

/** The opening waits this long for the mobile configuration, then uses the stored one. */
export const configWaitLimitMs = 3000;
/** The page loader stays at least this long, so the page never flashes in. */
export const minimumLoaderMs = 800;
/** The landscape lock is asked for again this often. */
export const orientationPeriodMs = 1000;
/** The brightness is checked this often while it is locked. */
export const brightnessPeriodMs = 2000;
/** The level the screen is held at, and the level below which it is raised again. */
export const lockedBrightness = 0.9;
export const brightnessFloor = 0.8;

export interface EnhancedPlayerStateParams extends PlayerDialogsParams {
  /** The page the player leaves to (home). */
  openHome?: () => PageBuilder;
}

export class EnhancedPlayerScreenState extends PlayerDialogsState {
  private stopObservingLifecycle: (() => void) | null = null;
  /** Resolves when the opening sequence is over (tests and the view wait on it). */
  readonly opened: Promise<void>;
  /** Now and next from the programme guide, for the rows, the preview and full screen. */
  readonly guideLines: PlayerGuideLines;
  private guideGridOpen = false;

  constructor(context: AppContext, params: EnhancedPlayerStateParams) {
    super(context, params);
    this.openHome = params.openHome ?? null;
    this.guideLines = new PlayerGuideLines(
      {
        playlistId: this.playlistId,
        filteredChannels: this.filteredChannels,
        selectedIndex: this.selectedIndex,
        isFullScreen: this.isFullScreen,
        guides: context.guides,
        clock: context.clock,
        isShown: () => this.mounted,
      },
      this.disposables,
    );
    this.opened = this.initState();
  }

  /** Creation: the opening starts, and the screen follows the foreground and the list's scroll. */
  private initState(): Promise<void> {
    const opening = this._initialize();
    this._forceLandscapeOrientation();
    this.stopObservingLifecycle = this.context.platform.lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._listenToChannelScroll();
    this._startOrientationTimer();
    return opening;
  }

  private async _initialize(): Promise<void> {
    try {
      await this._initializeData();
    } catch (error) {
      // Nothing of the opening may leave the loader up for ever.
      debugLog(`[Player] opening failed: ${String(error)}`);
      if (this.mounted) {
        this._setState(() => {
          this.openingError.value = playerTexts.channelsUnavailable;
          this.isLoading.value = false;
          this.isPageLoading.value = false;
        });
      }
    }
  }

  private async _initializeData(): Promise<void> {
    const startedAt = this.context.clock.now();
    this.preferences = this.context.preferences;
    await this._syncRemoteConfig();
    this._restoreFilters();
    if (this.playlistId === null) {
      await this._updateFilteredChannels();
    } else {
      try {
        await this._loadChannelWindow(true);
      } catch (error) {
        debugLog(`[Player] first channel window failed: ${String(error)}`);
        return this._showOpeningError(startedAt, playerTexts.channelsUnavailable);
      }
      // No row came from the store (program channels may still be listed): is it still there?
      if (this.windowOffset === 0 && !(await this._playlistExists())) {
        return this._showOpeningError(startedAt, playerTexts.playlistMissing);
      }
    }
    // A screen removed meanwhile must not start a stream or take the wake lock again.
    if (!this.mounted) return;
    this._restoreChannelHistory();
    this._restoreLastChannelSelection();
    await this._initializePlayer();
    if (!this.mounted) return;
    await this._enableWakelock();
    if (!this.mounted) return;
    await this._lockBrightness();
    this._startBrightnessTimer();
    await this._waitOutMinimumLoader(startedAt);
    if (!this.mounted) return;
    this.isPageLoading.value = false;
    // The list is drawn only now that the loader is gone: the restored row is brought in
    // sight once it is there.
    this._scrollChannelIntoView();
  }

  private async _playlistExists(): Promise<boolean> {
    const playlists = await this.database.getAllPlaylists();
    return playlists.some((playlist) => playlist.id === this.playlistId);
  }

  private async _showOpeningError(startedAt: number, message: string): Promise<void> {
    await this._waitOutMinimumLoader(startedAt);
    if (!this.mounted) return;
    this._setState(() => {
      this.openingError.value = message;
      this.isLoading.value = false;
      this.isPageLoading.value = false;
    });
  }

  private async _waitOutMinimumLoader(startedAt: number): Promise<void> {
    const remaining = minimumLoaderMs - (this.context.clock.now() - startedAt);
    if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));
  }

  /**
   * Refreshes the mobile configuration (failures swallowed), then reads the programs. A
   * service that does not answer within `configWaitLimitMs` is said once, and the opening goes
   * on with the configuration stored before; the refresh itself runs on.
   */
  private async _syncRemoteConfig(): Promise<void> {
    const sync = Promise.resolve()
      .then(() => RemoteConfigService.fromContext(this.context).syncFromLaravel())
      .catch((error: unknown) =>
        debugLog(`[Player] configuration refresh failed: ${String(error)}`),
      )
      .then(() => true);
    const limit = this.disposables.timer();
    const late = new Promise<boolean>((resolve) =>
      limit.schedule(configWaitLimitMs, () => resolve(false)),
    );
    const inTime = await Promise.race([sync, late]);
    limit.cancel();
    if (!inTime && this.mounted) {
      debugLog(`[Player] no configuration within ${configWaitLimitMs} ms: the stored one is used`);
      this.context.messageBars.show({ text: playerTexts.configurationLate, durationMs: 4000 });
    }
    await this._loadProgramConfigs();
  }

  private async _loadProgramConfigs(): Promise<void> {
    const store = this.preferences ?? this.context.preferences;
    const configs = readProgramConfigs(store.getString('programs_config'));
    if (!configs) return;
    this.programConfigs = configs.list;
    this.programConfigsByUrl = configs.byUrl;
  }

  private _restoreFilters(): void {
    const store = this.preferences;
    if (!store) return;
    this.qualityFilter.value = qualityFilterAt(store.getInt(this._prefsKey('quality')));
    this.selectedGroup.value = store.getString(this._prefsKey('group')) ?? '__all__';
    this.favoritesOnly.value = store.getBool(this._prefsKey('favorites_only')) ?? false;
    this.sortAscending = store.getBool(this._prefsKey('sort_asc')) ?? true;
    const hidden = new Set<string>();
    for (const entry of store.getStringList(this._prefsKey('disabled_groups')) ?? []) {
      const name = entry.trim().toLowerCase();
      if (name !== '') hidden.add(name);
    }
    this.disabledGroups.value = hidden;
  }

  private _restoreLastChannelSelection(): void {
    const url = this.preferences?.getString(this._lastChannelKey) ?? null;
    const list = this.filteredChannels.value;
    if (url === null || list.length === 0) return;
    const index = list.findIndex((channel) => channel.url === url);
    if (index < 0) return;
    this.selectedIndex.value = index;
    this.selectedIndexByFilter.set(this._currentFilterKey, index);
    this._scrollChannelIntoView();
  }

  // ---- The programme guide grid

  /** Opens the grid on the selected row; OK there plays a row, Back closes it. */
  override _showGuideGrid(): void {
    const playlistId = this.playlistId;
    const dialogs = this.dialogs;
    if (playlistId === null || !dialogs?.guideGrid || this.guideGridOpen) return;
    if (this.isFullScreen.value || this.filteredChannels.value.length === 0) return;
    const owner = {
      playlistId,
      filteredChannels: this.filteredChannels,
      hasMoreChannels: () => this.hasMoreChannels,
      loadMoreChannels: () => this._loadChannelWindow(),
      store: this.context.guides.store,
      clock: this.context.clock,
      play: (index: number) => {
        if (this.mounted) this._selectChannel(index, true);
      },
    };
    const grid = new GuideGridState(owner, this.selectedIndex.value);
    this.guideGridOpen = true;
    dialogs
      .guideGrid(grid)
      .catch((error: unknown) => debugLog(`[Player] guide grid failed: ${String(error)}`))
      .finally(() => {
        grid.dispose();
        this.guideGridOpen = false;
      });
  }

  // ---- Foreground

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    switch (state) {
      case 'resumed':
        this._forceLandscapeOrientation();
        if (this.activeSourceUrl.value === null && this.filteredChannels.value.length > 0) {
          void this._initializePlayer();
        } else if (!this.pausedByUser) {
          this.playerController.play().catch((error: unknown) => {
            debugLog(`[Player] play failed: ${String(error)}`);
          });
        }
        this._scrollChannelIntoView();
        break;
      case 'inactive':
      case 'paused':
      case 'hidden':
        // The player forgets its source: the return starts the channel afresh.
        void this._disposePlayerForExit();
        break;
      case 'detached':
        break;
    }
  }

  // ---- Screen upkeep

  private _forceLandscapeOrientation(): void {
    try {
      this.context.platform.orientation.lockLandscape();
    } catch {
      // A host without an orientation lock.
    }
  }

  private _startOrientationTimer(): void {
    this.orientationTimer.start(orientationPeriodMs, () => {
      if (this.mounted) this._forceLandscapeOrientation();
    });
  }

  private _startBrightnessTimer(): void {
    this.brightnessTimer.start(brightnessPeriodMs, () => {
      if (this.mounted && this.brightnessLocked.value) void this._maintainBrightness();
    });
  }

  private async _maintainBrightness(): Promise<void> {
    try {
      const brightness = this.context.platform.brightness;
      if ((await brightness.current()) < brightnessFloor) {
        await brightness.setBrightness(lockedBrightness);
      }
    } catch {
      // No brightness control here.
    }
  }

  /** Holds the screen at 0.9, remembering the level it had. */
  async _lockBrightness(): Promise<void> {
    try {
      const brightness = this.context.platform.brightness;
      this.savedBrightness = await brightness.current();
      await brightness.setBrightness(lockedBrightness);
      if (this.mounted) this.brightnessLocked.value = true;
    } catch {
      // No brightness control here: the lock stays as it was.
    }
  }

  /** Gives the screen back the level it had when the lock was taken. */
  async _unlockBrightness(): Promise<void> {
    if (this.savedBrightness !== null) {
      try {
        await this.context.platform.brightness.setBrightness(this.savedBrightness);
      } catch {
        // No brightness control here.
      }
    }
    if (this.mounted) this.brightnessLocked.value = false;
  }

  private async _enableWakelock(): Promise<void> {
    try {
      await this.context.platform.wakeLock.enable();
    } catch {
      // The screen keeps its own timeout.
    }
  }

  private async _disableWakelock(): Promise<void> {
    try {
      await this.context.platform.wakeLock.disable();
    } catch {
      // Already released.
    }
  }

  /** Removal: timers, observers, the screen upkeep, then the player. */
  dispose(): void {
    if (!this.mounted) return;
    this.orientationTimer.cancel();
    this.brightnessTimer.cancel();
    this.channelBannerTimer.cancel();
    this.channelNumberTimer.cancel();
    this.volumeBannerTimer.cancel();
    this.fullScreenControlsTimer.cancel();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this._stopListeningToChannelScroll();
    void this._disableWakelock();
    // Read before `mounted` goes: the unlock gives the level back either way.
    void this._unlockBrightness();
    this.mounted = false;
    this.channelScrollController.dispose();
    void this._disposeVideoControllers(true);
    this.disposables.dispose();
  }
}
