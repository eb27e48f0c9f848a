// The whole road a new customer takes, on a fresh profile and by remote keys only: the splash,
// the home screen, signing in with the demo account, the download, the demo playlist in the
// player, zapping, full screen and the volume, home, a colour in the settings, and a restart
// of the browser that lands on the player by itself. Each step saves what the screen shows.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { demoChannelCount } from '../server/stand_in';
import {
  recordDownloadRows,
  recordedDownloadTexts,
  waitForFocusedTestId,
  waitForMessage,
} from './support/account_panel';
import {
  demoPhoneDigits,
  demoPin,
  demoPlaylist,
  focusCardButton,
  readFocusOnCard,
} from './support/account_steps';
import { startTestApp } from './support/app';
import { moveTo, stripName, waitForPlayback } from './support/player_screen';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { focusedText, hold, press, typeDigits, waitForFocusedText } from './support/remote';
import { waitForSettledAnimations } from './support/settled';

// The README's tour shows some of these; they are written there only when asked for
// (VELMORA_ROAD_SCREENSHOTS=docs/road), so a test run leaves the committed ones alone.
const shotDir = process.env.VELMORA_ROAD_SCREENSHOTS
  ? resolve(import.meta.dirname, '..', process.env.VELMORA_ROAD_SCREENSHOTS)
  : join(tmpdir(), 'velmora-road-screenshots');

let app: AppServer | null = null;
let browser: LaunchedBrowser | null = null;
let userDataDir: string | null = null;
let page: Page;

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * Saves what the screen shows as NAME.png (1280×720), once the page's transitions
 * and entry animations have ended (the endless ones, such as the logo rows, go on).
 */
async function shot(name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await waitForSettledAnimations(page, 3000).catch(() => undefined);
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** The top page of the navigator shows the screen with `testId`. */
const topScreen = (testId: string, timeout = 20_000) =>
  page.locator(`.tk-page-top [data-testid="${testId}"]`).waitFor({ timeout });

/** The splash as the app opens, then the home screen after its minimum time. */
async function startApp(): Promise<void> {
  await page.goto(app!.origin);
  await page.locator('[data-testid=startup-screen]').waitFor();
  expect(
    await page
      .locator('[data-testid=startup-screen] img, [data-testid=startup-screen] svg')
      .count(),
  ).toBeGreaterThan(0);
}

/** Keeps the text of the playlist loader the first time it shows (DOM only). */
function recordLoader(): Promise<void> {
  return page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const loader = document.querySelector<HTMLElement>('[data-testid=playlist-loader-loading]');
      if (!loader) return;
      (window as unknown as { roadLoader: string }).roadLoader = loader.innerText;
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
}

/** OK held on the playing channel marks it a favorite: the bar says so, the row's pill too. */
async function favoriteStep(): Promise<void> {
  await hold(page, 'Enter', 2200);
  await page.locator('.tk-message-bar', { hasText: 'Channel added to favorites' }).waitFor();
  await page.locator('.ep-row-selected', { hasText: 'HOLD OK REMOVE' }).waitFor();
  await shot('10-favorite');
}

/**
 * 5 held opens the search; the list follows the typed word 260 ms after the last key. Clear
 * gives the whole list back, and the road goes on from the channel it watched.
 */
async function searchStep(): Promise<void> {
  await hold(page, '5', 3100);
  const field = page.locator('[data-testid=search-dialog] input');
  await field.waitFor();
  await page.keyboard.type('copains', { delay: 40 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.ep-row')].every(
        (row) => row.innerText.includes('Copains') || row.innerText.includes('PROGRAM'),
      ) || document.querySelectorAll('.ep-row').length <= 4,
    undefined,
    { timeout: 5000 },
  );
  await page.locator('.ep-row', { hasText: 'Les Copains' }).waitFor();
  await shot('11-search');
  await press(page, 'ArrowDown');
  for (let i = 0; i < 3 && (await focusedText(page)) !== 'Clear'; i++) {
    await press(page, 'ArrowLeft');
  }
  expect(await focusedText(page)).toBe('Clear');
  await press(page, 'Enter');
  await page.locator('[data-testid=search-dialog]').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('.ep-row').length > 8);
  if ((await stripName(page)) !== 'Les Copains') await moveTo(page, 'Les Copains');
  await waitForPlayback(page);
}

