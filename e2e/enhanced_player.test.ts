// The player screen on the stand-in's demo playlist, driven by remote keys only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPageSession, type PageSession } from './support/page_session';
import { press } from './support/remote';

let session: PageSession;
let page: Page;

/**
 * Opens the player on the demo playlist (stored through the download service first). Until
 * the home screen leads there by keys, this goes through the player's demo page.
 */
export async function openPlayerOnDemoPlaylist(target: Page, origin: string): Promise<void> {
  await target.goto(`${origin}/demo/enhanced_player.html?code=10000001`);
  await target.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
}

function stripName(target: Page): Promise<string> {
  return target.locator('[data-testid=channel-strip] .ep-strip-name').innerText();
}

/** Presses Down (or Up) until the channel strip shows `name`. */
async function moveTo(target: Page, name: string, key: 'ArrowDown' | 'ArrowUp' = 'ArrowDown') {
  for (let i = 0; i < 80; i++) {
    if ((await stripName(target)) === name) return;
    await press(target, key);
  }
  throw new Error(`no row named ${name}`);
}

/** Waits until the video element's clock moves by at least `seconds`. */
async function waitForPlayback(target: Page, seconds = 0.5): Promise<void> {
  const start = await target.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return video && !video.paused && video.currentTime > 0 ? video.currentTime : null;
    },
    undefined,
    { timeout: 20_000 },
  );
  const from = (await start.jsonValue()) as number;
  await target.waitForFunction(
    ([from, seconds]) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return !!video && video.currentTime >= from + seconds;
    },
    [from, seconds] as const,
    { timeout: 20_000 },
  );
}

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await openPlayerOnDemoPlaylist(page, session.app.origin);
});

afterAll(async () => {
  await session?.close();
});

describe('the player screen by remote', () => {
  it('plays a channel, shows the message of a broken one and plays again after it', async () => {
    await moveTo(page, 'Les Copains');
    await waitForPlayback(page);
    expect(await page.locator('.ep-error').count()).toBe(0);

    await moveTo(page, 'Chaîne introuvable (404)');
    await page.waitForSelector('.ep-error-message', { timeout: 20_000 });
    expect(await page.locator('.ep-error-message').innerText()).toBe(
      'channel not working , check your playlist',
    );

    await press(page, 'ArrowUp');
    await waitForPlayback(page);
    expect(await page.locator('.ep-error').count()).toBe(0);
  });

  it('shows the television for a logo that does not load', async () => {
    await moveTo(page, 'Logo manquant HD');
    await page.waitForSelector('.ep-row-selected .ep-logo-fallback');
    await page.waitForSelector('[data-testid=channel-strip] .ep-logo-fallback');
  });

  it('keeps a bounded number of row elements and the selection at the top of the list', async () => {
    const rows = await page.locator('.ep-row').count();
    expect(rows).toBeLessThan(30);
    const selected = await page.locator('.ep-row-selected').boundingBox();
    const list = await page.locator('[data-testid=channel-list]').boundingBox();
    expect(selected!.y - list!.y).toBeLessThan(20);
  });
});

const headerOrder = [
  'home',
  'group',
  'quality',
  'selector',
  'history',
  'favorites',
  'search',
  'random',
  'screen',
  'brightness',
  'mute',
];

function focusedHeaderAction(target: Page): Promise<string | null> {
  return target.evaluate(
    () => document.querySelector<HTMLElement>('.ep-control-focused')?.dataset.action ?? null,
  );
}

/** The selected row once the list has followed it (the scroll comes with the next frame). */
function selectedRow(target: Page): Promise<number> {
  return target.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return Number(document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row ?? -1);
  });
}

/** The addresses of the rows from `from` to `to`, as the list shows them. */
function rowUrls(target: Page, from: number, to: number): Promise<string[]> {
  return target.evaluate(
    ([from, to]) => {
      const urls: string[] = [];
      for (let row = from; row <= to; row++) {
        urls.push(
          document.querySelector<HTMLElement>(`.ep-row[data-row="${row}"]`)?.dataset.url ?? '',
        );
      }
      return urls;
    },
    [from, to] as const,
  );
}

