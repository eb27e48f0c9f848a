// The web player host against streams that misbehave the way real providers do: a slow first
// byte, segments that start answering 404, a server that stops sending, request headers
// carried in the address. Each case drives the player demo page and the suite's own stream
// server, and prints the times it saw (to "ready", to the first error, to the message).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { startCueStreamServer, type CueStreamServer } from './support/cue_stream_server';

const defaultHeaders = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: '*/*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

interface Snapshot {
  at: number;
  ready: boolean;
  errorMessage: string | null;
  errorCount: number;
}

type Demo = {
  controller: {
    setSource(url: string, headers: Record<string, string>): Promise<void>;
    ready: boolean;
    errorMessage: string | null;
    errorCount: number;
  };
  history: Snapshot[];
};

let app: AppServer;
let streams: CueStreamServer;
let browser: LaunchedBrowser;
let page: Page;
const hostLog: string[] = [];

beforeAll(async () => {
  [app, streams, browser] = await Promise.all([
    startTestApp(),
    startCueStreamServer(),
    launchBrowser(),
  ]);
  page = await browser.context.newPage();
  page.on('console', (message) => {
    if (message.text().startsWith('[PlayerHost]')) hostLog.push(message.text());
  });
});

afterAll(async () => {
  await browser?.close();
  await streams?.close();
  await app?.close();
});

// A fresh page per case: no engine, request or timer of the case before is left.
async function openDemo(): Promise<void> {
  await page.goto(`${app.origin}/demo/player.html`);
  await page.waitForFunction(() => 'playerDemo' in window && !!document.querySelector('video'));
}

afterEach(() => {
  streams.reset();
  hostLog.length = 0;
});

/** Starts `url` and gives the page clock at the start. */
function setSource(url: string): Promise<number> {
  return page.evaluate(
    async ([url, headers]) => {
      const started = performance.now();
      await (window as unknown as { playerDemo: Demo }).playerDemo.controller.setSource(
        url,
        headers,
      );
      return started;
    },
    [url, defaultHeaders] as const,
  );
}

function now(): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Waits for the first controller change that passes `test` after `since`; gives its time. */
async function waitForSnapshot(
  test: 'ready' | 'error' | 'message',
  since: number,
  timeoutMs: number,
): Promise<number> {
  const handle = await page.waitForFunction(
    ([test, since]) => {
      const history = (window as unknown as { playerDemo: Demo }).playerDemo.history;
      const hit = history.find(
        (s) =>
          s.at >= since &&
          (test === 'ready'
            ? s.ready
            : test === 'error'
              ? s.errorCount > 0
              : s.errorMessage !== null),
      );
      return hit ? hit.at : false;
    },
    [test, since] as const,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function currentTime(): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
}

async function expectAdvancing(bySeconds: number, timeoutMs = 15_000): Promise<void> {
  const start = await currentTime();
  await page.waitForFunction(
    ([start, step]) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > start + step;
    },
    [start, bySeconds] as const,
    { timeout: timeoutMs },
  );
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

describe('web player host, real-world streams', () => {
  it('plays an address that carries request headers after "|": the headers go with the requests, the suffix does not', async () => {
    await openDemo();
    const seen: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/streams/')) seen.push(request);
    });
    const suffix =
      '|X-Stream-Token=abc%201&User-Agent=Box%2F1.0&Referer=http%3A%2F%2Ftv.example%2F';
    for (const path of ['/streams/hls/index.m3u8', '/streams/live/demo/demo/101']) {
      seen.length = 0;
      const started = await setSource(app.origin + path + suffix);
      await waitForSnapshot('ready', started, 15_000);
      await expectAdvancing(0.5);
      expect(seen.length).toBeGreaterThan(0);
      for (const request of seen) {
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
      streams.reset();
      streams.cues.firstByteDelayMs = delayMs;
      const started = await setSource(streams.origin + path);
      times[path] = (await waitForSnapshot('ready', started, 20_000)) - started;
      await expectAdvancing(0.5);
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
    const started = await setSource(`${streams.origin}/hls/index.m3u8`);
    await waitForSnapshot('ready', started, 15_000);
    await expectAdvancing(1);
    const cuedAt = await now();
    streams.cues.segmentsMissingFrom = streams.liveEdge() + 1;
    const firstError = await waitForSnapshot('error', cuedAt, 30_000);
    const message = await waitForSnapshot('message', cuedAt, 30_000);
    expect(
      await page.evaluate(
        () => (window as unknown as { playerDemo: Demo }).playerDemo.controller.errorMessage,
      ),
    ).toBe('channel not working , check your playlist');
    console.log(
      `segments 404 from the next one: first error after ${seconds(firstError - cuedAt)}, ` +
        `message after ${seconds(message - cuedAt)}`,
    );
  });

  it('plays on through one missing live HLS segment', async () => {
    await openDemo();
    const started = await setSource(`${streams.origin}/hls/index.m3u8`);
    await waitForSnapshot('ready', started, 15_000);
    await expectAdvancing(1);
    const missing = streams.liveEdge() + 1;
    const cuedAt = await now();
    streams.cues.segmentsMissingOnce.add(missing);
    await expect
      .poll(() => streams.requests.filter((r) => r.path === `/hls/seg_${missing}.ts`).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await expectAdvancing(4);
    const errors = await page.evaluate(
      (since) =>
        (window as unknown as { playerDemo: Demo }).playerDemo.history.filter(
          (s) => s.at >= since && s.errorCount > 0,
        ).length,
      cuedAt,
    );
    expect(errors).toBe(0);
  });

  it('bounds one HLS attempt at a server that does not answer', async () => {
    await openDemo();
    streams.cues.firstByteDelayMs = Infinity;
    const started = await setSource(`${streams.origin}/hls/index.m3u8`);
    const firstError = await waitForSnapshot('error', started, 15_000);
    expect(hostLog.join('\n')).toMatch(/Playback failed: connection/);
    console.log(`HLS server silent: first attempt ends after ${seconds(firstError - started)}`);
  });

  it('reports a live stream that stops sending as a connection failure, and the retry plays again', async () => {
    await openDemo();
    const started = await setSource(`${streams.origin}/live.ts`);
    await waitForSnapshot('ready', started, 15_000);
    await expectAdvancing(1);
    const cuedAt = await now();
    streams.cues.transportStopped = true;
    const firstError = await waitForSnapshot('error', cuedAt, 25_000);
    expect(hostLog.join('\n')).toMatch(/Playback failed: connection/);
    // The stream comes back: the controller's own retry plays it.
    streams.cues.transportStopped = false;
    const readyAgain = await waitForSnapshot('ready', firstError, 15_000);
    await expectAdvancing(1);
    console.log(
      `stream silent: error after ${seconds(firstError - cuedAt)}, ` +
        `playing again ${seconds(readyAgain - firstError)} later`,
    );
  });
});
