// The one state object of the player screen: its parameters and every field, the preference
// keys, and the operations the concern modules call on one another. The modules (catalogue,
// history, playback, navigation, lifecycle) each add their operations on top of this class.
import { batch, signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import { NativeExoPlayerController } from '../../controls/native_exo_player';
import type { JsonObject } from '../../models/json_values';
import type { M3uChannel } from '../../models/m3u_channel';
import type { PreferencesStore } from '../../platform/preferences';
import type { VideoFit } from '../../platform/player_protocol';
import type { DatabaseService } from '../../services/database_service';
import { Disposables } from '../../toolkit/timer';
import { allGroupsName, favoritesKeyName, type QualityFilter } from './channel_names';
import { ChannelScrollPosition } from './channel_scroll_position';

/** What the opener gives the screen; never changed afterwards. */
export interface EnhancedPlayerParams {
  /** A stored playlist: channels are read from the store a window at a time. */
  playlistId: number | null;
  /** Channels given directly; used only without a playlist id. */
  channels?: readonly M3uChannel[];
  /** Tests hand in a controller on their own channel endpoint. */
  playerController?: NativeExoPlayerController;
  /** Uniform in [0, 1); the random channel draws from it. */
  random?: () => number;
}

/** What only the DOM knows or does, handed in by the view. */
export interface EnhancedPlayerViewHost {
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** Until the view is there, a frame is a tick of a 60 Hz screen. */
const timerFrameHost: EnhancedPlayerViewHost = {
  afterNextFrame: (callback) => void setTimeout(callback, /* ms= */ 16),
};

export type HeaderActionName =
  'home' | 'search' | 'random' | 'favorites' | 'history' | 'selector' | 'guide';
export type HeaderHintName = 'screen' | 'brightness' | 'mute';

export abstract class PlayerStateFields {
  readonly playlistId: number | null;
  /** The in-memory mode's channels (the opener's list, favorite flags updated in place). */
  protected channels: M3uChannel[];
  readonly database: DatabaseService;
  readonly playerController: NativeExoPlayerController;
  /** Keeps one player surface across redraws: the preview and full screen show the same. */
  readonly playerViewKey = 'native_player';
  preferences: PreferencesStore | null = null;
  protected host: EnhancedPlayerViewHost = timerFrameHost;
  protected readonly random: () => number;
  protected readonly disposables = new Disposables();
  /** False once the screen is removed: late callbacks check it and do nothing. */
  protected mounted = true;

  // ---- The list and its filters
  readonly filteredChannels = signal<readonly M3uChannel[]>([]);
  readonly selectedIndex = signal(0);
  /** The row last selected under each filter key; lives as long as the screen. */
  readonly selectedIndexByFilter = new Map<string, number>();
  readonly searchQuery = signal('');
  readonly favoritesOnly = signal(false);
  readonly qualityFilter = signal<QualityFilter>('all');
  readonly selectedGroup = signal(allGroupsName);
  readonly visibleGroups = signal<readonly string[]>([allGroupsName]);
  readonly allGroups = signal<readonly string[]>([allGroupsName]);
  /** Lower-cased names of hidden groups. */
  readonly disabledGroups = signal<ReadonlySet<string>>(new Set());
  /** A stored preference only: no control of this screen changes it. */
  sortAscending = true;
  programConfigs: JsonObject[] = [];
  programConfigsByUrl = new Map<string, JsonObject>();
  readonly channelHistory = signal<readonly M3uChannel[]>([]);

  // ---- Loading and playback
  readonly isPageLoading = signal(true);
  /** A window or a stream is loading: a spinner covers the video. */
  readonly isLoading = signal(false);
  readonly isBuffering = signal(false);
  readonly playbackError = signal<string | null>(null);
  /** The opening failed (no such playlist, the store failed): shown instead of the page. */
  readonly openingError = signal<string | null>(null);
  /** The address last handed to the player; null while it is idle. */
  readonly activeSourceUrl = signal<string | null>(null);
  pausedByUser = false;
  /** The handed-over stream has not answered in time: the connection message shows over it. */
  readonly streamSilent = signal(false);
  playerRetryCount = 0;
  readonly startupWatchdogTimer = this.disposables.timer();
  readonly playerStartTimer = this.disposables.timer();
  /** The delayed second and third start of a failing channel. */
  readonly playerRetryTimer = this.disposables.timer();
  readonly searchDebounceTimer = this.disposables.timer();

  // ---- Paging through the store
  isLoadingWindow = false;
  hasMoreChannels = false;
  windowOffset = 0;
  readonly channelScrollController: ChannelScrollPosition;
  /** One row's height with its margins, in logical pixels; set by the list view. */
  channelItemExtent = 0;
  readonly hoveredChannelIndex = signal<number | null>(null);

  // ---- Remote focus in the header
  readonly headerFocusIndex = signal<number | null>(null);
  readonly headerActionFocus = signal<Readonly<Partial<Record<HeaderActionName, boolean>>>>({});
  readonly headerHintFocus = signal<Readonly<Partial<Record<HeaderHintName, boolean>>>>({});
  readonly qualityButtonFocused = signal(false);
  readonly groupButtonFocused = signal(false);

  // ---- Full screen, volume and banners
  readonly isFullScreen = signal(false);
  readonly fullScreenControlsVisible = signal(false);
  readonly fullScreenControlIndex = signal(0);
  readonly fullScreenControlsTimer = this.disposables.timer();
  readonly videoFitMode = signal<VideoFit>('contain');
  readonly volume = signal(1.0);
  readonly isMuted = signal(false);
  readonly volumeBannerVisible = signal(false);
  readonly volumeLevel = signal(0);
  readonly volumeRaised = signal(true);
  readonly volumeBannerTimer = this.disposables.timer();
  readonly channelBannerText = signal('');
  readonly channelBannerVisible = signal(false);
  readonly channelBannerTimer = this.disposables.timer();
  channelNumberBuffer = '';
  readonly channelNumberTimer = this.disposables.timer();
  /** OK presses before this instant (ms since the epoch) are ignored. */
  dialogGuardUntil: number | null = null;

  // ---- Screen upkeep
  readonly brightnessLocked = signal(false);
  savedBrightness: number | null = null;
  readonly orientationTimer = this.disposables.interval();
  readonly brightnessTimer = this.disposables.interval();

  constructor(
    readonly context: AppContext,
    params: EnhancedPlayerParams,
  ) {
    this.playlistId = params.playlistId;
    this.channels = [...(params.channels ?? [])];
    this.database = context.database;
    this.playerController = params.playerController ?? new NativeExoPlayerController();
    this.random = params.random ?? Math.random;
    this.channelScrollController = new ChannelScrollPosition(
      () => this.filteredChannels.value.length * this.channelItemExtent,
    );
  }

  /** Channels come from the store in windows (a playlist id was given). */
  get _usesDatabaseWindow(): boolean {
    return this.playlistId !== null;
  }

  /** The channel of the selected row, when the row exists. */
  get currentChannel(): M3uChannel | null {
    const list = this.filteredChannels.value;
    const index = this.selectedIndex.value;
    return index >= 0 && index < list.length ? list[index] : null;
  }

  /** The view hands in what only the DOM does. */
  attachHost(host: EnhancedPlayerViewHost | null): void {
    this.host = host ?? timerFrameHost;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** A per-playlist preference key: "quality_7", or "quality_default" without a playlist. */
  protected _prefsKey(base: string): string {
    return `${base}_${this.playlistId ?? 'default'}`;
  }

  protected get _lastChannelKey(): string {
    return `last_channel_url_${this.playlistId ?? 'default'}`;
  }

  protected get _channelHistoryKey(): string {
    return `channel_history_${this.playlistId ?? 'default'}`;
  }

  /** The key the selected row is remembered under: '__all__::Sport', '__favorites__::__all__'. */
  protected get _currentFilterKey(): string {
    return `${this.favoritesOnly.value ? favoritesKeyName : allGroupsName}::${this.selectedGroup.value}`;
  }

  /** Writes the address of the current channel as the playlist's last channel. */
  protected _persistCurrentChannel(): void {
    const channel = this.currentChannel;
    if (!channel || !this.preferences) return;
    void this.preferences.setString(this._lastChannelKey, channel.url).catch(() => undefined);
  }

  /** One redraw for several changes. */
  protected _setState(change: () => void): void {
    batch(change);
  }

  // What the favorites, history and dialogs modules provide. Declared here, under every
  // module, so that whichever module defines one overrides this; until then they do nothing.
  protected _showGroupMenu(): void {}
  protected _showQualityMenu(): void {}
  protected _showGroupVisibilityDialog(): void {}
  protected _showChannelHistoryDialog(): void {}
  protected _showSearchDialog(): void {}
  /** The programme guide grid (the Guide and Info keys, the header's last control). */
  _showGuideGrid(): void {}
  protected _toggleAllFavorites(): void {}
  protected _handleRandomChannel(): void {}
  protected _toggleCurrentChannelFavoriteWithFeedback(): void {}
  /** A digit pressed briefly: channel-number entry. */
  _handleChannelNumberDigit(_digit: number): void {}

  // Operations one module calls on another's; each is defined by its own module.
  abstract _scrollChannelIntoView(attempt?: number): void;
  protected abstract _clearHeaderFocusState(): void;
  protected abstract _recordChannelHistory(channel: M3uChannel | null): void;
  protected abstract _initializePlayer(): Promise<void>;
}
