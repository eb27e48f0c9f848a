// MPEG-TS and FLV through mpegts.js, loaded on first use so the app's first bundle stays small.
import type { EngineContext, EngineStarter } from './engine';
import { createMpegtsStreamLoader } from './mpegts_stream_loader';
import {
  MpegtsWorkerSession,
  mpegtsWorkerUsable,
  type MpegtsSessionEvents,
} from './mpegts_worker_client';
import {
  connectionFailure,
  httpStatusFailure,
  probeStreamFailure,
  unknownFailure,
  unusableSourceFailure,
  type PlaybackFailure,
} from './playback_failure';
import { requestHeadersFor } from './request_headers';

// The values of mpegts.js's ErrorDetails (its loader and demuxer error names).
const details = {
  statusCodeInvalid: 'HttpStatusCodeInvalid',
  exception: 'Exception',
  timeout: 'ConnectingTimeout',
  earlyEof: 'UnrecoverableEarlyEof',
  mseError: 'MediaMSEError',
  formatError: 'FormatError',
  formatUnsupported: 'FormatUnsupported',
  codecUnsupported: 'CodecUnsupported',
  emptyReply: 'EmptyReply',
};
// The values of mpegts.js's ErrorTypes.
const errorTypes = { network: 'NetworkError', media: 'MediaError' };

/** The failure for an mpegts.js error; null when only a probe can tell (a failed fetch). */
export function failureFromMpegtsError(
  type: string,
  detail: string,
  info: { code?: number; msg?: string } | undefined,
): PlaybackFailure | null {
  const message = info?.msg || detail || type;
  if (detail === details.statusCodeInvalid && typeof info?.code === 'number' && info.code >= 400) {
    return httpStatusFailure(info.code, detail);
  }
  if (detail === details.timeout || detail === details.earlyEof) {
    return connectionFailure(message, detail);
  }
  if (detail === details.exception) return null;
  if (
    detail === details.formatError ||
    detail === details.formatUnsupported ||
    detail === details.codecUnsupported ||
    detail === details.emptyReply
  ) {
    return unusableSourceFailure(message, detail);
  }
  return unknownFailure(message, detail || type);
}

/**
 * A live stream has no end: one that ends (a server restarting in good order) or breaks off
 * after it played is opened again after each of these waits, as hls.js reloads a live
 * playlist, until it sends again; only then is the failure reported. A stream that never
 * played fails at once, so a dead address keeps its usual time to the message.
 */
export const liveReconnectDelaysMs: readonly number[] = [500, 1000, 2000];

/** What the engine asks of mpegts.js, on the page or in the worker. */
interface MpegtsPlayback {
  /** A fresh MediaSource with the stream loaded into it from the start. */
  reload(): void;
  destroy(): void;
}

type MpegtsBackend = (
  kind: 'mpegts' | 'flv',
  context: EngineContext,
  config: Record<string, unknown>,
  events: MpegtsSessionEvents,
) => Promise<MpegtsPlayback | null>;

const live = { maxLatency: 6, minRemain: 1.5 };

/** mpegts.js's options for a live stream (plain values: each backend adds the loader). */
function liveConfig(url: string, headers: Record<string, string>): Record<string, unknown> {
  return {
    enableStashBuffer: false,
    lazyLoad: false,
    liveBufferLatencyChasing: true,
    liveBufferLatencyChasingOnPaused: true,
    liveBufferLatencyMaxLatency: live.maxLatency,
    liveBufferLatencyMinRemain: live.minRemain,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 30,
    autoCleanupMinBackwardDuration: 15,
    reuseRedirectedURL: true,
    headers: requestHeadersFor(url, headers),
  };
}

/** mpegts.js on the page's thread, where a MediaSource cannot be built in a worker. */
const onPage: MpegtsBackend = async (kind, { video, url, opened }, config, events) => {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.isSupported()) return null;
  mpegts.LoggingControl.applyConfig({
    enableVerbose: false,
    enableDebug: false,
    enableInfo: false,
    enableWarn: false,
  });
  const player = mpegts.createPlayer(
    { type: kind, isLive: true, url },
    {
      ...config,
      // A class, so mpegts.js must run on this thread (enableWorker stays off).
      enableWorker: false,
      customLoader: createMpegtsStreamLoader(opened),
    },
  );
  player.on(mpegts.Events.MEDIA_INFO, () => events.onMediaInfo());
  player.on(mpegts.Events.LOADING_COMPLETE, () => events.onLoadingComplete());
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) =>
    events.onError(type, detail, info),
  );
  player.attachMediaElement(video);
  player.load();
  return {
    reload() {
      player.unload();
      player.detachMediaElement();
      player.attachMediaElement(video);
      player.load();
    },
    destroy() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
};

