// When the native player is told to play which stream, how a start that fails is retried,
// which message shows when it gives up, and volume, mute and play/pause.
import { batch, signal, type Signal } from '@preact/signals';
import type { NativeExoPlayerController } from '../../controls/native_exo_player_controller';
import { playbackErrorMessage, playbackErrorMessages } from '../../controls/playback_errors';
import type { M3uChannel } from '../../models/m3u_channel';
import { debugLog } from '../../toolkit/debug_log';
import { Disposables } from '../../toolkit/timer';
import { isProgramChannel } from './program_channels';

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

/** Bars lit for a volume: volume × 10 rounded half away from zero, 0..10. */
export function volumeBars(volume: number): number {
  // Steps of 0.05 leave float dust (0.35 is 0.34999…); the bars follow the decimal value.
  const tenths = Number((volume * 10).toFixed(6));
  return Math.min(10, Math.max(0, Math.sign(tenths) * Math.round(Math.abs(tenths))));
}

export interface PlaybackDeps {
  readonly controller: NativeExoPlayerController;
  /** A window or a stream is loading (shared with the catalogue). */
  readonly isLoading: Signal<boolean>;
  /** The channel a start plays, read when the start runs. */
  rowToStart(): M3uChannel | null;
  /** A stream was handed over and the player took it. */
  onStreamTaken(): void;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`[Player] ${what} failed: ${String(error)}`);
}

export class PlaybackControl {
  readonly isBuffering = signal(false);
  readonly playbackError = signal<string | null>(null);
  /** The address last handed to the player; null while it is idle. */
  readonly activeSourceUrl = signal<string | null>(null);
  /** The handed-over stream has not answered in time: the connection message shows over it. */
  readonly streamSilent = signal(false);
  readonly volume = signal(1.0);
  readonly isMuted = signal(false);
  pausedByUser = false;
  playerRetryCount = 0;

  private readonly disposables = new Disposables();
  readonly startupWatchdogTimer = this.disposables.timer();
  readonly playerStartTimer = this.disposables.timer();
  /** The delayed second and third start of a failing channel. */
  readonly playerRetryTimer = this.disposables.timer();
  private readonly onPlayerChanged = () => this._handleExoPlayerChanged();

  constructor(private readonly deps: PlaybackDeps) {}

  get controller(): NativeExoPlayerController {
    return this.deps.controller;
  }

  private get shown(): boolean {
    return !this.disposables.isDisposed;
  }

  /**
   * Starts the current row at once or after the rest; `onStart` runs when the start really
   * begins, so a row merely passed leaves no trace.
   */
  schedule(immediate: boolean, onStart?: () => void): void {
    this.playerStartTimer.cancel();
    this.playerRetryCount = 0;
    const start = () => {
      onStart?.();
      this.start().catch(logFailure('start'));
    };
    if (immediate) start();
    else {
      this.playerStartTimer.schedule(selectRestMs, () => {
        if (this.shown) start();
      });
    }
  }

  /** Starts the stream of the current row; a failing start is tried twice more, 2 s apart. */
  async start(): Promise<void> {
    const channel = this.deps.rowToStart();
    if (!channel || !this.shown) return;
    if (isProgramChannel(channel)) {
      await this.stop();
      if (!this.shown) return;
      batch(() => {
        this.deps.isLoading.value = false;
        this.isBuffering.value = false;
        this.playbackError.value = null;
      });
      return;
    }
    const firstStart = this.activeSourceUrl.value === null;
    batch(() => {
      this.deps.isLoading.value = firstStart;
      this.playbackError.value = null;
    });
    try {
      await this._handOver(channel.url, firstStart);
      if (!this.shown) return;
      this.deps.onStreamTaken();
      this.playerRetryCount = 0;
    } catch (error) {
      if (!this.shown) return;
      debugLog(`[Player] start failed: ${String(error)}`);
      if (this.playerRetryCount >= startRetries) {
        batch(() => {
          this.deps.isLoading.value = false;
          this.playbackError.value = playbackErrorMessage(error);
        });
        this.playerRetryCount = 0;
      } else {
        this.playerRetryCount += 1;
        // The retry starts whatever row is current when it fires.
        this.playerRetryTimer.schedule(startRetryDelayMs, () => {
          if (this.shown) this.start().catch(logFailure('start'));
        });
      }
    }
  }

