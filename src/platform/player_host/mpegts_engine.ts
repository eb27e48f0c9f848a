// MPEG-TS and FLV through mpegts.js, loaded on first use so the app's first bundle stays small.
import type { EngineStarter } from './engine';
import { createMpegtsStreamLoader } from './mpegts_stream_loader';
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
 * mpegts.js has no recovery of its own: a fatal media error is recovered once by attaching the
 * element again, which gives it a fresh MediaSource (the broken one refuses every later append),
 * and loading the stream into it. Live streams keep a short back buffer and chase the live
 * edge, also while paused, so a long session never grows the source buffers.
 */
export function createMpegtsEngine(kind: 'mpegts' | 'flv'): EngineStarter {
  return async ({ video, url, headers, opened, fail }) => {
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
        enableWorker: false,
        enableStashBuffer: false,
        lazyLoad: false,
        liveBufferLatencyChasing: true,
        liveBufferLatencyChasingOnPaused: true,
        liveBufferLatencyMaxLatency: 6,
        liveBufferLatencyMinRemain: 1.5,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: 30,
        autoCleanupMinBackwardDuration: 15,
        reuseRedirectedURL: true,
        headers: requestHeadersFor(url, headers),
        // A class, so mpegts.js must run on this thread (enableWorker stays off).
        customLoader: createMpegtsStreamLoader(opened),
      },
    );
    let destroyed = false;
    const probes = new AbortController();
    let mediaRecovered = false;
    let recoveryTimer: ReturnType<typeof setTimeout> | null = null;

    player.on(
      mpegts.Events.ERROR,
      (type: string, detail: string, info?: { code?: number; msg?: string }) => {
        // Errors that follow while a recovery is due come from the same broken MediaSource.
        if (destroyed || recoveryTimer !== null) return;
        if (
          type === mpegts.ErrorTypes.MEDIA_ERROR &&
          detail === details.mseError &&
          !mediaRecovered
        ) {
          mediaRecovered = true;
          // Not inside the error report: mpegts.js goes on using its MediaSource after it.
          recoveryTimer = setTimeout(() => {
            recoveryTimer = null;
            if (destroyed) return;
            player.unload();
            player.detachMediaElement();
            player.attachMediaElement(video);
            player.load();
          }, /* ms= */ 0);
          return;
        }
        const failure = failureFromMpegtsError(type, detail, info);
        if (failure) {
          fail(failure);
          return;
        }
        void probeStreamFailure(url, requestHeadersFor(url, headers), detail, probes.signal).then(
          (probed) => {
            if (!destroyed) fail(probed);
          },
        );
      },
    );
    player.attachMediaElement(video);
    player.load();
    return {
      destroy() {
        destroyed = true;
        if (recoveryTimer !== null) clearTimeout(recoveryTimer);
        probes.abort();
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      },
    };
  };
}