describe('the road of a new customer', () => {
  it('goes from the splash to playing, zapping, settings and back to the player after a restart', async () => {
    app = await startTestApp();
    userDataDir = mkdtempSync(join(tmpdir(), 'velmora-road-'));
    browser = await launchBrowser({ userDataDir });
    page = await browser.context.newPage();
    // The playlist download is held back a little, long enough to see its progress.
    await page.route('**/playlists/*/download', async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });

    // The splash, then the home screen, signed out: the focus waits in the first phone box.
    await startApp();
    await shot('01-splash');
    await topScreen('home-screen');
    await waitForFocusedTestId(page, 'phone-digit-1');
    expect(await page.locator('[data-testid=dial-code]').innerText()).toContain('+243');
    expect(await page.locator('[data-testid=connection-status]').innerText()).toBe('Other');
    await shot('02-home');

    // The nine digits after "+243 0": the account is checked and the PIN asked for.
    await typeDigits(page, demoPhoneDigits);
    await waitForFocusedTestId(page, 'pin-digit-0');
    expect(await page.locator('.acc-step-title').innerText()).toBe('PIN de connexion');
    // The PIN step slides in.
    await page.waitForTimeout(600);
    await shot('03-pin');

    // The PIN signs in; the account's playlist downloads with its progress shown.
    await recordDownloadRows(page);
    await typeDigits(page, demoPin);
    await page.locator('[data-testid=account-overview]').waitFor();
    await waitForMessage(page, 'Connexion réussie.');
    const download = page.locator('[data-testid=playlist-download]').first();
    await download.getByText('Téléchargement').waitFor();
    // Down brings the running download into view.
    for (let i = 0; i < 10; i++) {
      const focused = await page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '',
      );
      if (focused === 'playlist-download') break;
      await press(page, 'ArrowDown');
    }
    expect(await download.evaluate((row) => row === document.activeElement)).toBe(true);
    await shot('04-download');
    const card = page.locator('[data-testid=playlist-card]', { hasText: demoPlaylist });
    await card.waitFor({ timeout: 30_000 });
    const downloads = await recordedDownloadTexts(page);
    expect(downloads).toContain(`${demoPlaylist} Téléchargement`);
    expect(downloads).toContain(
      `${demoPlaylist} Terminé • ${demoChannelCount} chaînes enregistrées`,
    );
    expect(await page.locator('.home-header-items button').allInnerTexts()).toContain(
      'Déconnexion',
    );

    // "Ouvrir" on its card: the loader, then the player, where a channel plays.
    await focusCardButton(
      { readFocus: () => page.evaluate(readFocusOnCard), press: (key) => press(page, key) },
      demoPlaylist,
    );
    await recordLoader();
    await card.scrollIntoViewIfNeeded();
    await shot('05-overview');
    await press(page, 'Enter');
    // The loader is shown briefly: its texts are kept as they appear.
    await page.waitForFunction(
      () => (window as unknown as { roadLoader?: string }).roadLoader !== undefined,
      undefined,
      { timeout: 10_000 },
    );
    const loaderText = await page.evaluate(
      () => (window as unknown as { roadLoader: string }).roadLoader,
    );
    expect(loaderText).toContain('Loading playlist...');
    await topScreen('player-screen', 30_000);
    await page.locator('[data-testid=channel-list]').waitFor({ timeout: 30_000 });
    // The list opens on its first row, the service's announcements, shown as a text block.
    await waitForFocusedText(page, 'Annonces VELMORA+');
    await page.getByText('Bienvenue sur VELMORA+ !').waitFor();
    await shot('06-player');

    // Down to a live channel: its video plays.
    await moveTo(page, 'Les Copains');
    await waitForPlayback(page);
    expect(await page.locator('.ep-error').count()).toBe(0);
    await shot('07-playing');

    // Down and Up zap: the next channel plays, then the first one again.
    await press(page, 'ArrowDown');
    const next = await stripName(page);
    expect(next).not.toBe('Les Copains');
    await waitForPlayback(page);
    expect(await focusedText(page)).toContain(next);
    await shot('08-zap-down');
    await press(page, 'ArrowUp');
    await waitForFocusedText(page, 'Les Copains');
    expect(await stripName(page)).toBe('Les Copains');
    await waitForPlayback(page);
    await shot('09-zap-up');

    await favoriteStep();
    await searchStep();

    // OK on the list: full screen with "Quit" focused on its bar.
    const playing = await stripName(page);
    await press(page, 'Enter');
    await page.locator('[data-testid=full-screen]').waitFor();
    expect(await page.locator('.ep-bar-button-focused').innerText()).toBe('Quit');
    await waitForPlayback(page);
    await shot('12-full-screen');

    // With the bar hidden, Left and Right set the volume: the banner shows its bars.
    await page.waitForSelector('.ep-bar:not(.ep-bar-visible)', { timeout: 8000 });
    await press(page, 'ArrowLeft');
    await page.waitForSelector('[data-testid=volume-banner].ep-banner-visible');
    expect(await page.locator('.ep-volume-bar.ep-volume-down').count()).toBeGreaterThan(0);
    await press(page, 'ArrowRight', 2);
    await page.waitForSelector('.ep-volume-bar.ep-volume-up');
    // The banner fades in, the bar is gone.
    await page.waitForTimeout(400);
    await shot('13-volume');

    // Back leaves full screen on the list, the same channel still playing.
    await press(page, 'Escape');
    await page.locator('[data-testid=channel-list]').waitFor();
    await page.locator('[data-testid=full-screen]').waitFor({ state: 'detached' });
    expect(await stripName(page)).toBe(playing);
    await waitForPlayback(page);
    await shot('14-list');

    // 0 held goes home, signed in.
    await page.keyboard.down('0');
    await topScreen('home-screen', 6000);
    await page.keyboard.up('0');
    expect(await page.locator('[data-testid=player-screen]').count()).toBe(0);
    await page.locator('[data-testid=account-overview]').waitFor();
    await waitForFocusedText(page, 'Ma télévision');
    await shot('15-home');

    // 7: the settings, the focus on the current colour; a colour turns the pages to it.
    await press(page, '7');
    await topScreen('settings-screen');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-focus-index') === '0',
    );
    await press(page, 'ArrowRight', 9);
    await press(page, 'Enter');
    const violet = 'rgb(124, 58, 237)';
    const background = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('.app-background')!).backgroundColor,
      );
    await expect.poll(background).toBe(violet);
    expect(await page.locator('[data-focus-index="9"]').getAttribute('aria-pressed')).toBe('true');
    await shot('16-settings-colour');

    // Back: the home screen in that colour.
    await press(page, 'Escape');
    await topScreen('home-screen');
    await expect.poll(background).toBe(violet);
    await waitForFocusedText(page, 'Ma télévision');
    await shot('17-home-colour');

    // The browser starts again on the same profile: the splash, then the player by itself.
    await browser.close();
    browser = await launchBrowser({ userDataDir });
    page = await browser.context.newPage();
    await startApp();
    await shot('18-restart-splash');
    await topScreen('player-screen', 30_000);
    await page.locator('[data-testid=channel-list]').waitFor({ timeout: 30_000 });
    await waitForPlayback(page);
    // On the demo playlist, on the channel watched last.
    expect(await stripName(page)).toBe('Les Copains');
    await waitForFocusedText(page, 'Les Copains');
    await expect.poll(background).toBe(violet);
    await shot('19-restart-playing');
  }, 180_000);
});
