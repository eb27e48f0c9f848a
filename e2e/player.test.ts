/*
 * Drives a real Chromium against the demo player page of the test app and checks what the video
 * element and the page's `playerDemo.controller` report. One app, browser and page are opened up
 * front and shared, so a test in the first group starts from the source and place the previous one
 * left. The helpers run code inside the page: `setSource` hands over a URL, `waitUntilReady` also
 * waits for playback to be ready, and `videoState` and `controllerState` bring plain values back
 * to the test. The autoplay group launches a second browser with a stricter policy but uses the
 * same app.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

/**
 * Passed along with every source. The header test needs this mix: `Accept-Language` and
 * `Cache-Control` must arrive with these values, while `User-Agent` must arrive with another one,
 * so it has to stay different from the browser's own.
 */
const defaultHeaders = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: '*/*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

/**
 * A snapshot in plain values, because an `evaluate` result is serialised and a video element
 * cannot cross to the test.
 */
interface VideoState {
  currentTime: number;
  paused: boolean;
  muted: boolean;
  objectFit: string;
  /**
   * The id of the nearest element that has one, counted from the video itself upwards, or an empty
   * string. The move test compares it with the name given to `setPlace`.
   */
  parent: string;
  /**
   * Stays null until a test writes `data-test-marker` on the element; a replacement element would
   * not carry it.
   */
  marker: string | null;
}

interface ControllerState {
  ready: boolean;
  playing: boolean;
  buffering: boolean;
  errorMessage: string | null;
  errorCount: number;
  /**
   * Whether the controller holds a channel. Only the comparison with null is sent back, not the
   * channel object.
   */
  attached: boolean;
}

let app: AppServer;
let browser: LaunchedBrowser;
let page: Page;

/**
 * The page's global and its video may appear after the navigation has resolved, so both are waited
 * for before a test touches them.
 */
async function openDemo(target: Page): Promise<void> {
  await target.goto(`${app.origin}/demo/player.html`);
  await target.waitForFunction(() => 'playerDemo' in window && !!document.querySelector('video'));
}

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openDemo(page);
});

// The optional calls matter in spite of the types: if the setup failed half way, one of these was
// never assigned.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Types the global for the callbacks below. They run in the page, where this module's variables do
 * not exist, so each callback does its own cast and takes its values as arguments.
 */
type Demo = {
  controller: {
    setSource(url: string, headers: Record<string, string>): Promise<void>;
    setFit(fit: string): Promise<void>;
    ready: boolean;
    playing: boolean;
    buffering: boolean;
    errorMessage: string | null;
    errorCount: number;
    channel: unknown;
  };
  video(): HTMLVideoElement | null;
  setPlace(place: string): void;
  timeToReady(url: string, headers: Record<string, string>): Promise<number>;
};

/**
 * `evaluate` accepts a single argument, hence the pair; `as const` keeps it a tuple so that both
 * parts keep their types. Used where the source is expected to fail, since such a stream has no
 * ready moment to wait for.
 */
function setSource(target: Page, url: string): Promise<void> {
  return target.evaluate(
    ([url, headers]) =>
      (window as unknown as { playerDemo: Demo }).playerDemo.controller.setSource(url, headers),
    [url, defaultHeaders] as const,
  );
}

/**
 * Resolves when the page's own `timeToReady` does and returns the time measured there, which the
 * repeated-source test compares with a limit.
 */
function waitUntilReady(target: Page, url: string): Promise<number> {
  return target.evaluate(
    ([url, headers]) =>
      (window as unknown as { playerDemo: Demo }).playerDemo.timeToReady(url, headers),
    [url, defaultHeaders] as const,
  );
}

function videoState(target: Page): Promise<VideoState | null> {
  return target.evaluate(() => {
    const video = (window as unknown as { playerDemo: Demo }).playerDemo.video();
    if (!video) return null;
    return {
      currentTime: video.currentTime,
      paused: video.paused,
      muted: video.muted,
      objectFit: getComputedStyle(video).objectFit,
      parent: video.closest('[id]')?.id ?? '',
      marker: video.dataset.testMarker ?? null,
    };
  });
}

function controllerState(target: Page): Promise<ControllerState> {
  return target.evaluate(() => {
    const c = (window as unknown as { playerDemo: Demo }).playerDemo.controller;
    return {
      ready: c.ready,
      playing: c.playing,
      buffering: c.buffering,
      errorMessage: c.errorMessage,
      errorCount: c.errorCount,
      attached: c.channel !== null,
    };
  });
}

/**
 * Takes the clock once, then waits until the unpaused video has gone past it by more than
 * `byAtLeast` seconds. From 3.2 with the default 0.5, it passes once `currentTime` is above 3.7. A
 * missing video fails at the first read.
 */
async function expectAdvancing(target: Page, byAtLeast = 0.5): Promise<void> {
  const before = (await videoState(target))!.currentTime;
  await target.waitForFunction(
    ([start, step]) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > start + step;
    },
    [before, byAtLeast] as const,
    { timeout: 10_000 },
  );
}

