import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

let app: AppServer;

beforeAll(async () => {
  app = await startTestApp();
});

afterAll(async () => {
  await app?.close();
});

/** The splash: the logo loader on the start-up page. */
async function waitForSplash(page: Page): Promise<void> {
  await page.locator('[data-testid=startup-screen] .pro-player-loader').waitFor();
}

/** The home screen is shown, and it is the only page. */
async function waitForHomeScreen(page: Page): Promise<void> {
  await page.locator('.tk-page-top [data-testid=home-screen]').waitFor({ timeout: 15_000 });
  expect(await page.locator('.tk-page').count()).toBe(1);
}

/** The player is shown, and it is the only page. */
async function waitForPlayer(page: Page): Promise<void> {
  await page.locator('.tk-page-top [data-testid=player-screen]').waitFor({ timeout: 15_000 });
  expect(await page.locator('.tk-page').count()).toBe(1);
}

/**
 * What a customer leaves behind after signing in and watching the demo playlist: the session
 * token and the downloaded playlist in the store. Until the account panel and the player can
 * be driven by keys, the demo import page makes them with the same services.
 */
async function signInAndWatchDemoPlaylist(page: Page): Promise<void> {
  const login = await fetch(`${app.origin}/api/customer/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      identifier: 'demo@velmora.tv',
      password: '12345678',
      device_name: 'VELMORA+ App',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  await page.goto(`${app.origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  await page.evaluate(async (token) => {
    localStorage.setItem('velmora.customer_api_token', JSON.stringify(token));
    const { sync, entryForCode } = (
      window as unknown as {
        velmoraAccountImport: {
          sync: CustomerPlaylistSyncService;
          entryForCode(code: string): Promise<CustomerPlaylistEntry>;
        };
      }
    ).velmoraAccountImport;
    await sync.syncAccountPlaylist(await entryForCode('10000001'));
  }, token);
}

describe('start-up in Chromium', () => {
  it('shows the splash, then the home screen on a first start without a key press', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      await page.goto(`${app.origin}/`);
      await waitForSplash(page);
      await waitForHomeScreen(page);
      expect(await page.locator('[data-testid=startup-screen]').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it('after watching a playlist, a restart opens the player on it after the splash', async () => {
    let browser: LaunchedBrowser = await launchBrowser();
    const profile = browser.userDataDir;
    let restarted: LaunchedBrowser | null = null;
    try {
      await signInAndWatchDemoPlaylist(await browser.context.newPage());
      // The browser closes and starts again on the same profile, as a TV box restarts.
      await browser.context.close();
      restarted = await launchBrowser({ userDataDir: profile });
      const page = await restarted.context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(`${app.origin}/`);
      await waitForSplash(page);
      await waitForPlayer(page);
      expect(lines).toContain('[Startup] playlists loaded: 1');
      // The one stored playlist has channels: it is the one the player opens on.
      expect(lines.filter((line) => line.startsWith('[Startup] checking channels for '))).toEqual([
        '[Startup] checking channels for 1',
      ]);
      expect(lines.some((line) => line.startsWith('[Startup] error'))).toBe(false);
    } finally {
      await restarted?.close();
      await browser.close();
    }
  });

  it('says so within a few seconds when the configuration server hangs, and opens the player', async () => {
    const browser = await launchBrowser();
    try {
      const first = await browser.context.newPage();
      await signInAndWatchDemoPlaylist(first);
      // The store is one page's at a time.
      await first.close();
      const page = await browser.context.newPage();
      // The configuration request is held and never answered.
      await page.route('**/api/mobile-config', () => {});
      await page.goto(`${app.origin}/`);
      await waitForSplash(page);
      await page.locator('.tk-page-top [data-testid=player-screen]').waitFor({ timeout: 15_000 });
      const shownAt = Date.now();
      await page
        .locator('.tk-message-bar', { hasText: 'Configuration du service injoignable' })
        .waitFor({ timeout: 10_000 });
      await page.locator('[data-testid=player-loader]').waitFor({ state: 'detached' });
      // Well within the service's own 30 s limit and its second attempt.
      expect(Date.now() - shownAt).toBeLessThan(10_000);
    } finally {
      await browser.close();
    }
  });
});
