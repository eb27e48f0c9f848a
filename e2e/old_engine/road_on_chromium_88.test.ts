// The road on a real old engine: Chromium 88, as in the TV sets of 2021-2022, with the store
// on IndexedDB (no OPFS synchronous access handles there). By remote keys only: sign in with
// the demo account, the download, the player, an HLS and an MPEG-TS channel playing, the
// search dialog's colours, and a reload that lands on the player by itself. No page error may
// happen on the way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { KeyInput, Page } from 'puppeteer-core';
import type { AppServer } from '../../server/app_server';
import {
  demoPhoneDigits,
  demoPin,
  demoPlaylist,
  focusCardButton,
  readFocusOnCard,
} from '../support/account_steps';
import { startTestApp } from '../support/app';
import { launchOldChromium, type OldChromium } from '../support/old_chromium';

let app: AppServer | null = null;
let old: OldChromium | null = null;
let userDataDir: string | null = null;

afterAll(async () => {
  await old?.close();
  await app?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** Every uncaught error and unhandled rejection of the page, as the engine reports it. */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error: Error) => errors.push(error.message));
  return errors;
}

const press = async (page: Page, key: KeyInput, times = 1) => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};

/** Holds `key` for `ms`, then lets go. */
async function hold(page: Page, key: KeyInput, ms: number): Promise<void> {
  await page.keyboard.down(key);
  await new Promise((done) => setTimeout(done, ms));
  await page.keyboard.up(key);
}

const topScreen = (page: Page, testId: string, timeout = 30_000) =>
  page.waitForSelector(`.tk-page-top [data-testid="${testId}"]`, { timeout });

const waitForFocusedTestId = (page: Page, testId: string) =>
  page.waitForFunction(
    (wanted: string) => (document.activeElement as HTMLElement | null)?.dataset?.testid === wanted,
    { timeout: 15_000 },
    testId,
  );

const stripName = (page: Page) =>
  page.$eval('[data-testid=channel-strip] .ep-strip-name', (el) => (el as HTMLElement).innerText);

/** Waits until the player's video plays and its clock moves on. */
const waitForPlayback = (page: Page) =>
  page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      const w = window as unknown as { playbackFrom?: number };
      if (!video || video.paused || video.currentTime === 0) return false;
      w.playbackFrom ??= video.currentTime;
      if (video.currentTime < w.playbackFrom + 0.5) return false;
      delete w.playbackFrom;
      return true;
    },
    { timeout: 30_000, polling: 100 },
  );

/** The colours the customer sees on the search dialog. */
function searchDialogColours(page: Page) {
  return page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const frame = style('.tk-dialog');
    const clear = style('.epd-text-button');
    return {
      frame: frame.backgroundColor,
      title: style('.epd-menu-title').color,
      clear: clear.color,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--primary').trim(),
    };
  });
}

describe('the road on Chromium 88', () => {
  it('signs in, plays a channel, shows the search dialog readable, and reopens after a reload', async () => {
    app = await startTestApp();
    userDataDir = mkdtempSync(join(tmpdir(), 'velmora-old-road-'));
    old = await launchOldChromium({ userDataDir });
    const page = await old.browser.newPage();
    const errors = watchPageErrors(page);
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));

    await page.goto(app.origin);
    expect(await old.browser.version()).toMatch(/Chrome\/88\./);
    await topScreen(page, 'home-screen');
    await waitForFocusedTestId(page, 'phone-digit-1');
    for (const digit of demoPhoneDigits) {
      await press(page, digit as KeyInput);
    }
    await waitForFocusedTestId(page, 'pin-digit-0');
    for (const digit of demoPin) await press(page, digit as KeyInput);
    await page.waitForFunction(
      (name: string) =>
        [...document.querySelectorAll('[data-testid=playlist-card] .acc-playlist-name')].some(
          (el) => el.textContent === name,
        ),
      { timeout: 60_000 },
      demoPlaylist,
    );
    expect(log).toContainEqual(expect.stringMatching(/store backend indexeddb$/));
    // The playlist came through the import worker (kept for the next download), not the page.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/playlist_import_worker/),
    );
    expect(log).not.toContainEqual(expect.stringMatching(/import worker did not start/));

    await focusCardButton(
      { readFocus: () => page.evaluate(readFocusOnCard), press: (key) => press(page, key) },
      demoPlaylist,
    );
    await press(page, 'Enter');
    await topScreen(page, 'player-screen');
    await page.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
    // An HLS channel plays with hls.js's transmuxer in its worker.
    for (let i = 0; i < 40 && (await stripName(page)) !== 'Info 24 HD'; i++) {
      await press(page, 'ArrowDown');
    }
    await waitForPlayback(page);
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/hls\.worker/),
    );
    // Les Copains (its name starts "24/7") is listed above.
    for (let i = 0; i < 40 && (await stripName(page)) !== 'Les Copains'; i++) {
      await press(page, 'ArrowUp');
    }
    expect(await stripName(page)).toBe('Les Copains');
    await waitForPlayback(page);
    // An MPEG-TS channel: this engine builds no MediaSource in a worker, so mpegts.js plays it
    // on the page.
    expect(page.workers().map((worker) => worker.url())).not.toContainEqual(
      expect.stringMatching(/mpegts_worker/),
    );

    // 5 held opens the search: on white, its title and "Clear" in the primary colour.
    await hold(page, '5', 3100);
    await page.waitForSelector('[data-testid=search-dialog] input');
    const colours = await searchDialogColours(page);
    expect(colours.frame).toBe('rgb(255, 255, 255)');
    expect(colours.title).toBe(colours.primary);
    expect(colours.clear).toBe(colours.primary);
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=search-dialog]', { hidden: true });

    // A reload: the splash, then the player by itself on the channel watched last.
    await page.reload();
    await topScreen(page, 'player-screen');
    await page.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
    await waitForPlayback(page);
    expect(await stripName(page)).toBe('Les Copains');
    // The engine is served: the service worker that keeps the shell for offline starts is in.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistrations()).length === 1,
      { timeout: 15_000 },
    );

    expect(errors).toEqual([]);
  }, 180_000);
});
