import type { M3uChannel } from '../models/m3u_channel';
import { M3uParser } from './m3u_parser';

/**
 * Parses the file and hands each batch to `store` at once, telling the parser it is taken
 * when the one before it is stored: the store always has the next batch queued, at most two
 * are in flight, `onStored` is told in order, and a failed batch ends the parse at the next
 * one or at the end (the batch already queued behind it may be stored too). Gives the number
 * of channels parsed, once every batch is stored.
 */
export async function parseIntoStore(
  bytes: Uint8Array,
  store: (batch: M3uChannel[]) => Promise<void>,
  onStored?: (channelCount: number) => void,
): Promise<number> {
  let storing: Promise<void> = Promise.resolve();
  const count = await M3uParser.parseFromBytesInBatches(bytes, async (batch) => {
    const before = storing;
    // After the one before, so the progress is told in order.
    storing = Promise.all([before, store(batch)]).then(() => onStored?.(batch.length));
    storing.catch(() => undefined);
    await before;
  });
  await storing;
  return count;
}
