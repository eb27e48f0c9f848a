import type { ServerResponse } from 'node:http';
import { socketBacklog, type SocketBacklog } from './socket_backlog';

// Back-pressure for every response that streams (live test streams, generated playlists and
// guides): nothing more is written to a reader until it has taken what it was given, and a
// reader that takes nothing for a few seconds is dropped. What a stalled reader holds in this
// process is then at most the one chunk its last write was refused with.

/** A reader that has taken nothing for this long is dropped. */
export const readerDrainLimitMs = 5_000;
/**
 * Bytes the system may hold for a paced (live) reader before it counts as behind: about three
 * seconds of the test streams, far more than a reader that reads ever leaves waiting.
 */
export const pacedBacklogLimitBytes = 64 * 1024;

/**
 * Waits until `res` has taken its buffered bytes. Resolves true when it drained, false when it
 * went away or did not drain within `limitMs` (it is then dropped).
 */
export function readerDrained(res: ServerResponse, limitMs = readerDrainLimitMs): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const finish = (drained: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain);
      res.off('close', onClose);
      if (!drained) res.destroy();
      resolve(drained);
    };
    const onDrain = () => finish(true);
    const onClose = () => finish(false);
    const timer = setTimeout(() => finish(false), limitMs);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * Sends `chunks` one after the other as fast as the reader takes them, then ends the response.
 * A reader that stops taking them is dropped after `limitMs`; the chunks not yet made are
 * never made.
 */
export async function sendChunks(
  res: ServerResponse,
  chunks: Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string>,
  limitMs = readerDrainLimitMs,
): Promise<void> {
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk) && !(await readerDrained(res, limitMs))) return;
  }
  res.end();
}

/**
 * A reader of a paced stream (written a little at a time on a clock): says whether it may be
 * written to now, and drops it once it has been behind for `limitMs` — its last write refused,
 * or more than `pacedBacklogLimitBytes` waiting in the system's buffer for it.
 */
export class PacedReader {
  private refused = false;
  private behindSince: number | null = null;

  constructor(
    private readonly res: ServerResponse,
    private readonly limitMs = readerDrainLimitMs,
    private readonly backlog: Pick<SocketBacklog, 'bytesOf'> = socketBacklog,
    private readonly now: () => number = Date.now,
  ) {
    res.on('drain', () => {
      this.refused = false;
    });
  }

  /** Writes `chunk`; false when it was refused and nothing more should be written for now. */
  write(chunk: Uint8Array): boolean {
    if (this.res.write(chunk)) return true;
    this.refused = true;
    return false;
  }

  /** Whether the reader is keeping up and may be written to now. */
  ready(): boolean {
    if (this.res.destroyed) return false;
    const queued = this.backlog.bytesOf(this.res.socket);
    if (!this.refused && (queued === undefined || queued <= pacedBacklogLimitBytes)) {
      this.behindSince = null;
      return true;
    }
    this.behindSince ??= this.now();
    if (this.now() - this.behindSince >= this.limitMs) this.res.destroy();
    return false;
  }
}
