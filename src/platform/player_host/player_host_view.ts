// One player surface: a `<video>` and the per-view channel that commands it. It speaks the
// player protocol: commands "setSource", "play", "pause", "setVolume", "setFit", "retry";
// events "ready", "state" {buffering, playing, ready} and "error" {category, responseCode,
// message, errorCodeName}.
import { errorText } from '../../toolkit/error_text';
import {
  MethodChannel,
  PlatformException,
  type ChannelEndpoint,
  type MethodCall,
} from '../method_channel';
import type { EngineContext, EngineStarter, PlaybackEngine } from './engine';
import { emptyMediaElement } from './engine';
import {
  checkPlayableAddress,
  engineKindForAddress,
  sniffStream,
  type EngineKind,
} from './engine_selection';
import { createMpegtsEngine, keepsMediaSource } from './mpegts_engine';
import { startHlsEngine } from './hls_engine';
import { startNativeEngine } from './native_engine';
import {
  connectionFailure,
  failureArguments,
  PlaybackFailure,
  unknownFailure,
} from './playback_failure';
import type { OpenedStream } from './opened_stream';
import { splitStreamAddress } from './stream_address';
import { StallWatch } from './stall_watch';
import { stallLimitMs } from './stream_timing';
import { debugLog } from '../../toolkit/debug_log';
import {
  isVideoFit,
  playerChannelName,
  PlayerCommand,
  PlayerEvent,
  videoFits,
} from '../player_protocol';

const engines: Record<EngineKind, EngineStarter> = {
  hls: startHlsEngine,
  mpegts: createMpegtsEngine('mpegts'),
  flv: createMpegtsEngine('flv'),
  native: startNativeEngine,
};

interface Source {
  url: string;
  headers: Record<string, string>;
}

interface Flags {
  buffering: boolean;
  playing: boolean;
  ready: boolean;
}

function badArguments(message: string): PlatformException {
  return new PlatformException('bad-arguments', message);
}

