import type { PlaybackErrorCategory } from '../player_protocol';

/** What the player host reports in an "error" event; thrown where a stream cannot be opened. */
export class PlaybackFailure extends Error {
  constructor(
    readonly category: PlaybackErrorCategory,
    message: string,
    readonly errorCodeName: string,
    /** The HTTP status of the failed request, when one was received. */
    readonly responseCode?: number,
  ) {
    super(message);
    this.name = 'PlaybackFailure';
  }
}

/** The map sent with the "error" event. */
export function failureArguments(failure: PlaybackFailure): Record<string, unknown> {
  const map: Record<string, unknown> = {
    category: failure.category,
    message: failure.message,
    errorCodeName: failure.errorCodeName,
  };
  if (failure.responseCode !== undefined) map.responseCode = failure.responseCode;
  return map;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** An HTTP answer the stream cannot be read from: the source is at fault. */
export function httpStatusFailure(status: number, errorCodeName: string): PlaybackFailure {
  return new PlaybackFailure(
    'source',
    `HTTP ${status} from the stream server`,
    errorCodeName,
    status,
  );
}

/** No answer at all: the network (or the server's host) is unreachable, or the device is offline. */
export function connectionFailure(message: string, errorCodeName: string): PlaybackFailure {
  return new PlaybackFailure('connection', message, errorCodeName);
}

/** The stream was received but cannot be played. */
export function unusableSourceFailure(message: string, errorCodeName: string): PlaybackFailure {
  return new PlaybackFailure(isOffline() ? 'connection' : 'source', message, errorCodeName);
}

export function unknownFailure(message: string, errorCodeName: string): PlaybackFailure {
  return new PlaybackFailure(isOffline() ? 'connection' : 'unknown', message, errorCodeName);
}

/**
 * Finds out why a stream could not be read when the engine only knows that it failed (a
 * native `<video>` never sees HTTP statuses, and a refused connection looks like a CORS
 * refusal to script): a readable request gives the status; an opaque request that succeeds
 * proves the server answers, so the source is at fault; otherwise the connection is.
 */
export async function probeStreamFailure(
  url: string,
  headers: Record<string, string>,
  errorCodeName: string,
  signal?: AbortSignal,
): Promise<PlaybackFailure> {
  if (isOffline()) return connectionFailure('the device is offline', errorCodeName);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), /* ms= */ 5000);
  // The engine that asked may be stopped meanwhile; its probe must not outlive it.
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  try {
    try {
      const response = await fetch(url, { headers, cache: 'no-store', signal: controller.signal });
      void response.body?.cancel().catch(() => {});
      if (response.status >= 400) return httpStatusFailure(response.status, errorCodeName);
      return unusableSourceFailure('the stream cannot be played', errorCodeName);
    } catch (error) {
      if (controller.signal.aborted)
        return connectionFailure('the stream server timed out', errorCodeName);
      await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return unusableSourceFailure(
        `the stream server refused the request (${String(error)})`,
        errorCodeName,
      );
    }
  } catch {
    return connectionFailure(
      controller.signal.aborted ? 'the stream server timed out' : 'network connection failed',
      errorCodeName,
    );
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    controller.abort();
  }
}
