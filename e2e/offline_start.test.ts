import { afterAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app_server';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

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
  it('starts from the cached shell with the network off, and uses the network once it is back', async () => {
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

    // Back online on the same address: the API is reached without a reload, never the cache.
    app = await startTestApp(undefined, port);
    await browser.context.setOffline(false);
    const check = await page.evaluate(async () => {
      const reply = await fetch('/api/customer/check', {
        method: 'POST',
        body: JSON.stringify({ identifier: 'demo@velmora.tv' }),
      });
      return (await reply.json()) as Record<string, unknown>;
    });
    expect(check.exists).toBe(true);
  });
});
