// Where an account playlist is downloaded and parsed in Chromium: in the import worker, the
// page hearing only the progress and the outcome; on the page when that worker cannot start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app_server';
import { DEMO_PLAYLIST_CODE, FAILING_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../src/services/database_service';
import type { PlaylistImportProgress } from '../src/services/playlist_import_progress';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

interface ImportWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
  };
}

interface ImportOutcome {
  /** "playlist <id>" or the failure's message. */
  outcome: string;
  channels: number;
  /** The channel names read back, in the store's order. */
  firstNames: string[];
  progress: PlaylistImportProgress[];
  /** Playlist files the page itself fetched (its own resource timings; a worker has its own). */
  pageDownloads: number;
  playlists: number;
}

let app: AppServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function openImportPage(blockWorker: boolean): Promise<Page> {
  const page = await browser.context.newPage();
  if (blockWorker) await page.route(/playlist_import_worker/, (route) => route.abort());
  await page.goto(`${app.origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  return page;
}

function removePlaylists(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { database } = (window as unknown as ImportWindow).velmoraAccountImport;
    for (const playlist of await database.getAllPlaylists()) {
      await database.deletePlaylist(playlist.id!);
    }
  });
}

function importCode(page: Page, code: string): Promise<ImportOutcome> {
  return page.evaluate(async (code) => {
    const { sync, database, entryForCode } = (window as unknown as ImportWindow)
      .velmoraAccountImport;
    const progress: PlaylistImportProgress[] = [];
    let outcome: string;
    let id: number | null = null;
    try {
      id = await sync.syncAccountPlaylist(await entryForCode(code), {
        onProgress: (p) => progress.push(p),
      });
      outcome = `playlist ${id}`;
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    const channels = id === null ? 0 : await database.countPlaylistChannelsWindow(id);
    const firstNames =
      id === null
        ? []
        : (await database.getPlaylistChannelsWindow(id, 3)).map((channel) => channel.name);
    const pageDownloads = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/api\/playlists\/\d+\/download/.test(entry.name)).length;
    const playlists = (await database.getAllPlaylists()).length;
    return { outcome, channels, firstNames, progress, pageDownloads, playlists };
  }, code);
}

describe('an account playlist import in Chromium', () => {
  let onPage: ImportOutcome;

  it('downloads and parses on the page when the import worker cannot start', async () => {
    const page = await openImportPage(true);
    onPage = await importCode(page, DEMO_PLAYLIST_CODE);
    expect(onPage.outcome).toMatch(/^playlist \d+$/);
    expect(onPage.pageDownloads).toBe(1);
    expect(onPage.channels).toBeGreaterThan(0);
    await page.close();
  });

  it('downloads and parses in the import worker: the same channels, the page fetching no file', async () => {
    const page = await openImportPage(false);
    // The store is the browser profile's: the playlist the page stored is there already.
    await removePlaylists(page);
    const inWorker = await importCode(page, DEMO_PLAYLIST_CODE);
    expect(inWorker.outcome).toMatch(/^playlist \d+$/);
    expect(page.workers().some((worker) => /playlist_import_worker/.test(worker.url()))).toBe(true);
    expect(inWorker.pageDownloads).toBe(0);
    expect([inWorker.channels, inWorker.firstNames]).toEqual([onPage.channels, onPage.firstNames]);
    // Both phases were told, and the last word counts every channel.
    const phases = new Set(inWorker.progress.map((p) => p.phase));
    expect(phases).toEqual(new Set(['downloading', 'storing']));
    expect(inWorker.progress.at(-1)?.storedChannels).toBe(inWorker.channels);

    // Two imports at once, each in a worker of its own: a download the service refuses fails
    // with its message from the worker and leaves no playlist, the other is stored whole.
    await removePlaylists(page);
    const [failed, stored] = await Promise.all([
      importCode(page, FAILING_PLAYLIST_CODE),
      importCode(page, DEMO_PLAYLIST_CODE),
    ]);
    expect(failed.outcome).toBe('Téléchargement playlist impossible.');
    expect([stored.outcome, stored.channels]).toEqual([
      expect.stringMatching(/^playlist/),
      onPage.channels,
    ]);
    expect(stored.playlists).toBe(1);
    await page.close();
  });
});
