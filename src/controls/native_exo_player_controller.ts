// The native player's controller: it commands the host's player surface over the surface's
// channel, follows its events, retries failed streams on its own and turns native error
// reports into one of three customer messages. The view that places the surface is in
// native_exo_player.tsx.
import {
  MethodChannel,
  PlatformException,
  platformMessenger,
  type ChannelEndpoint,
  type MethodCall,
} from '../platform/method_channel';
import {
  isVideoFit,
  playerChannelName,
  PlayerCommand,
  PlayerEvent,
  type VideoFit,
} from '../platform/player_protocol';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { debugLog } from '../toolkit/debug_log';
import { Timer } from '../toolkit/timer';
import { entryOf, isArgumentMap, playbackErrorMessage, textForm } from './playback_errors';

export type { PlaybackErrorCategory, VideoFit } from '../platform/player_protocol';

/** Retry n (1, 2) waits n × this; the third error without a "ready" in between gives up. */
const retryStepMs = 600;
const errorsBeforeGivingUp = 3;

function hasEntry(map: Record<string, unknown> | Map<unknown, unknown>, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Commands the host's player surface and keeps its state. A change notifier: listeners run
 * after every source change, retry and native event. Commands made before the surface exists
 * only update the fields; `attach` replays them.
 */
export class NativeExoPlayerController extends ChangeNotifier {
  private _channel: MethodChannel | null = null;
  private _url: string | null = null;
  private _headers: Record<string, string> = {};
  private _fit: VideoFit = 'contain';
  private _volume = 1.0;
  private _ready = false;
  private _buffering = false;
  private _playing = false;
  private _errorMessage: string | null = null;
  private _errorCount = 0;
  private readonly retryTimer = new Timer();
  private disposed = false;

  /** `endpoint`: the app side of the channels (tests pass their own messenger's). */
  constructor(private readonly endpoint: ChannelEndpoint = platformMessenger.app) {
    super();
  }

  /** The channel of the attached surface; null before `attach` and after `detach`. */
  get channel(): MethodChannel | null {
    return this._channel;
  }
  get url(): string | null {
    return this._url;
  }
  get headers(): Readonly<Record<string, string>> {
    return this._headers;
  }
  get fit(): VideoFit {
    return this._fit;
  }
  get volume(): number {
    return this._volume;
  }
  get ready(): boolean {
    return this._ready;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get playing(): boolean {
    return this._playing;
  }
  /** The customer message after the last retry failed; null while the stream may still play. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** Errors since the last "ready" or source change. */
  get errorCount(): number {
    return this._errorCount;
  }
  /** Whether a retry is waiting to be sent. */
  get retryPending(): boolean {
    return this.retryTimer.pending;
  }

  /** Connects to the surface of view `viewId`, then replays source, fit and volume in that order. */
  async attach(viewId: number): Promise<void> {
    if (this.disposed) return;
    this._channel?.setMethodCallHandler(null);
    const channel = new MethodChannel(playerChannelName(viewId), this.endpoint);
    this._channel = channel;
    channel.setMethodCallHandler((call) => this._handleNativeEvent(call));
    if (this._url !== null) await this.setSource(this._url, this._headers);
    await this.setFit(this._fit);
    await this.setVolume(this._volume);
  }

  /**
   * Forgets the channel of a surface that went away with its view, so that later commands
   * are skipped (and replayed by the next `attach`) instead of failing.
   */
  detach(viewId: number): void {
    if (this._channel?.name !== playerChannelName(viewId)) return;
    this._channel.setMethodCallHandler(null);
    this._channel = null;
  }

  private async _send(method: string, args?: unknown): Promise<void> {
    const channel = this._channel;
    if (!channel) return;
    await channel.invokeMethod(method, args);
  }

  async setSource(url: string, headers: Record<string, string> = {}): Promise<void> {
    this._url = url;
    this._headers = { ...headers };
    this.retryTimer.cancel();
    this._errorMessage = null;
    this._errorCount = 0;
    this._ready = false;
    this._buffering = true;
    this.notifyListeners();
    await this._send(PlayerCommand.setSource, { url, headers: this._headers });
  }

  async play(): Promise<void> {
    await this._send(PlayerCommand.play);
  }

  async pause(): Promise<void> {
    await this._send(PlayerCommand.pause);
  }

  async setVolume(value: number): Promise<void> {
    if (Number.isNaN(value)) throw new RangeError('volume is not a number');
    const volume = Math.min(1, Math.max(0, value));
    this._volume = volume;
    await this._send(PlayerCommand.setVolume, { volume });
  }

  /** An unknown fit is refused here: kept, it would fail every later replay at the fit. */
  async setFit(fit: VideoFit): Promise<void> {
    if (!isVideoFit(fit)) throw new RangeError(`unknown video fit: ${String(fit)}`);
    this._fit = fit;
    await this._send(PlayerCommand.setFit, { fit });
  }

  /** Prepares the current source again; the error count is kept, so a stream that keeps failing gives up at once. */
  async retry(): Promise<void> {
    this.retryTimer.cancel();
    this._errorMessage = null;
    this._buffering = true;
    this.notifyListeners();
    await this._send(PlayerCommand.retry);
  }

  /** Sends nothing: the native surface goes away with its view. */
  dispose(): void {
    this.disposed = true;
    this.retryTimer.cancel();
    this._channel?.setMethodCallHandler(null);
    this._channel = null;
    this.closeListeners();
  }

  private _handleNativeEvent(call: MethodCall): null {
    switch (call.method) {
      case PlayerEvent.ready:
        this._ready = true;
        this._buffering = false;
        this._errorMessage = null;
        this._errorCount = 0;
        this.notifyListeners();
        break;
      case PlayerEvent.state:
        this._applyState(call.arguments);
        break;
      case PlayerEvent.error:
        this._handleError(call.arguments);
        break;
      default:
        break;
    }
    return null;
  }

  private _applyState(args: unknown): void {
    if (!isArgumentMap(args)) {
      throw new PlatformException('bad-arguments', `"state" needs a map, got ${textForm(args)}`);
    }
    const flags = ['buffering', 'playing', 'ready'] as const;
    const next: Partial<Record<(typeof flags)[number], boolean>> = {};
    // Everything is checked before anything changes: a bad report leaves the fields as they were.
    for (const flag of flags) {
      if (!hasEntry(args, flag)) continue;
      const value = entryOf(args, flag);
      if (typeof value !== 'boolean') {
        throw new PlatformException(
          'bad-arguments',
          `"state" ${flag} is not a boolean: ${textForm(value)}`,
        );
      }
      next[flag] = value;
    }
    if (next.buffering !== undefined) this._buffering = next.buffering;
    if (next.playing !== undefined) this._playing = next.playing;
    if (next.ready !== undefined) this._ready = next.ready;
    if (this._ready) this._errorMessage = null;
    this.notifyListeners();
  }

  private _handleError(args: unknown): void {
    this._errorCount += 1;
    this._buffering = true;
    if (this._errorCount >= errorsBeforeGivingUp) {
      this._buffering = false;
      this._errorMessage = playbackErrorMessage(args);
    } else {
      this.retryTimer.schedule(this._errorCount * retryStepMs, () => {
        if (this._channel === null || this._errorMessage !== null) return;
        this.retry().catch((error: unknown) =>
          debugLog(`[NativeExoPlayer] retry failed: ${String(error)}`),
        );
      });
    }
    this.notifyListeners();
  }
}