function readSource(args: unknown): Source {
  const map = (args ?? {}) as { url?: unknown; headers?: unknown };
  if (typeof map.url !== 'string' || map.url.trim() === '') {
    throw badArguments('setSource needs a non-empty "url"');
  }
  const headers: Record<string, string> = {};
  if (map.headers !== undefined && map.headers !== null) {
    if (typeof map.headers !== 'object') throw badArguments('"headers" must be a map');
    const entries =
      map.headers instanceof Map ? [...map.headers.entries()] : Object.entries(map.headers);
    for (const [name, value] of entries) {
      if (typeof name !== 'string' || typeof value !== 'string') {
        throw badArguments('"headers" must map texts to texts');
      }
      headers[name] = value;
    }
  }
  return { url: map.url.trim(), headers };
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

const mediaEvents = [
  'loadstart',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'playing',
  'play',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'ended',
  'emptied',
];

export class PlayerHostView {
  readonly element: HTMLVideoElement;
  private readonly channel: MethodChannel;
  private source: Source | null = null;
  private engine: PlaybackEngine | null = null;
  /** Bumped by every load and by disposal; late results of an older load are dropped. */
  private generation = 0;
  private loadAbort: AbortController | null = null;
  private failed = false;
  private readySent = false;
  private lastFlags: Flags | null = null;
  private wantPlaying = false;
  private volume = 1;
  /** Set while the browser only allowed playback without sound; cleared by the next key press. */
  private mutedForAutoplay = false;
  /** Reports a picture that stands still while it should play (a stream that stopped). */
  private readonly stallWatch = new StallWatch(
    () => ({
      currentTime: this.element.currentTime,
      trying: this.wantPlaying && !this.element.paused && !this.element.ended,
    }),
    () =>
      this.fail(
        connectionFailure(
          `the picture stood still for ${stallLimitMs / 1000} s: the stream stopped sending`,
          'StreamStalled',
        ),
        this.generation,
      ),
  );
  private disposed = false;

  constructor(
    readonly viewId: number,
    creationParams: unknown,
    endpoint: ChannelEndpoint,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.dataset.viewId = String(viewId);
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      background: '#000',
      objectFit: 'contain',
    });
    const fit = (creationParams as { fit?: unknown } | null)?.fit;
    if (isVideoFit(fit)) video.style.objectFit = fit;
    this.element = video;
    for (const name of mediaEvents) video.addEventListener(name, this.onMediaEvent);
    this.channel = new MethodChannel(playerChannelName(viewId), endpoint);
    this.channel.setMethodCallHandler((call) => this.handleCommand(call));
  }

  /** Stops the engine and every request, timer and listener; the element leaves the page. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.stopEngine();
    this.stopWaitingForGesture();
    for (const name of mediaEvents) this.element.removeEventListener(name, this.onMediaEvent);
    emptyMediaElement(this.element);
    this.element.remove();
  }

  private handleCommand(call: MethodCall): null {
    switch (call.method) {
      case PlayerCommand.setSource:
        this.setSource(readSource(call.arguments));
        return null;
      case PlayerCommand.play:
        this.wantPlaying = true;
        this.tryPlay();
        return null;
      case PlayerCommand.pause:
        this.wantPlaying = false;
        this.element.pause();
        return null;
      case PlayerCommand.setVolume: {
        const volume = (call.arguments as { volume?: unknown } | null)?.volume;
        if (typeof volume !== 'number' || Number.isNaN(volume)) {
          throw badArguments('setVolume needs a number "volume"');
        }
        this.volume = Math.min(1, Math.max(0, volume));
        this.element.volume = this.volume;
        return null;
      }
      case PlayerCommand.setFit: {
        const fit = (call.arguments as { fit?: unknown } | null)?.fit;
        if (!isVideoFit(fit)) {
          throw badArguments(`setFit needs one of ${videoFits.map((f) => `"${f}"`).join(', ')}`);
        }
        this.element.style.objectFit = fit;
        return null;
      }
      case PlayerCommand.retry:
        if (this.source) this.load();
        return null;
      default:
        throw new PlatformException('unimplemented', `unknown method ${call.method}`);
    }
  }

  private setSource(source: Source): void {
    const current = this.source;
    this.wantPlaying = true;
    if (
      current &&
      current.url === source.url &&
      sameHeaders(current.headers, source.headers) &&
      !this.failed
    ) {
      // The same stream again: keep playing and tell the controller, which now waits for
      // "ready", where it stands.
      this.tryPlay();
      if (this.readySent) this.send(PlayerEvent.ready);
      this.lastFlags = null;
      this.reportFlags();
      return;
    }
    this.source = source;
    this.load();
  }

  private stopEngine(): void {
    this.stallWatch.stop();
    this.generation++;
    this.loadAbort?.abort();
    this.loadAbort = null;
    const engine = this.engine;
    this.engine = null;
    engine?.destroy();
  }

  /** Prepares the current source from the start and plays it once it can. */
  private load(): void {
    const source = this.source;
    if (!source) return;
    this.stopEngine();
    const generation = this.generation;
    const abort = new AbortController();
    this.loadAbort = abort;
    this.failed = false;
    this.readySent = false;
    this.lastFlags = null;
    this.wantPlaying = true;
    this.reportFlags();
    void this.startEngine(source, generation, abort.signal).catch((error: unknown) => {
      if (generation !== this.generation) return;
      this.fail(
        error instanceof PlaybackFailure
          ? error
          : unknownFailure(errorText(error), 'EngineStartFailed'),
        generation,
      );
    });
  }

  private async startEngine(source: Source, generation: number, signal: AbortSignal) {
    // The stored address may carry request headers after a "|"; only the part before it is
    // an address.
    const request = splitStreamAddress(source.url, source.headers);
    let url = request.url;
    checkPlayableAddress(url);
    let kind = engineKindForAddress(url);
    let opened: OpenedStream | null = null;
    if (kind === null) {
      const sniffed = await sniffStream(url, request.headers, signal);
      kind = sniffed.kind;
      url = sniffed.url;
      opened = sniffed.opened;
    }
    if (generation !== this.generation) {
      opened?.release();
      return;
    }
    // An MPEG-TS stream in the worker keeps the MediaSource the last one left in the element,
    // so a switch reloads nothing on the page; any other engine starts from an empty element.
    if (!keepsMediaSource(kind)) emptyMediaElement(this.element);
    // An engine given the sniffed response owns it from here (the load's abort closes it too).
    const context: EngineContext = {
      video: this.element,
      url,
      headers: request.headers,
      opened,
      fail: (failure) => this.fail(failure, generation),
    };
    let engine = await engines[kind](context);
    if (generation !== this.generation) {
      engine?.destroy();
      return;
    }
    // No Media Source Extensions: the element may still play the stream itself.
    if (!engine) {
      opened?.release();
      emptyMediaElement(this.element);
      engine = await startNativeEngine({ ...context, opened: null });
    }
    if (generation !== this.generation) {
      engine?.destroy();
      return;
    }
    this.engine = engine;
    this.tryPlay();
  }

  private fail(failure: PlaybackFailure, generation: number): void {
    if (generation !== this.generation || this.failed || this.disposed) return;
    this.stopEngine();
    this.failed = true;
    this.readySent = false;
    debugLog(
      `[PlayerHost] Playback failed: ${failure.category} ${failure.errorCodeName} ${failure.message}`,
    );
    this.send(PlayerEvent.error, failureArguments(failure));
  }

  private tryPlay(): void {
    const video = this.element;
    if (!this.wantPlaying || this.failed || !this.engine || !video.paused) return;
    video.play().catch((error: unknown) => {
      if ((error as Error)?.name !== 'NotAllowedError' || this.disposed) return;
      // The browser refuses sound without a user gesture: play silently and give the sound
      // back at the next key press. This is not a playback error.
      if (video.muted) return;
      video.muted = true;
      this.mutedForAutoplay = true;
      this.waitForGesture();
      video.play().catch(() => {});
    });
  }

  private readonly onGesture = () => {
    this.stopWaitingForGesture();
    if (!this.mutedForAutoplay || this.disposed) return;
    this.mutedForAutoplay = false;
    this.element.muted = false;
    this.element.volume = this.volume;
    this.tryPlay();
  };

  private waitForGesture(): void {
    window.addEventListener('keydown', this.onGesture, true);
    window.addEventListener('pointerdown', this.onGesture, true);
  }

  private stopWaitingForGesture(): void {
    window.removeEventListener('keydown', this.onGesture, true);
    window.removeEventListener('pointerdown', this.onGesture, true);
  }

  private readonly onMediaEvent = (event: Event) => {
    if (this.disposed || this.failed || !this.engine) return;
    // Media events are queued: the element may be able to play before "canplay" is seen.
    if (this.element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      if (!this.readySent) {
        this.readySent = true;
        this.send(PlayerEvent.ready);
        this.stallWatch.start();
      }
      if (event.type === 'canplay') this.tryPlay();
    }
    this.reportFlags();
  };

  private currentFlags(): Flags {
    const video = this.element;
    const canPlay = video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    const active = this.source !== null && !this.failed;
    return {
      buffering: active && !video.ended && !canPlay,
      playing: active && canPlay && !video.paused && !video.ended,
      ready: active && this.readySent && canPlay,
    };
  }

  /** Sends "state" with all three flags when any of them changed since the last report. */
  private reportFlags(): void {
    if (this.failed || this.disposed) return;
    const flags = this.currentFlags();
    const last = this.lastFlags;
    if (
      last &&
      last.buffering === flags.buffering &&
      last.playing === flags.playing &&
      last.ready === flags.ready
    ) {
      return;
    }
    this.lastFlags = flags;
    this.send(PlayerEvent.state, { ...flags });
  }

  private send(method: string, args?: unknown): void {
    if (this.disposed) return;
    // The app may have let go of the view already; nothing waits for these answers.
    this.channel.invokeMethod(method, args).catch(() => {});
  }
}
