import type { Page } from 'playwright-core';
import { press } from './remote';

/** The name the player's channel strip shows (the selected channel). */
export function stripName(page: Page): Promise<string> {
  return page.locator('[data-testid=channel-strip] .ep-strip-name').innerText();
}

/** Presses Down (or Up) until the channel strip shows `name`. */
export async function moveTo(
  page: Page,
  name: string,
  key: 'ArrowDown' | 'ArrowUp' = 'ArrowDown',
): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if ((await stripName(page)) === name) return;
    await press(page, key);
  }
  throw new Error(`no row named ${name}`);
}

/** Waits until the player's video plays and its clock moves by at least `seconds`. */
export async function waitForPlayback(page: Page, seconds = 0.5): Promise<void> {
  const start = await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return video && !video.paused && video.currentTime > 0 ? video.currentTime : null;
    },
    undefined,
    { timeout: 20_000 },
  );
  const from = (await start.jsonValue()) as number;
  await page.waitForFunction(
    ([from, seconds]) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return !!video && video.currentTime >= from + seconds;
    },
    [from, seconds] as const,
    { timeout: 20_000 },
  );
}