/** Presses Up until the first row is selected (Up on it then focuses the header). */
async function toFirstRow(target: Page): Promise<void> {
  for (let i = 0; i < 80 && (await selectedRow(target)) > 0; i++) {
    await press(target, 'ArrowLeft');
  }
}

describe('remote navigation, paging and full screen', () => {
  it('walks from row 0 into the header and along it in remote order', async () => {
    await toFirstRow(page);
    await press(page, 'ArrowUp');
    expect(await focusedHeaderAction(page)).toBe('home');
    const walked = [];
    for (let i = 1; i < headerOrder.length; i++) {
      await press(page, 'ArrowRight');
      walked.push(await focusedHeaderAction(page));
    }
    expect(walked).toEqual(headerOrder.slice(1));
    await press(page, 'ArrowDown');
    expect(await focusedHeaderAction(page)).toBeNull();
    expect(await selectedRow(page)).toBe(0);
  });

  it('moves one row per repeat of a held Down and starts only the resting row', async () => {
    await toFirstRow(page);
    await page.waitForTimeout(400);
    const before = await selectedRow(page);
    const passed = await rowUrls(page, before + 1, before + 8);
    const requested: string[] = [];
    const onRequest = (request: { url(): string }) => requested.push(request.url());
    page.on('request', onRequest);
    // Down has no held action: the key layer repeats it at the remote's rate.
    await page.keyboard.down('ArrowDown');
    for (let i = 0; i < 7; i++) {
      await page.waitForTimeout(60);
      await page.keyboard.down('ArrowDown');
    }
    await page.keyboard.up('ArrowDown');
    expect((await selectedRow(page)) - before).toBe(8);
    await page.waitForTimeout(1500);
    page.off('request', onRequest);
    const started = passed.filter((url) => requested.includes(url));
    expect(started).toEqual([passed[7]]);
  });

  it.each([
    [1700, 18],
    [790, 8],
  ])(
    'pages with Left and Right by the rows that fit a %i px high screen (%i)',
    async (height, rows) => {
      await page.setViewportSize({ width: 1280, height });
      await page.waitForTimeout(200);
      await toFirstRow(page);
      await press(page, 'ArrowRight');
      expect(await selectedRow(page)).toBe(rows);
      await press(page, 'ArrowLeft');
      expect(await selectedRow(page)).toBe(0);
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(200);
    },
  );

  it('enters full screen with "Quit" focused, zaps at once and leaves on the playing row', async () => {
    await moveTo(page, 'Les Copains');
    const start = await selectedRow(page);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=full-screen]');
    expect(await page.locator('.ep-bar-button-focused').innerText()).toBe('Quit');

    // "Resolution" three times: the three scalings.
    await press(page, 'ArrowRight');
    const texts = [];
    for (let i = 0; i < 3; i++) {
      await press(page, 'Enter');
      texts.push(await page.locator('.tk-message-bar').innerText());
    }
    expect(texts).toEqual(['Resolution: Zoom', 'Resolution: Stretch', 'Resolution: Adapter']);

    // The bar hides after 5 s; Left then lowers the volume: red bars.
    await page.waitForSelector('.ep-bar:not(.ep-bar-visible)', { timeout: 8000 });
    await press(page, 'ArrowLeft');
    await page.waitForSelector('[data-testid=volume-banner].ep-banner-visible');
    expect(await page.locator('.ep-volume-bar.ep-volume-down').count()).toBe(10);

    for (let i = 0; i < 6; i++) await press(page, 'ArrowDown');
    await waitForPlayback(page, 0.3);
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=channel-list]');
    await page.waitForTimeout(300);
    expect(await selectedRow(page)).toBe(start + 6);
    const selected = await page.locator('.ep-row-selected').boundingBox();
    const list = await page.locator('[data-testid=channel-list]').boundingBox();
    expect(selected!.y - list!.y).toBeLessThan(20);
  });

  it('goes home when 0 is held', async () => {
    await page.keyboard.down('0');
    await page.waitForSelector('[data-testid=home-screen]', { timeout: 6000 });
    await page.keyboard.up('0');
    expect(await page.locator('[data-testid=player-screen]').count()).toBe(0);
  });
});
