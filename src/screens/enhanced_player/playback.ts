// When the native player is told to play which stream, how a start that fails is retried,
// which message shows when it gives up, and volume, mute and play/pause.
import type { JsonObject } from '../../models/json_values';
import type { M3uChannel } from '../../models/m3u_channel';
import { debugLog } from '../../toolkit/debug_log';
import { FavoritesHistoryState } from './favorites_history';
import { isProgramChannel } from './program_channels';
import { playbackMessages, playerTexts } from './texts';

/** The rest after a move before the resting row starts: holding a key starts nothing. */
export const selectRestMs = 180;
/**
 * A stream not ready this long after it was handed over is said not to answer: the connection
 * message shows, and it gets one retry behind the message (which goes when the stream plays).
 * Later than the host's first-byte limit, so a slow server that answers is not cut off.
 */
export const startupWatchdogMs = 12_000;
/** A failed start command is tried again after this, twice at most. */
export const startRetryDelayMs = 2000;
export const startRetries = 2;
/** How long the volume banner stays after the last step. */
export const volumeBannerMs = 2000;
/** How long a status message stays. */
export const statusMessageMs = 1000;

/** Sent with every stream, in this order: what the providers' servers expect of a TV box. */
export function defaultVideoHeaders(): Record<string, string> {
  return {
    'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
    Accept: '*/*',
    'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
    Connection: 'keep-alive',
    'Cache-Control': 'no-cache',
  };
}

const sourceWords = ['403', '404', 'source', 'http'];
const connectionWords = [
  'connection',
  'network',
  'timeout',
  'timed out',
  'socket',
  'unknownhost',
  'unable to resolve host',
];

/** The message of a start command that kept failing, from the failure's text. */
export function classifyPlaybackError(error: unknown): string {
  const text = String(error).toLowerCase();
  if (sourceWords.some((word) => text.includes(word))) return playbackMessages.source;
  if (connectionWords.some((word) => text.includes(word))) return playbackMessages.connection;
  return playbackMessages.unknown;
}

/** Bars lit for a volume: volume × 10 rounded half away from zero, 0..10. */
export function volumeBars(volume: number): number {
  // Steps of 0.05 leave float dust (0.35 is 0.34999…); the bars follow the decimal value.
  const tenths = Number((volume * 10).toFixed(6));
  return Math.min(10, Math.max(0, Math.sign(tenths) * Math.round(Math.abs(tenths))));
}

export abstract class PlaybackState extends FavoritesHistoryState {
  private readonly _onPlayerChanged = () => this._handleExoPlayerChanged();

  /** Selects a row and starts it: at once, or after the rest that ends a movement. */
  _selectChannel(index: number, immediate = false): void {
    const list = this.filteredChannels.value;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    this._setState(() => {
      this._clearHeaderFocusState();
      this.selectedIndex.value = index;
      this.selectedIndexByFilter.set(this._currentFilterKey, index);
    });
    this._persistCurrentChannel();
    this._recordChannelHistory(this.currentChannel);
    this.playerRetryCount = 0;
    this._scrollChannelIntoView();
    this._schedulePlayerForCurrentChannel(immediate);
  }

  /** Starts the current row again at once (after a filter change). */
  _previewCurrentChannel(): void {
    const list = this.filteredChannels.value;
    if (list.length === 0) return;
    this._setState(() => {
      const index = Math.min(list.length - 1, Math.max(0, this.selectedIndex.value));
      this.selectedIndex.value = index;
      this.selectedIndexByFilter.set(this._currentFilterKey, index);
    });
    this._persistCurrentChannel();
    this._recordChannelHistory(this.currentChannel);
    this.playerRetryCount = 0;
    this._schedulePlayerForCurrentChannel(true);
  }

  protected _schedulePlayerForCurrentChannel(immediate: boolean): void {
    this.playerStartTimer.cancel();
    if (immediate) {
      void this._initializePlayer();
      return;
    }
    this.playerStartTimer.schedule(selectRestMs, () => {
      if (this.mounted) void this._initializePlayer();
    });
  }