  /** Hands an address to the player, which starts it by itself. */
  private async _handOver(url: string, firstStart: boolean): Promise<void> {
    const controller = this.controller;
    this.startupWatchdogTimer.cancel();
    if (firstStart && !this.deps.isLoading.value) this.deps.isLoading.value = true;
    controller.removeListener(this.onPlayerChanged);
    controller.addListener(this.onPlayerChanged);
    this.activeSourceUrl.value = url;
    this.streamSilent.value = false;
    await controller.setSource(url, defaultVideoHeaders());
    if (!this.shown) return;
    this._startWatchdog(url);
    this.pausedByUser = false;
    this.applyVolume();
  }

  private _handleExoPlayerChanged(): void {
    if (!this.shown) return;
    const controller = this.controller;
    if (controller.ready) this.streamSilent.value = false;
    const error =
      controller.errorMessage ??
      (this.streamSilent.value ? playbackErrorMessages.connection : null);
    batch(() => {
      this.deps.isLoading.value = controller.ready ? false : error === null;
      this.isBuffering.value = controller.buffering;
      this.playbackError.value = error;
    });
  }

  /**
   * A stream still not ready 12 s after it was handed over: the person is told it does not
   * answer, and it is retried once. A stream that already gave up keeps its message.
   */
  private _startWatchdog(url: string): void {
    this.startupWatchdogTimer.schedule(startupWatchdogMs, () => {
      const controller = this.controller;
      if (!this.shown || this.pausedByUser || controller.ready) return;
      // A watchdog of an earlier channel never speaks for a newer one.
      if (this.activeSourceUrl.value !== url || controller.errorMessage !== null) return;
      this.streamSilent.value = true;
      this._handleExoPlayerChanged();
      controller.retry().catch(logFailure('watchdog retry'));
    });
  }

  applyVolume(): void {
    const level = this.isMuted.value ? 0 : this.volume.value;
    this.controller.setVolume(level).catch(logFailure('volume'));
  }

  /** One volume step; the volume above 0 clears the mute. Returns the new volume. */
  changeVolume(delta: number): number {
    batch(() => {
      const next = Math.min(1, Math.max(0, this.volume.value + delta));
      this.volume.value = Math.round(next * 1e6) / 1e6;
      if (this.volume.value > 0 && this.isMuted.value) this.isMuted.value = false;
    });
    this.applyVolume();
    return this.volume.value;
  }

  /** Flips the mute; true when now muted. */
  toggleMute(): boolean {
    this.isMuted.value = !this.isMuted.value;
    this.applyVolume();
    return this.isMuted.value;
  }

  togglePlayPause(): void {
    const controller = this.controller;
    if (controller.playing) {
      controller.pause().catch(logFailure('play/pause'));
      this.pausedByUser = true;
    } else {
      controller.play().catch(logFailure('play/pause'));
      this.pausedByUser = false;
    }
  }

  /** Play again after the screen changed layout or came back (unless the person paused). */
  play(): void {
    this.controller.play().catch(logFailure('play'));
  }

  /** Stops following the player and lets it forget its source; `release` ends it. */
  async stop(release = false): Promise<void> {
    const controller = this.controller;
    this.startupWatchdogTimer.cancel();
    this.playerStartTimer.cancel();
    controller.removeListener(this.onPlayerChanged);
    try {
      await controller.pause();
    } catch (error) {
      debugLog(`[Player] pause failed: ${String(error)}`);
    }
    if (release) controller.dispose();
    this.activeSourceUrl.value = null;
  }

  /** Removal: the timers stop and the player is released. */
  dispose(): void {
    if (!this.shown) return;
    this.disposables.dispose();
    // Any failure of the pause is already written down by `stop`.
    void this.stop(true);
  }
}
