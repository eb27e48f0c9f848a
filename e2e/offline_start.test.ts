import { afterAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { DEMO_ACCOUNT } from '../server/stand_in';
import { waitForFocusedTestId } from './support/account_panel';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { typeDigits } from './support/remote';

// The installed app: one online visit leaves the app shell in the service worker's cache, so a
// later start without any network still opens the app instead of a browser error page.
let app: AppServer | null = null;
let browser: LaunchedBrowser | null = null;
let userDataDir: string | null = null;

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (userDataDir) (await import('node:fs')).rmSync(userDataDir, { recursive: true, force: true });
});

describe('the app offline', () => {
  it('starts from the cached shell with the network off on the home screen, and signs in once the network is back', async () => {
    app = await startTestApp();
    const port = Number(new URL(app.origin).port);
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    userDataDir = mkdtempSync(join(tmpdir(), 'velmora-offline-'));

    // First visit, online: the service worker installs and caches the shell.
    browser = await launchBrowser({ userDataDir });
    let page = await browser.context.newPage();
    await page.goto(app.origin);
    await page.getByTestId('startup-screen').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'landscape' });
    await browser.close();

    // A cold start with the server gone and the browser offline.
    await app.close();
    app = null;
    browser = await launchBrowser({ userDataDir });
    await browser.context.setOffline(true);
    page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('startup-screen').waitFor();
    expect(await page.title()).toBe('VELMORA+');
    // After the splash, the home screen says the device is offline in its header.
    await page.locator('.tk-page-top [data-testid="home-screen"]').waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="connection-status"]')?.textContent ===
        'No Connection',
    );

    // Back online on the same address: the status changes, and signing in by keys on the
    // home screen's account panel reaches the service without a reload.
    app = await startTestApp(undefined, port);
    await browser.context.setOffline(false);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="connection-status"]')?.textContent === 'Other',
    );
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    await waitForFocusedTestId(page, 'phone-digit-1');
    await typeDigits(page, DEMO_ACCOUNT.phoneNumber.slice('+243'.length));
    await waitForFocusedTestId(page, 'pin-digit-0');
    await typeDigits(page, DEMO_ACCOUNT.pin);
    await page.locator('[data-testid="account-overview"]').waitFor();
    await page
      .locator('[data-testid="playlist-card"]', { hasText: 'VELMORA+ Démo' })
      .waitFor({ timeout: 30_000 });
    expect(navigations).toEqual([]);
  });
});
