// The live MPEG-TS the suites' own stream servers send: the four committed HLS fixture
// segments played in a loop without end, each round's timestamps moved on so the stream runs
// forward, paced at the stream's own bit rate after a first burst (as a live source fills a
// player's buffer).
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { shiftTransportStream, tsPacketSize } from '../../server/ts_timestamps';

const fixtures = resolve(import.meta.dirname, '../../server/fixtures/streams/hls');
export const segmentCount = 4;
export const segmentSeconds = 2;
/** One round of the loop, in the 90 kHz clock of the timestamps. */
export const loopTicks = segmentCount * segmentSeconds * 90_000;
/** How often a live connection is topped up to what is due. */
const pumpIntervalMs = 100;

/** The fixture segments, in order. */
export function fixtureSegments(): Buffer[] {
  return Array.from({ length: segmentCount }, (_, index) =>
    readFileSync(resolve(fixtures, `seg_${index}.ts`)),
  );
}

/**
 * Writes the loop of `segments` to `res` (whose head is written) until the connection closes:
 * `burstMs` of it at once, then in real time. While `stopped()` is true nothing is sent and
 * the connection stays open.
 */
export function sendLiveTransportStream(
  res: ServerResponse,
  segments: readonly Buffer[],
  options: { burstMs: number; stopped?: () => boolean },
): void {
  const loop = Buffer.concat(segments);
  const continuity = new Map<number, number>();
  const bytesPerMs = loop.length / (segmentCount * segmentSeconds * 1000);
  const openedAt = Date.now() - options.burstMs;
  let round = 0;
  let current = shiftTransportStream(loop, 0, continuity);
  let offset = 0;
  let sent = 0;
  const pump = () => {
    if (options.stopped?.()) return;
    const due = Math.floor((Date.now() - openedAt) * bytesPerMs);
    while (sent < due && !res.destroyed) {
      if (offset >= current.length) {
        round++;
        current = shiftTransportStream(loop, round * loopTicks, continuity);
        offset = 0;
      }
      const packets = Math.max(1, Math.floor((due - sent) / tsPacketSize));
      const chunk = current.subarray(offset, offset + packets * tsPacketSize);
      offset += chunk.length;
      sent += chunk.length;
      if (!res.write(chunk)) break;
    }
  };
  pump();
  const timer = setInterval(pump, pumpIntervalMs);
  res.on('close', () => clearInterval(timer));
}
