import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { DEMO_PLAYLIST_CODE, LARGE_PLAYLIST_CODE } from '../server/stand_in';
import { storageFullMessage } from '../src/platform/sqlite/storage_full';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../src/services/database_service';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

interface AccountImportWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
  };
}

let app: AppServer;

beforeAll(async () => {
  app = await startTestApp();
});

afterAll(async () => {
  await app?.close();
});

/** Signs in and downloads `code` on the import page; gives the outcome's text or id. */
function importCode(page: Page, code: string): Promise<string> {
  return page.evaluate(async (code) => {
    const { sync, entryForCode } = (window as unknown as AccountImportWindow).velmoraAccountImport;
    try {
      return `playlist ${await sync.syncAccountPlaylist(await entryForCode(code))}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }, code);
}

/** What the store shows of its playlists: each id with its count of channels. */
function storedPlaylists(page: Page) {
  return page.evaluate(async () => {
    const { database } = (window as unknown as AccountImportWindow).velmoraAccountImport;
    const unfinished = new Set(await database.getUnfinishedDownloadIds());
    const shown = (await database.getAllPlaylists()).filter((p) => !unfinished.has(p.id!));
    return Promise.all(
      shown.map(async (p) => [p.id, await database.countPlaylistChannelsWindow(p.id!)]),
    );
  });
}

// The origin's quota is set through the DevTools protocol to a little more than it uses, as
// on a TV box whose storage is nearly full. IndexedDB takes the quota in force when the
// browser first opens the origin's databases, so the browser is started again on the same
// profile with the quota set before the app's first page.
describe.each(['opfs', 'indexeddb'])('a full device in Chromium on %s', (backend) => {
  let browser: LaunchedBrowser | null = null;
  let userDataDir: string | undefined;
  let page: Page;

  afterAll(async () => {
    await browser?.close();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  /** Starts the browser again on the same profile with `roomBytes` left in the quota. */
  async function restartWithRoom(roomBytes: number): Promise<void> {
    await browser?.close();
    browser = await launchBrowser({ userDataDir });
    page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: app.origin });
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: app.origin,
      quotaSize: usage + roomBytes,
    });
  }

  async function openImportPage(): Promise<void> {
    await page.goto(`${app.origin}/demo/account_import.html?store-backend=${backend}`);
    await page.waitForFunction(() => 'velmoraAccountImport' in window);
  }

  it('says why a download failed, keeps the stored playlist and shows no card for the failed one', async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'velmora-full-'));
    browser = await launchBrowser({ userDataDir });
    page = await browser.context.newPage();
    const login = await fetch(`${app.origin}/api/customer/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'demo@velmora.tv', password: '12345678' }),
    });
    const { token } = (await login.json()) as { token: string };
    await openImportPage();
    await page.evaluate(
      (token) => localStorage.setItem('velmora.customer_api_token', JSON.stringify(token)),
      token,
    );
    expect(await importCode(page, DEMO_PLAYLIST_CODE)).toBe('playlist 1');
    const before = await storedPlaylists(page);
    expect(before).toHaveLength(1);

    await restartWithRoom(2 * 1024 * 1024);
    await openImportPage();
    expect(await importCode(page, LARGE_PLAYLIST_CODE)).toBe(storageFullMessage);
    expect(await storedPlaylists(page)).toEqual(before);

    // A reload right after, the device still full: the store opens and reads as before.
    await page.reload();
    await page.waitForFunction(() => 'velmoraAccountImport' in window);
    expect(await storedPlaylists(page)).toEqual(before);
  });

  it('starts on the player with the device full', async () => {
    // Without a byte left the OPFS pool cannot even be taken; a few KiB let it open.
    await restartWithRoom(backend === 'opfs' ? 64 * 1024 : 0);
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await page.goto(`${app.origin}/?store-backend=${backend}`);
    await page.locator('.tk-page-top [data-testid=player-screen]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=channel-list] .ep-row-name').first().waitFor();
    // The silent refresh could not store the new download, nor start-up the opening.
    if (backend === 'indexeddb') {
      expect(log).toContain(
        `[Startup] opening of playlist 1 not recorded: QuotaExceededError: ${storageFullMessage}`,
      );
    }
  });
});
