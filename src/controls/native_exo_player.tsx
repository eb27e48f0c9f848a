// The native player bridge: the view that asks the host for a player surface, and the
// controller that commands it over the surface's channel, follows its events, retries failed
// streams on its own and turns native error reports into one of three customer messages.
import { useLayoutEffect, useRef } from 'preact/hooks';
import {
  MethodChannel,
  PlatformException,
  platformMessenger,
  type ChannelEndpoint,
  type MethodCall,
} from '../platform/method_channel';
import { placePlatformView } from '../platform/platform_view_placement';
import { platformViewRegistry } from '../platform/platform_views';
import { installPlayerHost } from '../platform/player_host/player_host';
import { debugLog } from '../toolkit/debug_log';

export const nativeExoPlayerViewType = 'tavorin/native_exoplayer';
export const nativeExoPlayerChannelPrefix = 'tavorin/native_exoplayer_';

/** Scaling of the picture: whole picture visible, view filled by cropping, or stretched. */
export type VideoFit = 'contain' | 'cover' | 'fill';

export type PlaybackErrorCategory = 'source' | 'connection' | 'unknown';

export const playbackErrorMessages: Record<PlaybackErrorCategory, string> = {
  source: 'channel not working , check your playlist',
  connection: 'check your connection or Wifi ',
  unknown: 'Error Try again',
};

const categories = new Set<string>(['source', 'connection', 'unknown']);
const sourceWords = ['403', '404', 'invalidresponsecode', 'response code', 'source', 'http'];
const connectionWords = [
  'connection',
  'network',
  'timeout',
  'timed out',
  'socket',
  'unknownhost',
  'unable to resolve host',
];

/** Retry n (1, 2) waits n × this; the third error without a "ready" in between gives up. */
const retryStepMs = 600;
const errorsBeforeGivingUp = 3;

function isArgumentMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return (
    value instanceof Map ||
    (typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !ArrayBuffer.isView(value))
  );
}