/** Our loader, mpegts.js's transmuxer and the MediaSource in a worker of their own. */
const inWorker: MpegtsBackend = async (kind, { video, url, opened }, config, events) =>
  new MpegtsWorkerSession(video, kind, url, config, opened, live, events);

/** Whether a stream of this kind plays on in the MediaSource the last one left in the element. */
export function keepsMediaSource(kind: string): boolean {
  return (kind === 'mpegts' || kind === 'flv') && mpegtsWorkerUsable();
}

/**
 * mpegts.js has no recovery of its own: a fatal media error is recovered once by attaching the
 * element again, which gives it a fresh MediaSource (the broken one refuses every later append),
 * and loading the stream into it; a live stream that ends or breaks off is reloaded the same
 * way (`liveReconnectDelaysMs`). Live streams keep a short back buffer and chase the live
 * edge, also while paused, so a long session never grows the source buffers. Where the engine
 * can build a MediaSource in a dedicated worker, the loading, transmuxing and appending run
 * there; elsewhere mpegts.js runs on the page.
 */
export function createMpegtsEngine(kind: 'mpegts' | 'flv'): EngineStarter {
  return async (context) => {
    const { url, headers, fail } = context;
    let destroyed = false;
    const probes = new AbortController();
    let mediaRecovered = false;
    let recoveryTimer: ReturnType<typeof setTimeout> | null = null;
    /** The stream sent media since it was (re)loaded last. */
    let sending = false;
    /** The stream sent media at least once: it is live, so an end is a break. */
    let played = false;
    let reconnects = 0;
    let playback: MpegtsPlayback | null = null;

    /** A fresh MediaSource with the stream loaded into it, after `delayMs`. */
    const reloadAfter = (delayMs: number) => {
      // Not inside the report that led here: mpegts.js goes on using its MediaSource after it.
      recoveryTimer = setTimeout(() => {
        recoveryTimer = null;
        if (destroyed) return;
        sending = false;
        playback?.reload();
      }, delayMs);
    };

    /** Opens a live stream again that ended or broke off; false once the waits are used up. */
    const reconnect = (): boolean => {
      if (!played || reconnects >= liveReconnectDelaysMs.length) return false;
      reloadAfter(liveReconnectDelaysMs[reconnects++]);
      return true;
    };

    const events: MpegtsSessionEvents = {
      onMediaInfo() {
        sending = true;
        played = true;
        reconnects = 0;
      },
      // A stream that ends before it ever sent media is left to the element, as before.
      onLoadingComplete() {
        if (destroyed || recoveryTimer !== null || !played || reconnect()) return;
        fail(connectionFailure('the live stream ended and did not come back', 'LiveStreamEnded'));
      },
      onError(type, detail, info) {
        // Errors that follow while a recovery is due come from the same broken MediaSource.
        if (destroyed || recoveryTimer !== null) return;
        if (type === errorTypes.media && detail === details.mseError && !mediaRecovered) {
          mediaRecovered = true;
          reloadAfter(/* ms= */ 0);
          return;
        }
        // A broken connection, or a server still away while the stream is opened again.
        if (type === errorTypes.network && (!sending || detail === details.earlyEof)) {
          if (reconnect()) return;
        }
        const failure = failureFromMpegtsError(type, detail, info);
        if (failure) {
          fail(failure);
          return;
        }
        // It played here before: the server that went away is not back.
        if (played) {
          fail(connectionFailure(info?.msg || detail, detail));
          return;
        }
        void probeStreamFailure(url, requestHeadersFor(url, headers), detail, probes.signal).then(
          (probed) => {
            if (!destroyed) fail(probed);
          },
        );
      },
    };
    const backend = mpegtsWorkerUsable() ? inWorker : onPage;
    playback = await backend(kind, context, liveConfig(url, headers), events);
    if (!playback) return null;
    const started = playback;
    return {
      destroy() {
        destroyed = true;
        if (recoveryTimer !== null) clearTimeout(recoveryTimer);
        probes.abort();
        started.destroy();
      },
    };
  };
}
