// The web player host against streams that misbehave the way real providers do: a slow first
// byte, segments that start answering 404, a server that stops sending, request headers
// carried in the address. Each case drives the player demo page and the suite's own stream
// server, and prints the times it saw (to "ready", to the first error, to the message).
import { afterEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startCueStreamServer, type CueStreamServer } from './support/cue_stream_server';
import { PlayerDemoPage, seconds, usePlayerDemo } from './support/player_demo';

const defaultHeaders = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: '*/*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

let app: AppServer;
let streams: CueStreamServer;
let demo: PlayerDemoPage;
const { hostLog } = usePlayerDemo(
  startCueStreamServer,
  (opened) => ({ app, streams, demo } = opened),
);

const openDemo = () => demo.open(app.origin);

// Cues such as an endless first-byte delay or a stopped transport must not reach the next case,
// and neither may its log lines, since the cases match against the whole log.
afterEach(() => {
  streams.reset();
  hostLog.length = 0;
});

describe('web player host, real-world streams', () => {
  it('plays an address that carries request headers after "|": the headers go with the requests, the suffix does not', async () => {
    await openDemo();
    const seen: Request[] = [];
    // The listener stays for the whole case and closes over this one array, so the loop below
    // empties it in place for each path. The filter leaves out the demo page's own files.
    demo.page.on('request', (request) => {
      if (request.url().includes('/streams/')) seen.push(request);
    });
    // Values are percent-encoded in the address and must arrive decoded: "abc%201" is expected as
    // "abc 1", and "Box%2F1.0" stands for "Box/1.0".
    const suffix =
      '|X-Stream-Token=abc%201&User-Agent=Box%2F1.0&Referer=http%3A%2F%2Ftv.example%2F';
    for (const path of ['/streams/hls/index.m3u8', '/streams/live/demo/demo/101']) {
      seen.length = 0;
      const started = await demo.setSource(app.origin + path + suffix, defaultHeaders);
      await demo.waitForSnapshot('ready', started, 15_000);
      await demo.expectAdvancing(0.5);
      // Without this, an empty list would skip the loop below and the case would pass with no
      // request checked.
      expect(seen.length).toBeGreaterThan(0);
      for (const request of seen) {
        // The bar may show up raw or encoded as %7C, so both forms are ruled out.
        expect(request.url()).not.toMatch(/\||%7C/i);
        expect(await request.headerValue('x-stream-token')).toBe('abc 1');
        expect(await request.headerValue('user-agent')).not.toBe('Box/1.0');
      }
    }
  });

  it('opens an extension-less address once, so a slow first byte is paid once', async () => {
    const delayMs = 3000;
    const times: Record<string, number> = {};
    for (const path of ['/live.ts', '/live/u/p/101', '/hls/101']) {
      await openDemo();
      // The afterEach hook runs once for the whole case, not between the three paths, so the loop
      // resets the server itself, before it sets the delay.
      streams.reset();
      streams.cues.firstByteDelayMs = delayMs;
      const started = await demo.setSource(streams.origin + path, defaultHeaders);
      // Both times come from the demo's clock: a start at 1,000 ms and "ready" at 4,200 ms give
      // 3,200 ms, of which 3,000 are the delay.
      times[path] = (await demo.waitForSnapshot('ready', started, 20_000)) - started;
      await demo.expectAdvancing(0.5);
      // A probing request followed by the real one would count two here, and the viewer would wait
      // the 3 s twice.
      expect(streams.requests.filter((r) => r.path === path)).toHaveLength(1);
    }
    console.log(
      `first byte after ${seconds(delayMs)}: ready after ${seconds(times['/live.ts'])} (.ts), ` +
        `${seconds(times['/live/u/p/101'])} (no extension); HLS without an extension ` +
        `${seconds(times['/hls/101'])} (playlist and first segment)`,
    );
  });

  it('gives up on a live HLS stream whose segments start answering 404 within seconds', async () => {
    await openDemo();
    const started = await demo.setSource(`${streams.origin}/hls/index.m3u8`, defaultHeaders);
    await demo.waitForSnapshot('ready', started, 15_000);
    await demo.expectAdvancing(1);
    // Read before the cue is given, so an error that follows at once still falls after it.
    const cuedAt = await demo.now();
    // With the live edge at 7, segments from 8 on are missing, while those up to 7 can still be
    // served.
    streams.cues.segmentsMissingFrom = streams.liveEdge() + 1;
    const firstError = await demo.waitForSnapshot('error', cuedAt, 30_000);
    const message = await demo.waitForSnapshot('message', cuedAt, 30_000);
    expect(await demo.errorMessage()).toBe('channel not working , check your playlist');
    console.log(
      `segments 404 from the next one: first error after ${seconds(firstError - cuedAt)}, ` +
        `message after ${seconds(message - cuedAt)}`,
    );
  });

  it('plays on through one missing live HLS segment', async () => {
    await openDemo();
    const started = await demo.setSource(`${streams.origin}/hls/index.m3u8`, defaultHeaders);
    await demo.waitForSnapshot('ready', started, 15_000);
    await demo.expectAdvancing(1);
    const missing = streams.liveEdge() + 1;
    const cuedAt = await demo.now();
    streams.cues.segmentsMissingOnce.add(missing);
    // Makes sure the player really asked for the missing segment; otherwise the playback check
    // below could pass before the gap was met. More than one request is allowed, as the player may
    // ask again.
    await expect
      .poll(() => streams.requests.filter((r) => r.path === `/hls/seg_${missing}.ts`).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await demo.expectAdvancing(4);
    expect(await demo.errorsSince(cuedAt)).toBe(0);
  });

  it('bounds one HLS attempt at a server that does not answer', async () => {
    await openDemo();
    // Set before the source, so that the very first playlist request already goes unanswered. The
    // 15 s limit below is the bound under test: no error by then fails the case.
    streams.cues.firstByteDelayMs = Infinity;
    const started = await demo.setSource(`${streams.origin}/hls/index.m3u8`, defaultHeaders);
    const firstError = await demo.waitForSnapshot('error', started, 15_000);
    // The failure has to be classed as a connection failure, not as a source at fault.
    expect(hostLog.join('\n')).toMatch(/Playback failed: connection/);
    console.log(`HLS server silent: first attempt ends after ${seconds(firstError - started)}`);
  });

  it('reports a live stream that stops sending as a connection failure, and the retry plays again', async () => {
    await openDemo();
    const started = await demo.setSource(`${streams.origin}/live.ts`, defaultHeaders);
    await demo.waitForSnapshot('ready', started, 15_000);
    await demo.expectAdvancing(1);
    const cuedAt = await demo.now();
    streams.cues.transportStopped = true;
    const firstError = await demo.waitForSnapshot('error', cuedAt, 25_000);
    expect(hostLog.join('\n')).toMatch(/Playback failed: connection/);
    // The stream comes back: the controller's own retry plays it.
    streams.cues.transportStopped = false;
    // Searched from the first error on, so the "ready" of the original start cannot be taken for
    // the recovery.
    const readyAgain = await demo.waitForSnapshot('ready', firstError, 15_000);
    await demo.expectAdvancing(1);
    console.log(
      `stream silent: error after ${seconds(firstError - cuedAt)}, ` +
        `playing again ${seconds(readyAgain - firstError)} later`,
    );
  });
});
