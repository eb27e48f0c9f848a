// The player screen's state: one coordinator over parts that each own their fields, timers and
// removal (filters, catalogue, playback, history, header focus, full screen, banners,
// channel-number entry, dialogs, screen upkeep). It runs the opening, follows the foreground,
// routes each remote key by mode (opening error, full screen, header, list), and holds the one
// sequence that starts the selected row.
import { batch, signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import { NativeExoPlayerController } from '../../controls/native_exo_player_controller';
import type { JsonObject } from '../../models/json_values';
import type { M3uChannel } from '../../models/m3u_channel';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { RemoteConfigService } from '../../services/remote_config_service';
import { debugLog } from '../../toolkit/debug_log';
import { errorText } from '../../toolkit/error_text';
import type { PageBuilder } from '../../toolkit/navigator';
import { Disposables } from '../../toolkit/timer';
import { PlayerBanners } from './banners';
import { ChannelCatalogue, channelWindowSize } from './catalogue';
import { channelNumberLabel, getCleanChannelName } from './channel_names';
import { ChannelHistory } from './channel_history';
import { ChannelNumberEntry } from './channel_numbers';
import { PlayerFilters } from './filters';
import { FullScreenMode, fitLabels } from './full_screen';
import { GuideGridState } from './guide_grid_state';
import { PlayerGuideLines } from './guide_lines';
import { channelHeaderActions, HeaderFocus, type ChannelHeaderAction } from './header_focus';
import { PlaybackControl, volumeBars } from './playback';
import { PlayerDialogs, type PlayerDialogPresenter } from './player_dialogs';
import {
  PlayerPreferences,
  savePreference,
  timerFrameHost,
  type EnhancedPlayerParams,
  type EnhancedPlayerViewHost,
} from './player_params';
import { isProgramChannel, readProgramConfigs } from './program_channels';
import { ScreenUpkeep } from './screen_upkeep';
import { playerTexts } from './texts';

/** The opening waits this long for the mobile configuration, then uses the stored one. */
export const configWaitLimitMs = 3000;
/** The page loader stays at least this long, so the page never flashes in. */
export const minimumLoaderMs = 800;
/** How long a status message stays. */
export const statusMessageMs = 1000;
/** How long the favorite message bars stay. */
export const favoriteBarMs = 2000;
export const favoriteErrorBarMs = 4000;
export const favoriteAddedColor = '#2e7d32';
export const favoriteRemovedColor = '#c62828';
/** Rows of a page move when the list's visible height is not known yet. */
export const defaultPageRows = 8;
export const minPageRows = 6;
export const maxPageRows = 18;

export interface EnhancedPlayerStateParams extends EnhancedPlayerParams {
  /** Draws the dialogs (the view's presenter; tests hand in their own). */
  dialogs?: PlayerDialogPresenter | null;
  /** The page the player leaves to (home). */
  openHome?: () => PageBuilder;
}

export class EnhancedPlayerScreenState {
  readonly playlistId: number | null;
  readonly database: AppContext['database'];
  readonly playerController: NativeExoPlayerController;
  /** Resolves when the opening sequence is over (tests and the view wait on it). */
  readonly opened: Promise<void>;

  // ---- The parts
  readonly preferences: PlayerPreferences;
  readonly filters: PlayerFilters;
  readonly catalogue: ChannelCatalogue;
  readonly playback: PlaybackControl;
  readonly history: ChannelHistory;
  readonly header: HeaderFocus;
  readonly fullScreen: FullScreenMode;
  readonly banners: PlayerBanners;
  readonly numbers: ChannelNumberEntry;
  readonly dialogs: PlayerDialogs;
  readonly upkeep: ScreenUpkeep;
  /** Now and next from the programme guide, for the rows, the preview and full screen. */
  readonly guideLines: PlayerGuideLines;

  // ---- What the page shows instead of itself
  readonly isPageLoading = signal(true);
  /** The opening failed (no such playlist, the store failed): shown instead of the page. */
  readonly openingError = signal<string | null>(null);
  /** A window or a stream is loading: a spinner covers the video. */
  readonly isLoading = signal(false);

  private host: EnhancedPlayerViewHost = timerFrameHost;
  private readonly openHome: (() => PageBuilder) | null;
  private readonly random: () => number;
  private readonly disposables = new Disposables();
  private guideGridOpen = false;
  /** Records the selected row as played; waits for its start (or the end of the movement). */
  private pendingSettle: (() => void) | null = null;

  constructor(
    readonly context: AppContext,
    params: EnhancedPlayerStateParams,
  ) {
    this.playlistId = params.playlistId;
    this.database = context.database;
    this.playerController = params.playerController ?? new NativeExoPlayerController();
    this.random = params.random ?? Math.random;
    this.openHome = params.openHome ?? null;
    this.preferences = new PlayerPreferences(this.playlistId);
    this.filters = new PlayerFilters(this.preferences);
    this.catalogue = new ChannelCatalogue({
      playlistId: this.playlistId,
      channels: params.channels ?? [],
      database: this.database,
      filters: this.filters,
      isLoading: this.isLoading,
      frames: () => this.host,
    });
    this.playback = new PlaybackControl({
      controller: this.playerController,
      isLoading: this.isLoading,
      rowToStart: () => this.catalogue.rowToStart,
      onStreamTaken: () => this._persistCurrentChannel(),
    });
    this.history = new ChannelHistory(this.preferences);
    this.header = new HeaderFocus();
    this.fullScreen = new FullScreenMode();
    this.banners = new PlayerBanners();
    this.numbers = new ChannelNumberEntry(() => {
      if (this.mounted) this._commitChannelNumberSelection();
    });
    this.dialogs = new PlayerDialogs(
      {
        filters: this.filters,
        channelHistory: this.history.channelHistory,
        clock: context.clock,
        applyMenuChoice: () => this._applyMenuChoice(),
        setGroupVisible: (group, visible) => this._setGroupVisible(group, visible),
        applySearch: (text) => this._applySearch(text),
        returnToChannelList: () => this._returnToChannelList(),
        playHistoryChannel: (channel) => this._playHistoryChannel(channel),
        historyEmpty: () => this._displayChannelBanner(playerTexts.historyEmpty),
      },
      params.dialogs ?? null,
    );
    this.upkeep = new ScreenUpkeep(context.platform);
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

  /** False once the screen is removed: late callbacks check it and do nothing. */
  private get mounted(): boolean {
    return !this.disposables.isDisposed;
  }

  // ---- What the views and tools read (each owned by its part)

  get filteredChannels() {
    return this.catalogue.filteredChannels;
  }
  get selectedIndex() {
    return this.catalogue.selectedIndex;
  }
  get channelScrollController() {
    return this.catalogue.channelScrollController;
  }
  get channelItemExtent(): number {
    return this.catalogue.channelItemExtent;
  }
  set channelItemExtent(extent: number) {
    this.catalogue.channelItemExtent = extent;
  }
  get hoveredChannelIndex() {
    return this.catalogue.hoveredChannelIndex;
  }
  get hasMoreChannels(): boolean {
    return this.catalogue.hasMoreChannels;
  }
  get windowOffset(): number {
    return this.catalogue.windowOffset;
  }
  get programConfigs(): readonly JsonObject[] {
    return this.catalogue.programConfigs;
  }
  get programConfigsByUrl(): ReadonlyMap<string, JsonObject> {
    return this.catalogue.programConfigsByUrl;
  }
  get searchQuery() {
    return this.filters.searchQuery;
  }
  get favoritesOnly() {
    return this.filters.favoritesOnly;
  }
  get qualityFilter() {
    return this.filters.qualityFilter;
  }
  get selectedGroup() {
    return this.filters.selectedGroup;
  }
  get visibleGroups() {
    return this.filters.visibleGroups;
  }
  get allGroups() {
    return this.filters.allGroups;
  }
  get disabledGroups() {
    return this.filters.disabledGroups;
  }
  get sortAscending(): boolean {
    return this.filters.sortAscending;
  }
  get channelHistory() {
    return this.history.channelHistory;
  }
  get hasHistory() {
    return this.history.hasHistory;
  }
  get isBuffering() {
    return this.playback.isBuffering;
  }
  get playbackError() {
    return this.playback.playbackError;
  }
  get activeSourceUrl() {
    return this.playback.activeSourceUrl;
  }
  get streamSilent() {
    return this.playback.streamSilent;
  }
  get volume() {
    return this.playback.volume;
  }
  get isMuted() {
    return this.playback.isMuted;
  }
  get headerFocusIndex() {
    return this.header.headerFocusIndex;
  }
  get headerActionFocus() {
    return this.header.headerActionFocus;
  }
  get headerHintFocus() {
    return this.header.headerHintFocus;
  }
  get qualityButtonFocused() {
    return this.header.qualityButtonFocused;
  }
  get groupButtonFocused() {
    return this.header.groupButtonFocused;
  }
  get isFullScreen() {
    return this.fullScreen.isFullScreen;
  }
  get fullScreenControlsVisible() {
    return this.fullScreen.fullScreenControlsVisible;
  }
  get fullScreenControlIndex() {
    return this.fullScreen.fullScreenControlIndex;
  }
  get videoFitMode() {
    return this.fullScreen.videoFitMode;
  }
  get channelBannerText() {
    return this.banners.channelBannerText;
  }
  get channelBannerVisible() {
    return this.banners.channelBannerVisible;
  }
  get volumeBannerVisible() {
    return this.banners.volumeBannerVisible;
  }
  get volumeLevel() {
    return this.banners.volumeLevel;
  }
  get volumeRaised() {
    return this.banners.volumeRaised;
  }
  get channelNumberBuffer(): string {
    return this.numbers.channelNumberBuffer;
  }
  get dialogGuardUntil(): number | null {
    return this.dialogs.dialogGuardUntil;
  }
  get brightnessLocked() {
    return this.upkeep.brightnessLocked;
  }

  /** Channels come from the store in windows (a playlist id was given). */
  get _usesDatabaseWindow(): boolean {
    return this.catalogue.usesDatabaseWindow;
  }

  /** The channel of the selected row, when the row exists. */
  get currentChannel(): M3uChannel | null {
    return this.catalogue.currentChannel;
  }

  /** The favorites-only action works on a stored playlist, or when a given channel is a favorite. */
  get favoritesEnabled(): boolean {
    return this._usesDatabaseWindow || this.catalogue.hasFavoriteInMemory;
  }

  /** The program entry of a program channel, else null. */
  _programConfigFor(channel: M3uChannel | null): JsonObject | null {
    return this.catalogue.programConfigFor(channel);
  }

  /** The view hands in what only the DOM does. */
  attachHost(host: EnhancedPlayerViewHost | null): void {
    this.host = host ?? timerFrameHost;
  }

  // ---- Opening

  /** Creation: the opening starts, and the screen follows the foreground. */
  private initState(): Promise<void> {
    const opening = this._initialize();
    this.upkeep.holdLandscape();
    this.disposables.add(
      this.context.platform.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)),
    );
    return opening;
  }

  private async _initialize(): Promise<void> {
    try {
      await this._initializeData();
    } catch (error) {
      // Nothing of the opening may leave the loader up for ever.
      debugLog(`[Player] opening failed: ${String(error)}`);
      if (this.mounted) this._endLoader(playerTexts.channelsUnavailable);
    }
  }

  private async _initializeData(): Promise<void> {
    const startedAt = this.context.clock.now();
    this.preferences.store = this.context.preferences;
    await this._syncRemoteConfig();
    if (!this.mounted) return;
    this.filters.restore();
    if (this.playlistId === null) {
      await this._updateFilteredChannels();
    } else {
      try {
        await this.catalogue.loadWindow(true);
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
    this.history.restore();
    this._restoreLastChannelSelection();
    await this.playback.start();
    if (!this.mounted) return;
    await this.upkeep._enableWakelock();
    if (!this.mounted) return;
    await this.upkeep._lockBrightness();
    this.upkeep._startBrightnessTimer();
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
    if (this.mounted) this._endLoader(message);
  }

  private _endLoader(message: string): void {
    batch(() => {
      this.openingError.value = message;
      this.isLoading.value = false;
      this.isPageLoading.value = false;
    });
  }

  /** The rest of the loader's 800 ms; a screen removed meanwhile stops waiting. */
  private async _waitOutMinimumLoader(startedAt: number): Promise<void> {
    const remaining = minimumLoaderMs - (this.context.clock.now() - startedAt);
    if (remaining <= 0) return;
    const wait = this.disposables.timer();
    await new Promise<void>((resolve) => {
      wait.schedule(remaining, resolve);
      this.disposables.add(resolve);
    });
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
    const late = new Promise<boolean>((resolve) => {
      limit.schedule(configWaitLimitMs, () => resolve(false));
      // A screen removed meanwhile stops waiting.
      this.disposables.add(() => resolve(false));
    });
    const inTime = await Promise.race([sync, late]);
    limit.cancel();
    if (!this.mounted) return;
    if (!inTime) {
      debugLog(`[Player] no configuration within ${configWaitLimitMs} ms: the stored one is used`);
      this.context.messageBars.show({ text: playerTexts.configurationLate, durationMs: 4000 });
    }
    this._loadProgramConfigs();
  }

  private _loadProgramConfigs(): void {
    const store = this.preferences.store ?? this.context.preferences;
    const configs = readProgramConfigs(store.getString('programs_config'));
    if (!configs) return;
    this.catalogue.programConfigs = configs.list;
    this.catalogue.programConfigsByUrl = configs.byUrl;
  }

  private _restoreLastChannelSelection(): void {
    const url = this.preferences.store?.getString(this.preferences.lastChannelKey) ?? null;
    if (url === null || !this.catalogue.selectUrl(url)) return;
    this._scrollChannelIntoView();
  }

  /** Writes the address of the current channel as the playlist's last channel. */
  private _persistCurrentChannel(): void {
    const channel = this.currentChannel;
    const store = this.preferences.store;
    if (!channel || !store) return;
    const key = this.preferences.lastChannelKey;
    savePreference(store.setString(key, channel.url), key);
  }

  // ---- Starting rows

  /**
   * The one way a selected row starts: at once, or after the rest that ends a movement. The
   * history and the last channel are written when the start really runs, so rows merely
   * passed on the way cost nothing.
   */
  private _startSelectedRow(immediate: boolean): void {
    const settle = () => {
      if (this.pendingSettle !== settle) return;
      this.pendingSettle = null;
      this._persistCurrentChannel();
      this.history.record(this.currentChannel);
    };
    this.pendingSettle = settle;
    this.playback.schedule(immediate, settle);
  }

  /**
   * A movement also ends when the person leaves the list for the header (and its dialogs)
   * before the rest is over: the row it ended on is recorded then; its stream still starts
   * after the rest.
   */
  private _settleSelection(): void {
    this.pendingSettle?.();
  }

  /** Selects a row and starts it: at once, or after the rest that ends a movement. */
  _selectChannel(index: number, immediate = false): void {
    const list = this.filteredChannels.value;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    // The selection, the header's focus and the list's scroll offset change in one redraw.
    batch(() => {
      this.header.clear();
      this.catalogue.select(index);
      this._scrollChannelIntoView();
    });
    this._startSelectedRow(immediate);
  }

  /** Starts the current row again at once (after a filter change). */
  _previewCurrentChannel(): void {
    if (!this.catalogue.clampSelection()) return;
    this._startSelectedRow(true);
  }

  /** Rebuilds the list for the current filters; the promise ends when the list is in place. */
  _updateFilteredChannels(): Promise<void> {
    return this.catalogue.rebuild();
  }

  /** Loads the first (`reset`) or the next window of a stored playlist. */
  _loadChannelWindow(reset = false, allowFilterRecovery = true): Promise<void> {
    return this.catalogue.loadWindow(reset, allowFilterRecovery);
  }

  /** Brings the selected row to the top of the list (or as far as the list scrolls). */
  _scrollChannelIntoView(): void {
    this.catalogue.scrollSelectionIntoView();
  }

  /** A rebuild the person asked for, then its row starts at once in sight. */
  private _rebuildAndPreview(): void {
    this._updateFilteredChannels()
      .then(() => {
        if (!this.mounted) return;
        this._previewCurrentChannel();
        this._scrollChannelIntoView();
      })
      .catch((error: unknown) => debugLog(`[Player] list rebuild failed: ${String(error)}`));
  }

  // ---- Playback

  _initializePlayer(): Promise<void> {
    return this.playback.start();
  }

  /** Stops following the player and lets it forget its source; `release` ends it. */
  async _disposeVideoControllers(release = false): Promise<void> {
    this.dialogs.searchDebounceTimer.cancel();
    await this.playback.stop(release);
  }

  /** Before the app leaves the foreground and before going home. */
  async _disposePlayerForExit(): Promise<void> {
    await this._disposeVideoControllers();
    this.banners.keepChannel();
  }

  _changeVolume(delta: number): void {
    const volume = this.playback.changeVolume(delta);
    this.banners.showVolume(volumeBars(volume), delta >= 0);
  }

  _toggleMute(): void {
    const muted = this.playback.toggleMute();
    this._showStatus(muted ? playerTexts.soundMuted : playerTexts.soundEnabled);
  }

  _togglePlayPause(): void {
    this.playback.togglePlayPause();
  }

  /** A one-second message bar at the bottom of the screen. */
  _showStatus(text: string): void {
    this.context.messageBars.show({ text, durationMs: statusMessageMs });
  }

  // ---- Full screen and banners

  _enterFullScreen(): void {
    if (this.filteredChannels.value.length === 0) return;
    batch(() => {
      this.header.clear();
      this.fullScreen.enter();
    });
    this.playback.play();
  }

  _exitFullScreen(): void {
    batch(() => {
      this.header.clear();
      this.fullScreen.exit(() => this._scrollChannelIntoView());
      this.banners.hideChannel();
    });
    this.playback.play();
    this._scrollChannelIntoView();
  }

  _showFullScreenControls(focusIndex: number | null = null): void {
    this.fullScreen.showControls(focusIndex);
  }

  _moveFullScreenControl(delta: number): void {
    this.fullScreen.moveControl(delta);
  }

  _tapFullScreenControl(index: number): void {
    this.fullScreen.focusControl(index);
    this._activateFullScreenControl();
  }

  _activateFullScreenControl(): void {
    switch (this.fullScreen.activeControl()) {
      case 'Quit':
        return this._exitFullScreen();
      case 'Resolution':
        return this._cycleVideoFitMode();
      case 'Brightness':
        return this._toggleBrightnessLock();
      case 'Volume':
        return this._toggleMute();
    }
  }

  /** contain → cover → fill → contain; each opening starts at contain. */
  _cycleVideoFitMode(): void {
    const next = this.fullScreen.nextFit();
    this.playerController.setFit(next).catch((error: unknown) => {
      debugLog(`[Player] fit failed: ${String(error)}`);
    });
    this._showStatus(`Resolution: ${fitLabels[next]}`);
  }

  _toggleBrightnessLock(): void {
    this.upkeep.toggleBrightnessLock();
  }

  /** A tap on the video: into full screen, or out of it. */
  _tapVideo(): void {
    if (this.isFullScreen.value) this._exitFullScreen();
    else this._enterFullScreen();
  }

  /** A tap on a row: the selected one goes full screen, another one starts at once. */
  _tapChannelRow(index: number): void {
    if (index === this.selectedIndex.value) this._enterFullScreen();
    else this._selectChannel(index, true);
  }

  _displayChannelBanner(text: string): void {
    this.banners.showChannel(text);
  }

  // ---- Moving in the list

  _moveChannelSelection(delta: number): void {
    const list = this.filteredChannels.value;
    if (list.length === 0) return;
    const target = Math.min(list.length - 1, Math.max(0, this.selectedIndex.value + delta));
    if (target !== this.selectedIndex.value) this._selectChannel(target);
  }

  /** The rows that fit in the list's visible height, kept within 6..18. */
  private get _pageRows(): number {
    const height = this.channelScrollController.viewportHeight.value;
    const extent = this.channelItemExtent;
    const rows = height && height > 0 && extent > 0 ? Math.floor(height / extent) : defaultPageRows;
    return Math.min(maxPageRows, Math.max(minPageRows, rows));
  }

  _moveChannelSelectionByPage(direction: number): void {
    this._moveChannelSelection(this._pageRows * Math.sign(direction));
  }

  /** Next row, wrapping; at once in full screen, after the rest otherwise. */
  _nextChannel(): void {
    const count = this.filteredChannels.value.length;
    if (count === 0) return;
    this._zapTo((this.selectedIndex.value + 1) % count);
  }

  _previousChannel(): void {
    const count = this.filteredChannels.value.length;
    if (count === 0) return;
    this._zapTo((this.selectedIndex.value + count - 1) % count);
  }

  /** In full screen a zap starts at once and names the channel: there is no list to read. */
  private _zapTo(index: number): void {
    const fullScreen = this.isFullScreen.value;
    this._selectChannel(index, fullScreen);
    const channel = this.currentChannel;
    if (!fullScreen || !channel) return;
    const count = this.filteredChannels.value.length;
    this._displayChannelBanner(
      `${channelNumberLabel(index, count)} · ${getCleanChannelName(channel.name)}`,
    );
  }

  // ---- The header

  get _headerFocused(): boolean {
    return this.header.focused;
  }

  _setHeaderFocus(index: number): void {
    this._settleSelection();
    this.header.set(index);
  }

  _moveHeaderFocus(delta: number): void {
    this._settleSelection();
    this.header.move(delta);
  }

  _clearHeaderFocusState(): void {
    this.header.clear();
  }

  /** Runs the focused header action; the toggles keep the focus where it is. */
  _activateHeaderFocus(): void {
    const action = this.header.focusedAction;
    if (this._runHeaderAction(action)) this.header.set(channelHeaderActions.indexOf(action));
  }

  /** Runs a header action (a tap, or the remote); true when the focus stays on it. */
  _runHeaderAction(name: ChannelHeaderAction): boolean {
    this._settleSelection();
    switch (name) {
      case 'home':
        this._handleZero();
        return false;
      case 'group':
        this._showGroupMenu();
        return false;
      case 'quality':
        this._showQualityMenu();
        return false;
      case 'selector':
        this._showGroupVisibilityDialog();
        return false;
      case 'history':
        this._showChannelHistoryDialog();
        return false;
      case 'search':
        this._showSearchDialog();
        return false;
      case 'favorites':
        this._toggleAllFavorites();
        return true;
      case 'random':
        this._handleRandomChannel();
        return true;
      case 'screen':
        this._cycleVideoFitMode();
        return true;
      case 'brightness':
        this._toggleBrightnessLock();
        return true;
      case 'mute':
        this._toggleMute();
        return true;
      case 'guide':
        this._showGuideGrid();
        return false;
    }
  }

  /** The list again after a group, quality or search choice. */
  private _returnToChannelList(): void {
    if (!this.mounted) return;
    batch(() => {
      this.header.clear();
      this.fullScreen.exit();
    });
    this.host.afterNextFrame(() => this._scrollChannelIntoView());
  }

  // ---- Keys, routed by mode: the opening's error, full screen, the header, the list

  /** OK: ignored just after a selection dialog closed. */
  _handleSelect(): void {
    if (this.dialogs.guarding) return;
    // The opening's error panel has one way out.
    if (this.openingError.value !== null) return this._handleZero();
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._activateFullScreenControl();
      // The error panel fills the screen, its "Accueil" drawn focused: OK presses it.
      else if (this.playbackError.value !== null) this._handleZero();
      else this._exitFullScreen();
      return;
    }
    if (this._headerFocused) return this._activateHeaderFocus();
    this._scrollChannelIntoView();
    this._enterFullScreen();
  }

  _handleSelectLongPress(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._activateFullScreenControl();
      else this._showFullScreenControls(0);
      return;
    }
    if (this._headerFocused) return;
    this._toggleCurrentChannelFavoriteWithFeedback();
  }

  _handleUp(): void {
    if (this.isFullScreen.value) return this._previousChannel();
    if (this._headerFocused) return;
    if (this.selectedIndex.value <= 0) this._setHeaderFocus(0);
    else this._moveChannelSelection(-1);
  }

  _handleUpLongPress(): void {
    if (this.isFullScreen.value) return this._showFullScreenControls(0);
    this._setHeaderFocus(0);
  }

  _handleDown(): void {
    if (this.isFullScreen.value) return this._nextChannel();
    if (this._headerFocused) {
      batch(() => {
        this.header.clear();
        this._scrollChannelIntoView();
      });
      return;
    }
    this._moveChannelSelection(1);
  }

  _handleLeft(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._moveFullScreenControl(-1);
      else this._changeVolume(-0.05);
      return;
    }
    if (this._headerFocused) this._moveHeaderFocus(-1);
    else this._moveChannelSelectionByPage(-1);
  }

  _handleRight(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._moveFullScreenControl(1);
      else this._changeVolume(0.05);
      return;
    }
    if (this._headerFocused) this._moveHeaderFocus(1);
    else this._moveChannelSelectionByPage(1);
  }

  _handleLeftLongPress(): void {
    if (this.isFullScreen.value && this.fullScreenControlsVisible.value) {
      return this._activateFullScreenControl();
    }
    this._changeVolume(-0.1);
  }

  _handleRightLongPress(): void {
    if (this.isFullScreen.value && this.fullScreenControlsVisible.value) {
      return this._activateFullScreenControl();
    }
    this._changeVolume(0.1);
  }

  /** Back: out of full screen, else home. */
  _handleBack(): void {
    if (this.isFullScreen.value) return this._exitFullScreen();
    this._goHome();
  }

  /** A digit held: the header functions by number (not the badges' numbers). */
  _handleNumberShortcut(digit: number): void {
    this.numbers.clear();
    switch (digit) {
      case 0:
        return this._handleZero();
      case 1:
        return this._showGroupMenu();
      case 2:
        return this._showQualityMenu();
      case 3:
        return this._showGroupVisibilityDialog();
      case 4:
        return this._toggleAllFavorites();
      case 5:
        return this._showSearchDialog();
      case 6:
        return this._handleRandomChannel();
      case 7:
        return this._cycleVideoFitMode();
      case 8:
        return this._toggleBrightnessLock();
      default:
        return;
    }
  }

  /** The home action, a held 0 and the error panel's "Accueil": stop the player, go home. */
  _handleZero(): void {
    if (!this.mounted) return;
    this._disposePlayerForExit().catch((error: unknown) => {
      debugLog(`[Player] stopping for home failed: ${String(error)}`);
    });
    this._goHome();
  }

  /** Replaces the whole stack with the home screen; the player goes with its removal. */
  private _goHome(): void {
    if (!this.mounted) return;
    const home = this.openHome?.();
    // The promise is the home page's result when it closes: it never fails, nobody waits.
    if (home) void this.context.navigator.replaceAll(home);
  }

  // ---- Favorites

  /** Stores or removes the favorite, then flips its flag in the lists and rebuilds them. */
  async _toggleFavorite(channel: M3uChannel): Promise<void> {
    // A program is never listed as a favorite: marking one would claim what never shows.
    if (isProgramChannel(channel)) {
      this.context.messageBars.show({
        text: playerTexts.programNotFavorite,
        durationMs: favoriteBarMs,
      });
      return;
    }
    const wasFavorite = channel.isFavorite;
    try {
      if (wasFavorite) await this.database.removeFromFavorites(channel.url);
      else await this.database.addToFavorites(channel);
    } catch (error) {
      if (!this.mounted) return;
      this.context.messageBars.show({
        text: playerTexts.somethingWentWrong,
        durationMs: favoriteErrorBarMs,
      });
      debugLog(`Favorites error: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.catalogue.markFavorite(channel, !wasFavorite);
    await this._updateFilteredChannels();
    if (this.mounted) this._showFavoriteSnackBar(!wasFavorite);
  }

  _toggleCurrentChannelFavoriteWithFeedback(): void {
    const channel = this.currentChannel;
    // Every failure of the toggle is shown and written down by the toggle itself.
    if (channel) void this._toggleFavorite(channel);
  }

  _showFavoriteSnackBar(added: boolean): void {
    this.context.messageBars.show({
      text: added ? playerTexts.favoriteAdded : playerTexts.favoriteRemoved,
      backgroundColor: added ? favoriteAddedColor : favoriteRemovedColor,
      durationMs: favoriteBarMs,
    });
  }

  /** Favorites only on or off; the row the new list selects starts at once. */
  _toggleAllFavorites(): void {
    this.favoritesOnly.value = !this.favoritesOnly.value;
    this._persistFilters();
    this._rebuildAndPreview();
  }

  // ---- History

  /** Plays a channel of the history: from the list, or after widening the filters to find it. */
  async _playHistoryChannel(channel: M3uChannel): Promise<void> {
    const listed = this.filteredChannels.value.findIndex((entry) => entry.url === channel.url);
    if (listed >= 0) return this._selectChannel(listed, true);
    if (!this._usesDatabaseWindow) {
      if (!this.catalogue.holdsInMemory(channel.url)) return;
      this.filters.widen();
      this._persistFilters();
      await this._updateFilteredChannels();
      if (!this.mounted) return;
      const row = this.filteredChannels.value.findIndex((entry) => entry.url === channel.url);
      if (row >= 0) this._selectChannel(row, true);
      return;
    }
    const found = await this.database.getPlaylistChannelsWindow(
      this.playlistId as number,
      channelWindowSize,
      { query: channel.name, offset: 0, ascending: true },
    );
    if (!this.mounted) return;
    const row = found.findIndex((entry) => entry.url === channel.url);
    if (row < 0) return;
    batch(() => {
      this.header.clear();
      this.filters.widen();
      this.searchQuery.value = '';
      this.catalogue.showFound(found, row);
      this._scrollChannelIntoView();
    });
    this._persistFilters();
    this._startSelectedRow(true);
  }

  // ---- Channel numbers

  /** A digit pressed briefly: one more digit of the number, taken 1200 ms after the last. */
  _handleChannelNumberDigit(digit: number): void {
    this._displayChannelBanner(`Channel ${this.numbers.press(digit)}`);
  }

  /** Selects the row the number names (rows count from 1), or says it is not there. */
  _commitChannelNumberSelection(): void {
    const digits = this.numbers.take();
    if (digits === '') return;
    const number = Number.parseInt(digits, 10);
    if (number > 0 && number <= this.filteredChannels.value.length) {
      this._selectChannel(number - 1);
    } else {
      this._displayChannelBanner(`Channel ${digits} introuvable`);
    }
  }

  // ---- Random channel

  _handleRandomChannel(): void {
    if (this.filteredChannels.value.length === 0) return;
    this._selectRandomChannel();
  }

  /** Another row than the selected one, drawn uniformly (row 0 when there is only one). */
  _selectRandomChannel(): void {
    const count = this.filteredChannels.value.length;
    let row = 0;
    if (count >= 2) {
      do {
        row = Math.min(count - 1, Math.floor(this.random() * count));
      } while (row === this.selectedIndex.value);
    }
    this._selectChannel(row);
  }

  // ---- The dialogs

  _showGroupMenu(): void {
    this.dialogs._showGroupMenu();
  }

  _showQualityMenu(): void {
    this.dialogs._showQualityMenu();
  }

  _showGroupVisibilityDialog(): void {
    this.dialogs._showGroupVisibilityDialog();
  }

  _showSearchDialog(): void {
    this.dialogs._showSearchDialog();
  }

  _showChannelHistoryDialog(): void {
    this.dialogs._showChannelHistoryDialog();
  }

  /** Writes the five filter preferences; the writes are not waited for. */
  _persistFilters(): void {
    this.filters.persist();
  }

  // ---- What the dialogs' choices do

  /** The new list is drawn first; its row's stream starts after that frame, not in it. */
  private async _applyMenuChoice(): Promise<void> {
    this._persistFilters();
    await this._updateFilteredChannels();
    if (!this.mounted) return;
    this._returnToChannelList();
    this.host.afterNextFrame(() => {
      if (this.mounted) this._previewCurrentChannel();
    });
  }

  _setGroupVisible(group: string, visible: boolean): void {
    if (!this.mounted) return;
    const name = group.toLowerCase();
    const hidden = new Set(this.disabledGroups.value);
    if (visible) hidden.delete(name);
    else hidden.add(name);
    this.disabledGroups.value = hidden;
    this._persistFilters();
    this._rebuildAndPreview();
  }

  private async _applySearch(text: string): Promise<void> {
    this.searchQuery.value = text.trim();
    await this._updateFilteredChannels();
    if (this.mounted) this._scrollChannelIntoView();
  }

  // ---- The programme guide grid

  /** Opens the grid on the selected row; OK there plays a row, Back closes it. */
  _showGuideGrid(): void {
    const playlistId = this.playlistId;
    const presenter = this.dialogs.presenter;
    if (playlistId === null || !presenter?.guideGrid || this.guideGridOpen) return;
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
    presenter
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
        this.upkeep._forceLandscapeOrientation();
        if (this.activeSourceUrl.value === null && this.filteredChannels.value.length > 0) {
          this.playback.start().catch((error: unknown) => {
            debugLog(`[Player] start after the return failed: ${String(error)}`);
          });
        } else if (!this.playback.pausedByUser) {
          this.playback.play();
        }
        this._scrollChannelIntoView();
        break;
      case 'inactive':
      case 'paused':
      case 'hidden':
        // The player forgets its source: the return starts the channel afresh.
        this._disposePlayerForExit().catch((error: unknown) => {
          debugLog(`[Player] stopping in the background failed: ${String(error)}`);
        });
        break;
      case 'detached':
        break;
    }
  }

  /** Removal: each part stops its timers and gives back what it holds; the player last. */
  dispose(): void {
    if (!this.mounted) return;
    this.disposables.dispose();
    this.upkeep.dispose();
    this.banners.dispose();
    this.numbers.dispose();
    this.fullScreen.dispose();
    this.dialogs.dispose();
    this.catalogue.dispose();
    this.playback.dispose();
  }
}
