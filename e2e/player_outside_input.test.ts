// The web player host against stream hosts that are hostile or merely broken: a live MPEG-TS
// server that dies and comes back, addresses the page may not fetch, a manifest of 50 MB.
// Each case drives the player demo page and prints the times it saw.
import { describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app_server';
import {
  startHostileStreamServer,
  type HostileStreamServer,
} from './support/hostile_stream_server';
import { PlayerDemoPage, seconds, usePlayerDemo } from './support/player_demo';

let app: AppServer;
let streams: HostileStreamServer;
let demo: PlayerDemoPage;
/**
 * The callback receives the opened objects and fills the three variables above by a destructuring
 * assignment; the parentheses keep the braces from being read as a block. The cases can read the
 * variables only once that callback has run.
 */
const { hostLog } = usePlayerDemo(
  startHostileStreamServer,
  (opened) => ({ app, streams, demo } = opened),
);

/**
 * Each case starts with an empty log, so a line matched later can only come from that case. The
 * array is emptied in place because the hook writes to this same array.
 */
async function openDemo(): Promise<void> {
  hostLog.length = 0;
  await demo.open(app.origin);
}

describe('web player host, hostile stream hosts', () => {
  it('plays a live MPEG-TS stream again by itself when its server dies and comes back', async () => {
    await openDemo();
    const started = await demo.setSource(`${streams.origin}/live.ts`);
    await demo.waitForSnapshot('ready', started, 15_000);
    await demo.expectAdvancing(1);
    const diedAt = await demo.now();
    // Taken before the server dies: a higher count at the end proves that the host sent a new
    // request, and did not just play on from its buffer.
    const requestsBefore = streams.requests.length;
    await streams.die();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await streams.comeBack();
    await demo.expectAdvancing(1, 20_000);
    const playingAgain = await demo.now();
    expect(streams.requests.length).toBeGreaterThan(requestsBefore);
    // The host opened it again by itself: the controller saw no error at all.
    expect(await demo.errorsSince(diedAt)).toBe(0);
    console.log(
      `MPEG-TS server gone for 1.5 s: playing again ${seconds(playingAgain - diedAt)} after`,
    );
  });

  it.each(['/huge.m3u8', '/huge/101'])(
    'refuses a 50 MB HLS playlist (%s) as the source at fault, before it is parsed',
    async (path) => {
      await openDemo();
      await demo.page.evaluate(() => {
        const w = window as unknown as { longestTask: number };
        // Kept on the page's window because both evaluate callbacks run in the page and cannot
        // reach the test's variables. The observer has to be in place before the source is set,
        // and 0 remains if no long task is reported.
        w.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            w.longestTask = Math.max(w.longestTask, entry.duration);
          }
        }).observe({ type: 'longtask' });
      });
      const started = await demo.setSource(streams.origin + path);
      const message = await demo.waitForSnapshot('message', started, 30_000);
      const longest = await demo.page.evaluate(
        () => (window as unknown as { longestTask: number }).longestTask,
      );
      console.log(
        `50 MB playlist ${path}: message after ${seconds(message - started)}, ` +
          `longest page task ${longest.toFixed(0)} ms`,
      );
      // The whole list is compared, so a second message would fail the case as much as a missing
      // one.
      expect(await demo.errorMessages(started)).toEqual([
        'channel not working , check your playlist',
      ]);
      expect(hostLog.join('\n')).toMatch(/Playback failed: source PlaylistTooLarge/);
    },
  );

  it.each([
    ['data:video/mp2t;base64,RwBAEAAA', 'data:'],
    ['javascript:void(0)', 'javascript:'],
  ])('counts a %s address as the source at fault', async (url) => {
    await openDemo();
    const started = await demo.setSource(url);
    await demo.waitForSnapshot('message', started, 15_000);
    expect(await demo.errorMessages(started)).toEqual([
      'channel not working , check your playlist',
    ]);
  });
});
