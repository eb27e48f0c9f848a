// HLS through hls.js, loaded on first use so the app's first bundle stays small.
import type { ErrorData, HlsConfig, LoaderConfig } from 'hls.js';
// hls.js's module build has no worker of its own inside: its transmuxer worker is this file,
// served from the app's own origin (the content policy lets workers come from there).
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { EngineStarter } from './engine';
import { createHlsPlaylistLoader } from './hls_playlist_loader';
import {
  connectionFailure,
  httpStatusFailure,
  probeStreamFailure,
  unknownFailure,
  unusableSourceFailure,
  type PlaybackFailure,
} from './playback_failure';
import { requestHeadersFor } from './request_headers';
import { firstByteLimitMs } from './stream_timing';

// Playlists and codecs the engine received but cannot use: the source is at fault.
const unusableDetails = new Set([
  'manifestParsingError',
  'manifestIncompatibleCodecsError',
  'levelEmptyError',
  'levelParsingError',
  'bufferIncompatibleCodecsError',
  'bufferAddCodecError',
]);

/** The failure for a fatal hls.js error; null when only a probe can tell (status 0). */
export function failureFromHlsError(data: {
  type: string;
  details: string;
  response?: { code?: number };
  error?: Error;
}): PlaybackFailure | null {
  const message = data.error?.message || data.details;
  const status = data.response?.code;
  if (typeof status === 'number' && status >= 400) return httpStatusFailure(status, data.details);
  if (/timeout/i.test(data.details)) return connectionFailure(message, data.details);
  if (unusableDetails.has(data.details)) return unusableSourceFailure(message, data.details);
  if (data.type === 'networkError') return null;
  return unknownFailure(message, data.details);
}

// One attempt is one first-byte limit: a time-out is not retried here, the controller's own
// retries follow, so three attempts end within about 30 s. An HTTP error gets one quick retry.
const playlistPolicy: LoaderConfig = {
  maxTimeToFirstByteMs: firstByteLimitMs,
  maxLoadTimeMs: 15_000,
  timeoutRetry: null,
  errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 500 },
};

// hls.js's own segment policy retries a failing segment for about half a minute while the
// picture stands still. Two quick retries ride out a hiccup; a dead live stream then reaches
// the error path within seconds. (A segment that fails while newer ones are listed is skipped
// by hls.js as a gap, so one missing segment does not stop the stream.)
const segmentPolicy: LoaderConfig = {
  maxTimeToFirstByteMs: firstByteLimitMs,
  maxLoadTimeMs: 20_000,
  timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 1000 },
};

/**
 * The largest HLS playlist the host reads. hls.js parses a playlist in one task on the page,
 * about 50 ms a megabyte on a desktop and several times that on a TV box, so a hostile one
 * of 50 MB would hold the remote for seconds. Real playlists stay far below: a live window
 * is a few kilobytes, a two-hour film in 2 s segments with long token addresses about 1 MB.
 */
export const playlistMaxBytes = 4 * 1024 * 1024;

/** The failure of a playlist past `playlistMaxBytes`: the stream's own fault. */
function playlistTooLarge(): PlaybackFailure {
  return unusableSourceFailure(
    `the HLS playlist is larger than ${playlistMaxBytes / (1024 * 1024)} MB`,
    'PlaylistTooLarge',
  );
}

/**
 * Stops a playlist request past `playlistMaxBytes` before hls.js gets to parse it. Segments
 * are left alone: hls.js's buffer limits bound them.
 */
function watchPlaylistSize(
  xhr: XMLHttpRequest,
  context: { type?: unknown },
  onTooLarge: () => void,
): void {
  if (typeof context.type !== 'string') return;
  const onProgress = (event: ProgressEvent) => {
    if (event.loaded <= playlistMaxBytes) return;
    xhr.removeEventListener('progress', onProgress);
    onTooLarge();
    xhr.abort();
  };
  xhr.addEventListener('progress', onProgress);
}

export const startHlsEngine: EngineStarter = async ({ video, url, headers, opened, fail }) => {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) return null;
  let destroyed = false;
  const failTooLarge = () => {
    if (!destroyed) fail(playlistTooLarge());
  };

  const config: Partial<HlsConfig> = {
    // The segments are demuxed and remuxed off the page's thread; should the worker fail to
    // start, hls.js goes on with the same work on the page.
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    // TV memory: a finite back buffer and a bounded forward buffer on long live sessions.
    backBufferLength: 30,
    maxBufferLength: 30,
    maxMaxBufferLength: 60,
    maxBufferSize: 30 * 1000 * 1000,
    liveDurationInfinity: true,
    manifestLoadPolicy: { default: playlistPolicy },
    playlistLoadPolicy: { default: playlistPolicy },
    fragLoadPolicy: { default: segmentPolicy },
    keyLoadPolicy: { default: segmentPolicy },
    xhrSetup: (xhr, requestUrl, context) => {
      for (const [name, value] of Object.entries(requestHeadersFor(requestUrl, headers))) {
        xhr.setRequestHeader(name, value);
      }
      watchPlaylistSize(xhr, context, failTooLarge);
    },
  };
  // The sniff's response, when there is one, is the manifest: hls.js reads it instead of
  // asking again.
  config.pLoader = createHlsPlaylistLoader(
    Hls.DefaultConfig.loader,
    opened,
    playlistMaxBytes,
    failTooLarge,
  );
  const hls = new Hls(config);
  // Had hls.js asked for another address first, the sniffed response is not needed.
  if (opened) hls.once(Hls.Events.MANIFEST_LOADED, () => opened.release());
  const probes = new AbortController();
  let mediaRecovered = false;

  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal || destroyed) return;
    // A broken decoder or buffer is recovered once with the engine's own means.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !mediaRecovered) {
      mediaRecovered = true;
      hls.recoverMediaError();
      return;
    }
    const failure = failureFromHlsError(data);
    if (failure) {
      fail(failure);
      return;
    }
    const failedUrl = data.url ?? data.frag?.url ?? url;
    void probeStreamFailure(
      failedUrl,
      requestHeadersFor(failedUrl, headers),
      data.details,
      probes.signal,
    ).then((probed) => {
      if (!destroyed) fail(probed);
    });
  });
  hls.attachMedia(video);
  hls.loadSource(url);
  return {
    destroy() {
      destroyed = true;
      probes.abort();
      hls.destroy();
    },
  };
};
