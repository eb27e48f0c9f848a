import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

let app: AppServer;
let browser: LaunchedBrowser;
let page: Page;

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const backgroundOf = (selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s)!;
    const style = getComputedStyle(element);
    return { color: style.backgroundColor, image: style.backgroundImage };
  }, selector);

describe('application look', () => {
  it('shows the logo loader on the primary colour, then the gradient from the first frame', async () => {
    const response = await page.goto(`${app.origin}/`);
    expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
    const loader = page.locator('.pro-player-loader img');
    await loader.waitFor();
    expect(
      await loader.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    const box = await page.locator('.pro-player-loader').boundingBox();
    expect([box!.width, box!.height]).toEqual([336, 168]);
    expect(await backgroundOf('.app-background')).toEqual({
      color: 'rgb(21, 101, 192)',
      image: 'none',
    });
    expect(await page.evaluate(() => localStorage.getItem('velmora.primary_color_value'))).toBe(
      '4279592384',
    );

    await page.evaluate(() =>
      (
        window as unknown as {
          velmoraTest: { preferences: { setBackgroundStyle(s: string): Promise<void> } };
        }
      ).velmoraTest.preferences.setBackgroundStyle('gradient'),
    );
    expect((await backgroundOf('.app-background')).image).toContain('linear-gradient');

    // The first drawn frame after a reload already has the gradient: record every background
    // the page ever shows from the start.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds = seen;
      new MutationObserver(() => {
        const element = document.querySelector('.app-background');
        if (element) seen.push(element.className);
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.locator('.app-background').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds,
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((name) => name.includes('app-background-gradient'))).toBe(true);
    await page.locator('.app-background-glow').waitFor();
  });
});
