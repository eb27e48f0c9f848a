// The web player host against stream hosts that are hostile or merely broken: a live MPEG-TS
// server that dies and comes back, addresses the page may not fetch, a manifest of 50 MB.
// Each case drives the player demo page and prints the times it saw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import {
  startHostileStreamServer,
  type HostileStreamServer,
} from './support/hostile_stream_server';

interface Snapshot {
  at: number;
  ready: boolean;
  errorMessage: string | null;
  errorCount: number;
}

type Demo = {
  controller: { setSource(url: string, headers: Record<string, string>): Promise<void> };
  history: Snapshot[];
};

let app: AppServer;
let streams: HostileStreamServer;
let browser: LaunchedBrowser;
let page: Page;
const hostLog: string[] = [];

beforeAll(async () => {
  [app, streams, browser] = await Promise.all([
    startTestApp(),
    startHostileStreamServer(),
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

async function openDemo(): Promise<void> {
  hostLog.length = 0;
  await page.goto(`${app.origin}/demo/player.html`);
  await page.waitForFunction(() => 'playerDemo' in window && !!document.querySelector('video'));
}

/** Starts `url` and gives the page clock at the start. */
function setSource(url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    await (window as unknown as { playerDemo: Demo }).playerDemo.controller.setSource(url, {});
    return started;
  }, url);
}

function now(): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The first controller change after `since` that passes `test`; gives its time. */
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

function errorMessages(since: number): Promise<(string | null)[]> {
  return page.evaluate(
    (since) =>
      (window as unknown as { playerDemo: Demo }).playerDemo.history
        .filter((s) => s.at >= since && s.errorMessage !== null)
        .map((s) => s.errorMessage),
    since,
  );
}

/** Waits until the picture has moved on by `bySeconds` from where it is now. */
async function expectAdvancing(bySeconds: number, timeoutMs = 15_000): Promise<void> {
  const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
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

describe('web player host, hostile stream hosts', () => {
  it('plays a live MPEG-TS stream again by itself when its server dies and comes back', async () => {
    await openDemo();
    const started = await setSource(`${streams.origin}/live.ts`);
    await waitForSnapshot('ready', started, 15_000);
    await expectAdvancing(1);
    const diedAt = await now();
    const requestsBefore = streams.requests.length;
    await streams.die();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await streams.comeBack();
    await expectAdvancing(1, 20_000);
    const playingAgain = await now();
    expect(streams.requests.length).toBeGreaterThan(requestsBefore);
    // The host opened it again by itself: the controller saw no error at all.
    const errors = await page.evaluate(
      (since) =>
        (window as unknown as { playerDemo: Demo }).playerDemo.history.filter(
          (s) => s.at >= since && s.errorCount > 0,
        ).length,
      diedAt,
    );
    expect(errors).toBe(0);
    console.log(
      `MPEG-TS server gone for 1.5 s: playing again ${seconds(playingAgain - diedAt)} after`,
    );
  });

  it.each(['/huge.m3u8', '/huge/101'])(
    'refuses a 50 MB HLS playlist (%s) as the source at fault, before it is parsed',
    async (path) => {
      await openDemo();
      await page.evaluate(() => {
        const w = window as unknown as { longestTask: number };
        w.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            w.longestTask = Math.max(w.longestTask, entry.duration);
          }
        }).observe({ type: 'longtask' });
      });
      const started = await setSource(streams.origin + path);
      const message = await waitForSnapshot('message', started, 30_000);
      const longest = await page.evaluate(
        () => (window as unknown as { longestTask: number }).longestTask,
      );
      console.log(
        `50 MB playlist ${path}: message after ${seconds(message - started)}, ` +
          `longest page task ${longest.toFixed(0)} ms`,
      );
      expect(await errorMessages(started)).toEqual(['channel not working , check your playlist']);
      expect(hostLog.join('\n')).toMatch(/Playback failed: source PlaylistTooLarge/);
    },
  );

  it.each([
    ['data:video/mp2t;base64,RwBAEAAA', 'data:'],
    ['javascript:void(0)', 'javascript:'],
  ])('counts a %s address as the source at fault', async (url) => {
    await openDemo();
    const started = await setSource(url);
    await waitForSnapshot('message', started, 15_000);
    expect(await errorMessages(started)).toEqual(['channel not working , check your playlist']);
  });
});