  /** Starts the stream of the current row; a failing start is tried twice more, 2 s apart. */
  async _initializePlayer(): Promise<void> {
    const list = this.filteredChannels.value;
    if (list.length === 0) return;
    const channel = list[Math.min(list.length - 1, Math.max(0, this.selectedIndex.value))];
    if (isProgramChannel(channel)) {
      await this._disposeVideoControllers();
      if (!this.mounted) return;
      this._setState(() => {
        this.isLoading.value = false;
        this.isBuffering.value = false;
        this.playbackError.value = null;
      });
      return;
    }
    const firstStart = this.activeSourceUrl.value === null;
    this._setState(() => {
      this.isLoading.value = firstStart;
      this.playbackError.value = null;
    });
    try {
      await this._initializeExoPlayer(channel.url, firstStart);
      this._persistCurrentChannel();
      this.playerRetryCount = 0;
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`[Player] start failed: ${String(error)}`);
      if (this.playerRetryCount >= startRetries) {
        this._setState(() => {
          this.isLoading.value = false;
          this.playbackError.value = classifyPlaybackError(error);
        });
        this.playerRetryCount = 0;
      } else {
        this.playerRetryCount += 1;
        // The retry starts whatever row is current when it fires.
        this.playerRetryTimer.schedule(startRetryDelayMs, () => {
          if (this.mounted) void this._initializePlayer();
        });
      }
    }
  }

  /** Hands an address to the player, which starts it by itself. */
  protected async _initializeExoPlayer(url: string, firstStart: boolean): Promise<void> {
    this.startupWatchdogTimer.cancel();
    if (firstStart && this.mounted && !this.isLoading.value) this.isLoading.value = true;
    this.playerController.removeListener(this._onPlayerChanged);
    this.playerController.addListener(this._onPlayerChanged);
    this.activeSourceUrl.value = url;
    this.streamSilent.value = false;
    await this.playerController.setSource(url, defaultVideoHeaders());
    this._startPlayerStartupWatchdog(url);
    this.pausedByUser = false;
    this._applyVolumeToController();
  }

  protected _handleExoPlayerChanged(): void {
    if (!this.mounted) return;
    const controller = this.playerController;
    if (controller.ready) this.streamSilent.value = false;
    const error =
      controller.errorMessage ?? (this.streamSilent.value ? playbackMessages.connection : null);
    this._setState(() => {
      this.isLoading.value = controller.ready ? false : error === null;
      this.isBuffering.value = controller.buffering;
      this.playbackError.value = error;
    });
  }

  /**
   * A stream still not ready 12 s after it was handed over: the person is told it does not
   * answer, and it is retried once. A stream that already gave up keeps its message.
   */
  protected _startPlayerStartupWatchdog(url: string): void {
    this.startupWatchdogTimer.schedule(startupWatchdogMs, () => {
      const controller = this.playerController;
      if (!this.mounted || this.pausedByUser || controller.ready) return;
      // A watchdog of an earlier channel never speaks for a newer one.
      if (this.activeSourceUrl.value !== url || controller.errorMessage !== null) return;
      this.streamSilent.value = true;
      this._handleExoPlayerChanged();
      controller.retry().catch((error: unknown) => {
        debugLog(`[Player] watchdog retry failed: ${String(error)}`);
      });
    });
  }

  /** The program entry of a program channel, else null. */
  _programConfigFor(channel: M3uChannel | null): JsonObject | null {
    if (!channel || !isProgramChannel(channel)) return null;
    return this.programConfigsByUrl.get(channel.url) ?? null;
  }

  get _isCurrentPlayerPlaying(): boolean {
    return this.playerController.playing;
  }

  protected _applyVolumeToController(): void {
    const level = this.isMuted.value ? 0 : this.volume.value;
    this.playerController.setVolume(level).catch((error: unknown) => {
      debugLog(`[Player] volume failed: ${String(error)}`);
    });
  }

  _changeVolume(delta: number): void {
    this._setState(() => {
      const next = Math.min(1, Math.max(0, this.volume.value + delta));
      this.volume.value = Math.round(next * 1e6) / 1e6;
      if (this.volume.value > 0 && this.isMuted.value) this.isMuted.value = false;
    });
    this._setState(() => {
      this.volumeLevel.value = volumeBars(this.volume.value);
      this.volumeRaised.value = delta >= 0;
      this.volumeBannerVisible.value = true;
    });
    this._applyVolumeToController();
    this.volumeBannerTimer.schedule(volumeBannerMs, () => {
      if (this.mounted) this.volumeBannerVisible.value = false;
    });
  }

  _toggleMute(): void {
    this.isMuted.value = !this.isMuted.value;
    this._applyVolumeToController();
    this._showStatus(this.isMuted.value ? playerTexts.soundMuted : playerTexts.soundEnabled);
  }

  _togglePlayPause(): void {
    const controller = this.playerController;
    const failed = (error: unknown) => debugLog(`[Player] play/pause failed: ${String(error)}`);
    if (controller.playing) {
      controller.pause().catch(failed);
      this.pausedByUser = true;
    } else {
      controller.play().catch(failed);
      this.pausedByUser = false;
    }
  }

  /** Stops following the player and lets it forget its source; `release` ends it. */
  protected async _disposeVideoControllers(release = false): Promise<void> {
    this.startupWatchdogTimer.cancel();
    this.playerStartTimer.cancel();
    this.searchDebounceTimer.cancel();
    this.playerController.removeListener(this._onPlayerChanged);
    try {
      await this.playerController.pause();
    } catch (error) {
      debugLog(`[Player] pause failed: ${String(error)}`);
    }
    if (release) this.playerController.dispose();
    this.activeSourceUrl.value = null;
  }

  /** Before the app leaves the foreground and before going home. */
  protected async _disposePlayerForExit(): Promise<void> {
    await this._disposeVideoControllers();
    this.channelBannerTimer.cancel();
  }

  /** A one-second message bar at the bottom of the screen. */
  _showStatus(text: string): void {
    this.context.messageBars.show({ text, durationMs: statusMessageMs });
  }
}
