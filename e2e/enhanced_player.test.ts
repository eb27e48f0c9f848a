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

  it('keeps a bounded number of row elements and the selection at the top of the list', async () => {
    const rows = await page.locator('.ep-row').count();
    expect(rows).toBeLessThan(30);
    const selected = await page.locator('.ep-row-selected').boundingBox();
    const list = await page.locator('[data-testid=channel-list]').boundingBox();
    expect(selected!.y - list!.y).toBeLessThan(20);
  });
});