/**
 * The message is awaited first and the whole state read afterwards, so the error count and the
 * buffering flag belong to the moment after the failure was announced.
 */
async function waitForError(target: Page): Promise<ControllerState> {
  await target.waitForFunction(
    () => (window as unknown as { playerDemo: Demo }).playerDemo.controller.errorMessage !== null,
    undefined,
    { timeout: 30_000 },
  );
  return controllerState(target);
}

/**
 * Port 0 lets the system pick a free port. Closing the server again leaves a number nobody listens
 * on, unless another process takes it in between, so a connection there is refused at once instead
 * of timing out.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('web player host in Chromium', () => {
  it.each([
    ['HLS', '/streams/hls/index.m3u8'],
    ['MPEG-TS', '/streams/live.ts'],
    ['MP4', '/streams/clip.mp4'],
    ['extension-less MPEG-TS behind a redirect', '/streams/redirect/101'],
  ])('plays %s: ready, then currentTime advances', async (_name, path) => {
    await waitUntilReady(page, app.origin + path);
    await expectAdvancing(page);
    expect(await controllerState(page)).toMatchObject({
      ready: true,
      playing: true,
      errorMessage: null,
    });
  });

  it('sends the allowed request headers with the stream requests', async () => {
    const seen: Request[] = [];
    const listener = (request: Request) => {
      if (request.url().includes('/streams/hls/')) seen.push(request);
    };
    // Listening has to begin before the source is set, or the first requests would be missed.
    page.on('request', listener);
    await waitUntilReady(page, `${app.origin}/streams/hls/index.m3u8`);
    page.off('request', listener);
    // A segment is checked rather than the playlist, which shows that the headers also go with the
    // requests that follow from it.
    const segment = seen.find((request) => request.url().endsWith('.ts'));
    expect(segment).toBeDefined();
    const headers = await segment!.allHeaders();
    expect(headers['accept-language']).toBe(defaultHeaders['Accept-Language']);
    expect(headers['cache-control']).toBe('no-cache');
    // A page script's request does not replace the browser's own `User-Agent` here.
    expect(headers['user-agent']).not.toBe(defaultHeaders['User-Agent']);
  });

  it.each([
    ['HLS', '/streams/missing.m3u8'],
    ['MPEG-TS', '/streams/missing.ts'],
    ['MP4', '/streams/missing.mp4'],
    ['extension-less', '/streams/live/demo/demo/999'],
  ])('a 404 %s stream ends, after the retries, in the source message', async (_name, path) => {
    const requests: string[] = [];
    // Counts requests for this one path only, so traffic of the previous test's stream does not
    // add to the number.
    const listener = (request: Request) => {
      if (request.url().endsWith(path)) requests.push(request.url());
    };
    page.on('request', listener);
    await setSource(page, app.origin + path);
    const state = await waitForError(page);
    page.off('request', listener);
    expect(state).toMatchObject({
      errorMessage: 'channel not working , check your playlist',
      errorCount: 3,
      buffering: false,
    });
    // The first load and the controller's two retries.
    expect(requests.length).toBeGreaterThanOrEqual(3);
  });

  // Nothing answers on the port, so there is no HTTP status as with the 404 above. The error count
  // is the same, but the message must blame the connection. Its trailing space is part of the
  // compared string.
  it.each(['/live/index.m3u8', '/live.ts', '/clip.mp4', '/live/demo/demo/101'])(
    'a stream %s on a closed local port ends in the connection message',
    async (path) => {
      await setSource(page, `http://127.0.0.1:${await closedPort()}${path}`);
      expect(await waitForError(page)).toMatchObject({
        errorMessage: 'check your connection or Wifi ',
        errorCount: 3,
      });
    },
  );

  it('applies setFit to the picture and accepts the same fit again', async () => {
    await waitUntilReady(page, `${app.origin}/streams/clip.mp4`);
    // The second `fill` is the repeated value: it must resolve like the first and leave the
    // picture as it is.
    for (const fit of ['contain', 'cover', 'fill', 'fill']) {
      await page.evaluate(
        (fit) => (window as unknown as { playerDemo: Demo }).playerDemo.controller.setFit(fit),
        fit,
      );
      expect((await videoState(page))!.objectFit).toBe(fit);
    }
    // The rejection is turned into its name inside the page, because an error crossing `evaluate`
    // reaches the test wrapped by Playwright and its `name` could not be relied on.
    const refused = await page.evaluate(() =>
      (window as unknown as { playerDemo: Demo }).playerDemo.controller.setFit('zoom').then(
        () => 'accepted',
        (error: Error) => error.name,
      ),
    );
    // The controller refuses an unknown fit before it reaches the surface; the picture keeps its fit.
    expect(refused).toBe('RangeError');
    expect((await videoState(page))!.objectFit).toBe('fill');
  });

  it('moves the playing surface between two places without re-creating or pausing it', async () => {
    await waitUntilReady(page, `${app.origin}/streams/live.ts`);
    await expectAdvancing(page);
    // Marks this very element. Finding the marker after each move shows that the element was
    // carried over and not built anew.
    await page.evaluate(() => {
      (window as unknown as { playerDemo: Demo }).playerDemo.video()!.dataset.testMarker = 'first';
    });
    // Ends where it began, so moves in both directions are covered.
    for (const place of ['large', 'preview', 'large']) {
      const pausedDuringMove = await page.evaluate((place) => {
        const demo = (window as unknown as { playerDemo: Demo }).playerDemo;
        let paused = false;
        // The listener goes on before the move, and the result is read 300 ms later, because a
        // `pause` event is delivered after the call that caused it. A short pause that is already
        // over would still be caught.
        demo.video()!.addEventListener('pause', () => (paused = true), { once: true });
        demo.setPlace(place);
        return new Promise<boolean>((resolve) => setTimeout(() => resolve(paused), 300));
      }, place);
      expect(pausedDuringMove).toBe(false);
      expect(await videoState(page)).toMatchObject({
        parent: place,
        marker: 'first',
        paused: false,
      });
      await expectAdvancing(page, 0.3);
    }
    expect(await page.locator('video').count()).toBe(1);
  });

  it('keeps playing through a repeated identical setSource', async () => {
    await waitUntilReady(page, `${app.origin}/streams/live.ts`);
    await expectAdvancing(page);
    const before = (await videoState(page))!.currentTime;
    const again = await waitUntilReady(page, `${app.origin}/streams/live.ts`);
    // Together with the next check this tells a kept stream from a restarted one: ready again
    // within a second, and a clock that has not gone back.
    expect(again).toBeLessThan(1000);
    expect((await videoState(page))!.currentTime).toBeGreaterThanOrEqual(before);
    await expectAdvancing(page);
  });

  it('releases the element and every request when the view is removed, and replays on a new view', async () => {
    await waitUntilReady(page, `${app.origin}/streams/live.ts`);
    // Holds the requests that have started but neither finished nor failed. A live stream does not
    // finish by itself, so its request stays in the set until the player drops it.
    const open = new Set<Request>();
    const started = (request: Request) => open.add(request);
    const ended = (request: Request) => open.delete(request);
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await waitUntilReady(page, `${app.origin}/streams/redirect/101`);
    // Proves the later count of zero means something: at this point the stream behind the redirect
    // is really open.
    expect([...open].some((request) => request.url().includes('/streams/live/demo'))).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { playerDemo: Demo }).playerDemo.setPlace('none'),
    );
    await page.waitForFunction(() => !document.querySelector('video'));
    // Polled, because the events for the cancelled requests arrive some time after the element has
    // gone.
    await expect.poll(() => open.size, { timeout: 5000 }).toBe(0);
    expect((await controllerState(page)).attached).toBe(false);
    const afterRemoval: string[] = [];
    page.on('request', (request) => afterRemoval.push(request.url()));
    // A quiet period long enough to show a retry or reload that survived the removal.
    await page.waitForTimeout(1500);
    expect(afterRemoval).toEqual([]);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);

    // A new view gets the controller's source again.
    await page.evaluate(() =>
      (window as unknown as { playerDemo: Demo }).playerDemo.setPlace('preview'),
    );
    await page.waitForFunction(
      () => (window as unknown as { playerDemo: Demo }).playerDemo.controller.ready,
      undefined,
      {
        timeout: 10_000,
      },
    );
    await expectAdvancing(page);
  });
});

describe('web player host under the autoplay policy', () => {
  let strict: LaunchedBrowser;

  beforeAll(async () => {
    // The later flag wins: sound needs a user gesture, as on a TV browser.
    strict = await launchBrowser({ args: ['--autoplay-policy=user-gesture-required'] });
  });

  afterAll(() => strict?.close());

  it('starts muted without an error and gives the sound back at the next key press', async () => {
    const strictPage = await strict.context.newPage();
    // The page starts the stream itself: any script call from here would count as a gesture,
    // so nothing is evaluated until the host has made its choice.
    await strictPage.goto(`${app.origin}/demo/player.html?autoplay=/streams/live.ts`);
    // A fixed wait on the test's side. Waiting for a condition in the page would evaluate script
    // there, and that is what must not happen yet.
    await strictPage.waitForTimeout(2000);
    expect(await videoState(strictPage)).toMatchObject({ muted: true, paused: false });
    expect(await controllerState(strictPage)).toMatchObject({ ready: true, errorMessage: null });
    await expectAdvancing(strictPage, 0.3);

    // A real key press from the browser's input, which counts as the user gesture the policy asks
    // for.
    await strictPage.keyboard.press('ArrowDown');
    await strictPage.waitForFunction(() => document.querySelector('video')?.muted === false);
    expect(await videoState(strictPage)).toMatchObject({ muted: false, paused: false });
    await expectAdvancing(strictPage, 0.3);
  });
});
