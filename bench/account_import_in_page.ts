// The account-import benchmarks' work inside the page: a first download and a silent refresh
// of the stand-in's 100,000-channel playlist through the real services the bench page exposes,
// with the moments the download ended and the last batch was staged.
import type { BrowserContext, Page } from 'playwright-core';
import { LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../src/services/database_service';
import type { PlaylistRefreshService } from '../src/services/playlist_refresh_service';

export interface AccountImportWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    refresh: PlaylistRefreshService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
  };
}

/** One import as the page timed it (`performance.now()` of the page). */
export interface InPageImport {
  /** The stored playlist; null when the sync gave none. */
  id: number | null;
  ok: boolean;
  started: number;
  /** When the download was done and the storing began. */
  downloadedAt: number;
  /** When the last batch reached the staging rows. */
  stagedAt: number;
  ended: number;
  /** The playlist's channels afterwards. */
  count: number;
}

/** Download, staging, and the rest (move, file, row), in ms. */
export function importPhases(run: InPageImport): number[] {
  return [
    run.downloadedAt - run.started,
    run.stagedAt - run.downloadedAt,
    run.ended - run.stagedAt,
  ];
}

/** Removes the stored copy so the next sync downloads it again. */
export async function forgetLargePlaylist(page: Page): Promise<void> {
  await page.evaluate(async (code) => {
    const { database } = (window as unknown as AccountImportWindow).velmoraAccountImport;
    const earlier = await database.findPlaylistBySource(`code:${code}`);
    if (earlier?.id != null) await database.deletePlaylist(earlier.id);
  }, LARGE_PLAYLIST_CODE);
}

/** A first download of the large playlist by `syncAccountPlaylist`. */
export function syncInPage(page: Page): Promise<InPageImport> {
  return page.evaluate(async (code) => {
    const { database, sync, entryForCode } = (window as unknown as AccountImportWindow)
      .velmoraAccountImport;
    const entry = await entryForCode(code);
    const started = performance.now();
    let downloadedAt = 0;
    let stagedAt = 0;
    const id = await sync.syncAccountPlaylist(entry, {
      onProgress: (p) => {
        if (p.phase === 'storing' && downloadedAt === 0) downloadedAt = performance.now();
        if (p.storedChannels > 0) stagedAt = performance.now();
      },
    });
    const ended = performance.now();
    const count = id === null ? 0 : await database.countPlaylistChannelsWindow(id);
    return { id, ok: id !== null, started, downloadedAt, stagedAt, ended, count };
  }, LARGE_PLAYLIST_CODE);
}

/** The silent refresh of stored playlist `id`. */
export function refreshInPage(page: Page, id: number): Promise<InPageImport> {
  return page.evaluate(async (id) => {
    const { database, refresh } = (window as unknown as AccountImportWindow).velmoraAccountImport;
    const playlist = (await database.getAllPlaylists()).find((p) => p.id === id)!;
    const started = performance.now();
    let downloadedAt = 0;
    let stagedAt = 0;
    const ok = await refresh.refreshPlaylistSilently(playlist, {
      onProgress: (p) => {
        if (p.phase === 'storing' && downloadedAt === 0) downloadedAt = performance.now();
        if (p.storedChannels > 0) stagedAt = performance.now();
      },
    });
    const ended = performance.now();
    const count = await database.countPlaylistChannelsWindow(id);
    return { id, ok, started, downloadedAt, stagedAt, ended, count };
  }, id);
}

/** A new page on the account-import demo page, its services ready. */
export async function openAccountImportPage(
  context: BrowserContext,
  origin: string,
): Promise<Page> {
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  return page;
}