function entryOf(map: Record<string, unknown> | Map<unknown, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

function hasEntry(map: Record<string, unknown> | Map<unknown, unknown>, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.prototype.hasOwnProperty.call(map, key);
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Commands the host's player surface and keeps its state. A change notifier: listeners run
 * after every source change, retry and native event. Commands made before the surface exists
 * only update the fields; `attach` replays them.
 */
export class NativeExoPlayerController {
  channel: MethodChannel | null = null;
  url: string | null = null;
  headers: Record<string, string> = {};
  fit: string = 'contain';
  volume = 1.0;
  ready = false;
  buffering = false;
  playing = false;
  errorMessage: string | null = null;
  errorCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** `endpoint`: the app side of the channels (tests pass their own messenger's). */
  constructor(private readonly endpoint: ChannelEndpoint = platformMessenger.app) {}

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Connects to the surface of view `viewId`, then replays source, fit and volume in that order. */
  async attach(viewId: number): Promise<void> {
    if (this.disposed) return;
    this.channel?.setMethodCallHandler(null);
    const channel = new MethodChannel(nativeExoPlayerChannelPrefix + viewId, this.endpoint);
    this.channel = channel;
    channel.setMethodCallHandler((call) => this._handleNativeEvent(call));
    if (this.url !== null) await this.setSource(this.url, this.headers);
    await this.setFit(this.fit);
    await this.setVolume(this.volume);
  }

  /**
   * Forgets the channel of a surface that went away with its view, so that later commands
   * are skipped (and replayed by the next `attach`) instead of failing.
   */
  detach(viewId: number): void {
    if (this.channel?.name !== nativeExoPlayerChannelPrefix + viewId) return;
    this.channel.setMethodCallHandler(null);
    this.channel = null;
  }

  private async _send(method: string, args?: unknown): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    await channel.invokeMethod(method, args);
  }

  async setSource(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.url = url;
    this.headers = { ...headers };
    this._cancelRetryTimer();
    this.errorMessage = null;
    this.errorCount = 0;
    this.ready = false;
    this.buffering = true;
    this.notifyListeners();
    await this._send('setSource', { url, headers: this.headers });
  }

  async play(): Promise<void> {
    await this._send('play');
  }

  async pause(): Promise<void> {
    await this._send('pause');
  }

  async setVolume(value: number): Promise<void> {
    if (Number.isNaN(value)) throw new RangeError('volume is not a number');
    const volume = Math.min(1, Math.max(0, value));
    this.volume = volume;
    await this._send('setVolume', { volume });
  }

  async setFit(fit: string): Promise<void> {
    this.fit = fit;
    await this._send('setFit', { fit });
  }

  /** Prepares the current source again; the error count is kept, so a stream that keeps failing gives up at once. */
  async retry(): Promise<void> {
    this._cancelRetryTimer();
    this.errorMessage = null;
    this.buffering = true;
    this.notifyListeners();
    await this._send('retry');
  }

  /** Sends nothing: the native surface goes away with its view. */
  dispose(): void {
    this.disposed = true;
    this._cancelRetryTimer();
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
    this.listeners.clear();
  }

  private _cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _handleNativeEvent(call: MethodCall): null {
    switch (call.method) {
      case 'ready':
        this.ready = true;
        this.buffering = false;
        this.errorMessage = null;
        this.errorCount = 0;
        this.notifyListeners();
        break;
      case 'state':
        this._applyState(call.arguments);
        break;
      case 'error':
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
    if (next.buffering !== undefined) this.buffering = next.buffering;
    if (next.playing !== undefined) this.playing = next.playing;
    if (next.ready !== undefined) this.ready = next.ready;
    if (this.ready) this.errorMessage = null;
    this.notifyListeners();
  }

  private _handleError(args: unknown): void {
    this.errorCount += 1;
    this.buffering = true;
    if (this.errorCount >= errorsBeforeGivingUp) {
      this.buffering = false;
      this.errorMessage = this._messageForPlaybackError(args);
    } else {
      this._cancelRetryTimer();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.channel === null || this.errorMessage !== null) return;
        this.retry().catch((error: unknown) =>
          debugLog(`[NativeExoPlayer] retry failed: ${String(error)}`),
        );
      }, this.errorCount * retryStepMs);
    }
    this.notifyListeners();
  }

  private _playbackErrorCategory(args: unknown): PlaybackErrorCategory {
    if (isArgumentMap(args)) {
      const category = textForm(entryOf(args, 'category')).toLowerCase().trim();
      if (categories.has(category)) return category as PlaybackErrorCategory;
      const code = entryOf(args, 'responseCode');
      if (typeof code === 'number' && Number.isInteger(code) && code > 399) return 'source';
      const parts = [entryOf(args, 'message'), entryOf(args, 'errorCodeName')]
        .filter((part) => part !== undefined && part !== null)
        .map(textForm);
      return this._categoryFromText(parts.join(' ').toLowerCase());
    }
    return this._categoryFromText(textForm(args).toLowerCase());
  }

  private _categoryFromText(text: string): PlaybackErrorCategory {
    if (sourceWords.some((word) => text.includes(word))) return 'source';
    if (connectionWords.some((word) => text.includes(word))) return 'connection';
    return 'unknown';
  }

  private _messageForPlaybackError(args: unknown): string {
    return playbackErrorMessages[this._playbackErrorCategory(args)];
  }
}

export interface NativeExoPlayerProps {
  controller: NativeExoPlayerController;
  /** Scaling at creation; later changes go through `controller.setFit`. */
  fit?: VideoFit;
}

/**
 * Shows the controller's player surface. The surface belongs to the controller, not to this
 * element: when the screen shows the player somewhere else (preview panel, then full screen),
 * the same surface moves there and goes on playing. It is released shortly after no view
 * shows it any more.
 */
export function NativeExoPlayer({ controller, fit = 'contain' }: NativeExoPlayerProps) {
  const place = useRef<HTMLDivElement>(null);
  const creationFit = useRef(fit);
  creationFit.current = fit;

  useLayoutEffect(() => {
    installPlayerHost();
    const placement = placePlatformView(
      controller,
      place.current!,
      () => platformViewRegistry.create(nativeExoPlayerViewType, { fit: creationFit.current }),
      (view) => controller.detach(view.id),
    );
    if (placement.created) {
      controller
        .attach(placement.view.id)
        .catch((error: unknown) => debugLog(`[NativeExoPlayer] attach failed: ${String(error)}`));
    }
    return () => placement.release();
  }, [controller]);

  return (
    <div
      ref={place}
      class="native-exo-player"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}
    />
  );
}
