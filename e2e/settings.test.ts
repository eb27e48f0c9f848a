import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { screensUrl, settleHome } from './support/seed_store';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { press, typeDigits, waitForFocusedText } from './support/remote';

let app: AppServer;
const browsers: LaunchedBrowser[] = [];

beforeAll(async () => {
  app = await startTestApp();
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await app?.close();
});

/** A page on a fresh profile: the default colour and the plain background. */
async function freshPage(): Promise<Page> {
  const browser = await launchBrowser();
  browsers.push(browser);
  return browser.context.newPage();
}

/** The settings as the customer opens them: digit 7 on the home screen. */
async function openSettings(page: Page): Promise<void> {
  await page.goto(screensUrl(app.origin));
  await settleHome(page);
  await page.keyboard.press('7');
  await page.locator('.tk-page-top [data-testid=settings-screen]').waitFor();
}

/** The home screen is shown, and it is the only page. */
async function waitForHomeScreen(page: Page): Promise<void> {
  await page.locator('.tk-page-top [data-testid=home-screen]').waitFor();
  expect(await page.locator('.tk-page').count()).toBe(1);
}

/** The focus index of the focused control of the settings screen. */
const focusedIndex = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-focus-index') ?? null);

/** Whether every page's background (the one below included) is the gradient. */
const backgrounds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.app-background')].map((element) =>
      element.classList.contains('app-background-gradient') ? 'gradient' : 'normal',
    ),
  );

const pageBackgroundColor = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.app-background')!).backgroundColor);

describe('settings in Chromium', () => {
  it('"Grand" draws the text of every screen larger, the player too, and a reload keeps it', async () => {
    const page = await freshPage();
    await openSettings(page);
    const textSize = () =>
      page.evaluate(() => {
        const home = document.querySelector<HTMLElement>('.home-screen .home-header');
        return home ? home.getBoundingClientRect().height : 0;
      });
    const homeHeaderBefore = await textSize();
    // Down to the background, Down to the text size, Right to "Grand", OK.
    await press(page, 'ArrowDown', 3);
    await press(page, 'ArrowRight');
    expect(await focusedIndex(page)).toBe('20');
    await press(page, 'Enter');
    expect(await page.locator('[data-focus-index="20"]').getAttribute('aria-pressed')).toBe('true');
    await press(page, 'Escape');
    await waitForHomeScreen(page);
    await expect.poll(textSize).toBeCloseTo(homeHeaderBefore * 1.25, 0);
    // The player's scale grows too.
    const rowFont = () =>
      page.evaluate(() => {
        const row = document.querySelector<HTMLElement>('.ep-row');
        return row ? parseFloat(row.style.fontSize) : 0;
      });

    await page.reload();
    await page.locator('.tk-page-top [data-testid=home-screen]').waitFor();
    await expect.poll(textSize).toBeCloseTo(homeHeaderBefore * 1.25, 0);
    await page.goto(`${app.origin}/demo/enhanced_player.html?code=10000001`);
    await page.waitForSelector('.ep-row', { timeout: 30_000 });
    // 16 px at the full scale of a 1280 x 720 screen, times 1.25.
    expect(await rowFont()).toBeCloseTo(20, 1);
  });

  it('OK on "Dégradé" turns every page to the gradient at once, and a reload keeps it', async () => {
    const page = await freshPage();
    await openSettings(page);
    expect(await backgrounds(page)).toEqual(['normal', 'normal']);
    await press(page, 'ArrowDown');
    await waitForFocusedText(page, 'Le changement de langue');
    await press(page, 'ArrowRight', 2);
    await waitForFocusedText(page, 'Dégradé');
    await press(page, 'Enter');
    expect(await backgrounds(page)).toEqual(['gradient', 'gradient']);
    const gradientTile = page.locator('[data-focus-index="16"]');
    expect(await gradientTile.getAttribute('aria-pressed')).toBe('true');

    // After a reload the home screen starts on the gradient, and the settings show it chosen.
    await page.reload();
    await page.locator('.tk-page-top [data-testid=home-screen]').waitFor();
    expect(await backgrounds(page)).toEqual(['gradient']);
    await settleHome(page);
    await page.keyboard.press('7');
    await page.locator('.tk-page-top [data-testid=settings-screen]').waitFor();
    expect(await backgrounds(page)).toEqual(['gradient', 'gradient']);
    expect(await gradientTile.getAttribute('aria-pressed')).toBe('true');
    // The app itself starts on the gradient too.
    await page.goto(`${app.origin}/`);
    await page.locator('[data-testid=startup-screen]').waitFor();
    expect(await backgrounds(page)).toEqual(['gradient']);
  });

  it('a colour chosen in settings is the home screen’s colour after Back', async () => {
    const page = await freshPage();
    await openSettings(page);
    // The focus opens on the current colour, the first of the palette.
    expect(await focusedIndex(page)).toBe('0');
    await press(page, 'ArrowRight', 9);
    expect(await focusedIndex(page)).toBe('9');
    await press(page, 'Enter');
    await expect.poll(() => pageBackgroundColor(page)).toBe('rgb(124, 58, 237)');
    await press(page, 'Escape');
    await waitForHomeScreen(page);
    await expect.poll(() => pageBackgroundColor(page)).toBe('rgb(124, 58, 237)');

    // Opened again, the focus and the check mark are on that colour.
    await openSettings(page);
    expect(await focusedIndex(page)).toBe('9');
    expect(await page.locator('[data-focus-index="9"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('lays the palette out by the screen width and moves a line at a time; 0 leaves', async () => {
    const page = await freshPage();
    // 400 wide leaves 330 for the palette: five colours a line.
    await page.setViewportSize({ width: 400, height: 720 });
    await openSettings(page);
    const walk: (string | null)[] = [];
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowDown',
    ] as const) {
      await press(page, key);
      walk.push(await focusedIndex(page));
    }
    expect(walk).toEqual(['5', '10', '11', '12', '14']);
    await press(page, 'ArrowLeft');
    expect(await focusedIndex(page)).toBe('12');

    // The contact panel at the bottom brings the end of the page into view.
    await press(page, 'ArrowDown', 5);
    expect(await focusedIndex(page)).toBe('18');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const scroll = document.querySelector('.settings-scroll')!;
          return scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop;
        }),
      )
      .toBeLessThan(1);

    await typeDigits(page, '5');
    expect(await focusedIndex(page)).toBe('18');
    await typeDigits(page, '0');
    await waitForHomeScreen(page);
  });
});
