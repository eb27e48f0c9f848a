import { EventLoopYield } from '../toolkit/event_loop_yield';

/**
 * How much of a reply the app reads whole, and the failure past it. Everything downloaded is
 * outside input: a server (or anything pretending to be one) can send without end, and a TV
 * box runs out of memory long before a download of that kind ends by itself.
 */

const mebibyte = 1024 * 1024;

/**
 * A reply read whole when its caller names no other limit (the service's JSON answers,
 * mobile configuration included). Those are a few kilobytes; the browser's own preferences
 * store, where the configuration goes, holds about 5 MB in all.
 */
export const defaultReplyMaxBytes = 8 * mebibyte;

/**
 * A playlist file, when the build names no other limit. The largest real playlists seen are
 * about 1 MB, a generated one of 250,000 channels is 47 MB; past this the file alone, held
 * as bytes and as text, is more than a TV box can spare.
 */
export const defaultPlaylistMaxBytes = 100 * mebibyte;

/** "100 Mo" (or "5 Ko" below one): a byte count as the messages show it. */
export function megabytesText(bytes: number): string {
  if (bytes < mebibyte) return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
  return `${Math.round(bytes / mebibyte)} Mo`;
}

/** A reply that is (or announces itself as) larger than its reader's limit. */
export class ReplyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`Réponse du serveur trop volumineuse (plus de ${megabytesText(maxBytes)}).`);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * Reads a body stream whole, at most `maxBytes` of it: past that the stream is cancelled (so
 * nothing more is received) and a `ReplyTooLargeError` is raised. `onChunk` hears the count
 * of bytes received after each piece. Gives the pieces as they came; the caller joins them.
 */
export async function readChunksWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  url: string,
  maxBytes: number,
  onChunk: (received: number) => void,
): Promise<{ chunks: Uint8Array[]; byteCount: number }> {
  const chunks: Uint8Array[] = [];
  let byteCount = 0;
  // Pieces that came while the page was busy are all ready at once, and reading them is a
  // chain of promises in one task: on a TV box that chain held the page past 100 ms.
  const turns = new EventLoopYield();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      byteCount += value.byteLength;
      if (byteCount > maxBytes) {
        void reader.cancel().catch(() => {});
        throw new ReplyTooLargeError(url, maxBytes);
      }
      chunks.push(value);
      onChunk(byteCount);
      if (turns.due()) await turns.next();
    }
  } finally {
    turns.close();
  }
  return { chunks, byteCount };
}
