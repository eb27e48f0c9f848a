import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import { DEMO_PLAYLIST_CODE, LARGE_PLAYLIST_CODE } from '../server/stand_in';
import { storageFullMessage } from '../src/platform/sqlite/storage_full';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { M3uChannel } from '../src/models/m3u_channel';
import type { Playlist } from '../src/models/playlist';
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

  /**
   * Starts the browser again on the same profile with `roomBytes` left in the quota. What the
   * origin uses is read before the restart, from the page that uses it: a browser that has
   * not opened the origin's storage yet counts nothing.
   */
  async function restartWithRoom(roomBytes: number): Promise<void> {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage!);
    await browser?.close();
    browser = await launchBrowser({ userDataDir });
    page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: app.origin,
      quotaSize: usage + roomBytes,
    });
  }

  /** Writes filler records into an IndexedDB database of its own until the quota refuses. */
  async function fillQuota(page: Page): Promise<void> {
    // A page of the origin that runs no app code.
    await page.goto(`${app.origin}/favicon.svg`);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('filler', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('fill');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      let key = 0;
      for (const size of [1 << 20, 1 << 16, 1 << 12]) {
        for (;;) {
          const stored = await new Promise<boolean>((resolve) => {
            const tx = db.transaction('fill', 'readwrite', { durability: 'strict' });
            // Random bytes, which no compression makes smaller (at most 64 KiB a call).
            const bytes = new Uint8Array(size);
            for (let at = 0; at < size; at += 1 << 16) {
              crypto.getRandomValues(bytes.subarray(at, at + (1 << 16)));
            }
            tx.objectStore('fill').put(bytes, key++);
            tx.oncomplete = () => resolve(true);
            tx.onabort = () => resolve(false);
          });
          if (!stored) break;
        }
      }
      db.close();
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
    // Without a byte left the OPFS pool cannot even be taken; a few KiB let it open. IndexedDB
    // counts its use loosely: the room left is filled up, from a page that runs no app code.
    await restartWithRoom(backend === 'opfs' ? 64 * 1024 : 0);
    if (backend === 'indexeddb') await fillQuota(page);
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await page.goto(`${app.origin}/?store-backend=${backend}`);
    // The splash alone is 5 s; a loaded machine can take several times that.
    await page.locator('.tk-page-top [data-testid=player-screen]').waitFor({ timeout: 40_000 });
    await page.locator('[data-testid=channel-list] .ep-row-name').first().waitFor();
    // The silent refresh could not store the new download, nor start-up the opening.
    if (backend === 'indexeddb') {
      expect(log).toContain(
        `[Startup] opening of playlist 1 not recorded: QuotaExceededError: ${storageFullMessage}`,
      );
    }
  });
});

interface StoreWindow {
  velmoraStore: {
    service: DatabaseService;
    Playlist: typeof Playlist;
    M3uChannel: typeof M3uChannel;
  };
}

describe('the store on OPFS after a swap', () => {
  it('keeps no write-ahead log beside the database file', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      await page.goto(`${app.origin}/demo/store.html?store-backend=opfs`);
      await page.waitForFunction(() => 'velmoraStore' in window);
      const { databaseBytes, poolBytes } = await page.evaluate(async () => {
        const { service, Playlist, M3uChannel } = (window as unknown as StoreWindow).velmoraStore;
        const now = new Date();
        const id = await service.savePlaylist(
          new Playlist({
            name: 'Swap',
            source: 'file',
            path: 'x',
            dateAdded: now,
            lastAccessed: now,
          }),
        );
        const channels = Array.from(
          { length: 6000 },
          (_, i) =>
            new M3uChannel({
              name: `Chaîne ${i} ${'x'.repeat(40)}`,
              url: `http://127.0.0.1/live/${i}.ts`,
              group: `Groupe ${i % 20}`,
            }),
        );
        for (let i = 0; i < channels.length; i += 500) {
          await service.appendPlaylistChannelsStaging(id, channels.slice(i, i + 500));
        }
        await service.replacePlaylistChannelsFromStaging(id);
        const db = await service.database;
        const [{ page_count }] = await db.query('PRAGMA page_count');
        const [{ page_size }] = await db.query('PRAGMA page_size');
        // The pool's files, read from the page while the worker holds them.
        const root = await navigator.storage.getDirectory();
        const pool = await (
          await root.getDirectoryHandle('.opfs-sahpool')
        ).getDirectoryHandle('.opaque');
        let poolBytes = 0;
        for await (const handle of (
          pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          poolBytes += (await handle.getFile()).size;
        }
        return { databaseBytes: Number(page_count) * Number(page_size), poolBytes };
      });
      // Each pool file has a 4 KiB header of the pool's own; the log adds nothing.
      expect(poolBytes - databaseBytes).toBeLessThanOrEqual(6 * 4096);
    } finally {
      await browser.close();
    }
  });
});
