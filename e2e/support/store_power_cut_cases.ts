// The store across a power cut in Chromium, the cases run on each backend by its own suite
// (e2e/store_power_cut*.test.ts, so the two run side by side): the browser is killed (every process, SIGKILL) in the middle of an account playlist
// download or a refresh swap, then started again on the same profile. Where the kill lands
// varies from run to run, so each case accepts either side of the move, but nothing in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../../server/app_server';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_CODE } from '../../server/stand_in/demo_data';
import type { CustomerPlaylistEntry } from '../../src/models/customer_account';
import type { M3uChannel } from '../../src/models/m3u_channel';
import type { Playlist } from '../../src/models/playlist';
import type { CustomerPlaylistSyncService } from '../../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../../src/services/database_service';
import type { PlaylistImportProgress } from '../../src/services/playlist_import_progress';
import type { PlaylistRefreshService } from '../../src/services/playlist_refresh_service';
import type { StoreBackendName } from '../../src/platform/sqlite/worker_protocol';
import { startTestApp } from './app';
import { launchBrowser, type LaunchedBrowser } from './chromium';
import { killBrowser } from './kill_browser';

interface CutWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    refresh: PlaylistRefreshService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
    Playlist: typeof Playlist;
    M3uChannel: typeof M3uChannel;
  };
  /** The work the browser is killed in: channels stored so far, and how it ended if it did. */
  cutWork: { stored: number; ended: string | null };
}

const source = `code:${LARGE_PLAYLIST_CODE}`;
/** The refreshed playlist's channels before the refresh; none of the new ones is named so. */
const oldChannelCount = 1_500;
const oldPrefix = 'Ancienne chaîne ';
/** The machine may be loaded: a 100k import, a kill and a restart take their time. */
const caseTimeoutMs = 300_000;
const waitMs = 180_000;

/**
 * Kill moments: after the first staged batch; once all are staged, while the one-transaction
 * move runs (it takes most of a second); and just after the work reported done, which must
 * then all be there.
 */
const killPoints = [
  { when: 'while its channels are staged', stored: 500 },
  { when: 'once every channel is staged', stored: LARGE_PLAYLIST_CHANNELS },
  { when: 'right after it reported done', stored: Number.MAX_SAFE_INTEGER },
];

/** The indexes of the channels and their guide ids, there before and after every move. */
const channelIndexes = [
  'idx_channel_guide_ids_playlist_url_tvg',
  'idx_channel_guide_ids_tvg',
  'idx_playlist_channels_playlist_group_name',
  'idx_playlist_channels_playlist_name',
  'idx_playlist_channels_playlist_url',
];

/** The power cut cases on one backend. */
export function describePowerCut(backend: StoreBackendName): void {
  let app: AppServer;
  let profiles: string[] = [];
  let browsers: LaunchedBrowser[] = [];

  beforeAll(async () => {
    app = await startTestApp();
  });

  afterEach(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    browsers = [];
    profiles = [];
  });

  afterAll(async () => {
    await app?.close();
  });

  function newProfile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-power-cut-'));
    profiles.push(dir);
    return dir;
  }

  async function openImportPage(
    userDataDir: string,
    backend: StoreBackendName,
  ): Promise<[LaunchedBrowser, Page]> {
    const browser = await launchBrowser({ userDataDir });
    browsers.push(browser);
    const page = await browser.context.newPage();
    await page.goto(`${app.origin}/demo/account_import.html?store-backend=${backend}`);
    await page.waitForFunction(() => 'velmoraAccountImport' in window);
    return [browser, page];
  }

  /** Waits until the running work has stored `stored` channels (or ended), then kills Chromium. */
  async function killWhenStored(
    browser: LaunchedBrowser,
    page: Page,
    stored: number,
  ): Promise<string | null> {
    await page.waitForFunction(
      (stored) => {
        const { cutWork } = window as unknown as CutWindow;
        return cutWork.stored >= stored || cutWork.ended !== null;
      },
      stored,
      { polling: 10, timeout: waitMs },
    );
    // Read in the same breath as the kill: what the page knew just before it died.
    const ended = await page.evaluate(() => (window as unknown as CutWindow).cutWork.ended);
    await killBrowser(browser.context, browser.userDataDir);
    browsers = browsers.filter((b) => b !== browser);
    return ended;
  }

  /** What the restarted store holds: its integrity, the account playlists and stray rows. */
  function inspectStore(page: Page) {
    return page.evaluate(async (source) => {
      const { database } = (window as unknown as CutWindow).velmoraAccountImport;
      const db = await database.database;
      const integrity = (await db.query('PRAGMA integrity_check')).map((row) =>
        String(row.integrity_check),
      );
      const playlists = (await database.getAllPlaylists()).filter((p) => p.source === source);
      const counted = [];
      for (const playlist of playlists) {
        counted.push({
          id: playlist.id!,
          channels: await database.countPlaylistChannelsWindow(playlist.id!),
          staged: Number(
            (
              await db.query(
                'SELECT COUNT(*) AS n FROM playlist_channels_staging WHERE playlistId = ?',
                [playlist.id!],
              )
            )[0].n,
          ),
          localFilePath: playlist.localFilePath,
        });
      }
      const count = async (sql: string) => Number((await db.query(sql))[0].n);
      // The move drops the channels' indexes and builds them again in its transaction.
      const indexes = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' " +
          "AND tbl_name IN ('playlist_channels', 'channel_guide_ids') ORDER BY name",
      );
      return {
        integrity,
        indexes: indexes.map((row) => String(row.name)),
        playlists: counted,
        strayStaging: await count(
          'SELECT COUNT(*) AS n FROM playlist_channels_staging ' +
            'WHERE playlistId NOT IN (SELECT id FROM playlists)',
        ),
        strayChannels: await count(
          'SELECT COUNT(*) AS n FROM playlist_channels ' +
            'WHERE playlistId NOT IN (SELECT id FROM playlists)',
        ),
      };
    }, source);
  }

  describe(`store on ${backend} after a power cut`, () => {
    it.for(killPoints)(
      'a first account download killed $when leaves no half playlist, and syncs again',
      { timeout: caseTimeoutMs },
      async ({ stored }, { annotate }) => {
        const profile = newProfile();
        const [browser, page] = await openImportPage(profile, backend);
        await page.evaluate((code) => {
          const cut = window as unknown as CutWindow;
          const { sync, entryForCode } = cut.velmoraAccountImport;
          cut.cutWork = { stored: 0, ended: null };
          const onProgress = (p: PlaylistImportProgress) => (cut.cutWork.stored = p.storedChannels);
          void entryForCode(code)
            .then((entry) => sync.syncAccountPlaylist(entry, { onProgress }))
            .then(
              (id) => (cut.cutWork.ended = `stored as ${id}`),
              (error: unknown) => (cut.cutWork.ended = `failed: ${String(error)}`),
            );
        }, LARGE_PLAYLIST_CODE);
        const ended = await killWhenStored(browser, page, stored);

        const [, restarted] = await openImportPage(profile, backend);
        const after = await inspectStore(restarted);
        expect(after.integrity).toEqual(['ok']);
        expect(after.indexes).toEqual(channelIndexes);
        expect(after.strayStaging).toBe(0);
        expect(after.strayChannels).toBe(0);
        // Either the move had not committed (the playlist is gone) or it had (all its channels).
        expect(after.playlists.length).toBeLessThanOrEqual(1);
        for (const playlist of after.playlists) {
          expect(playlist.channels).toBe(LARGE_PLAYLIST_CHANNELS);
        }
        // A download the page saw finish survives whole, its file path recorded.
        if (ended !== null) {
          expect(ended).toMatch(/^stored as \d+$/);
          expect(after.playlists).toHaveLength(1);
          expect(after.playlists[0].localFilePath).toMatch(/playlist_\d+\.m3u8$/);
        }
        await annotate(
          after.playlists.length === 0
            ? 'killed before the move committed: nothing stored'
            : `killed after the move committed (${ended ?? 'sync still running'}; ` +
                `file ${after.playlists[0].localFilePath ?? 'not yet saved'})`,
        );

        const synced = await restarted.evaluate(async (code) => {
          const { database, sync, entryForCode } = (window as unknown as CutWindow)
            .velmoraAccountImport;
          const id = await sync.syncAccountPlaylist(await entryForCode(code));
          return { id, channels: id === null ? 0 : await database.countPlaylistChannelsWindow(id) };
        }, LARGE_PLAYLIST_CODE);
        expect(synced.id).not.toBeNull();
        expect(synced.channels).toBe(LARGE_PLAYLIST_CHANNELS);
        const final = await inspectStore(restarted);
        expect(final.playlists).toHaveLength(1);
        expect(final.strayStaging).toBe(0);
      },
    );

    it.for(killPoints)(
      'a refresh killed $when keeps all the old channels or all the new ones',
      { timeout: caseTimeoutMs },
      async ({ stored }, { annotate }) => {
        const profile = newProfile();
        const [browser, page] = await openImportPage(profile, backend);
        const id = await page.evaluate(
          async ({ source, address, oldChannelCount, oldPrefix }) => {
            const { database, Playlist, M3uChannel } = (window as unknown as CutWindow)
              .velmoraAccountImport;
            const now = new Date();
            const id = await database.savePlaylist(
              new Playlist({
                name: 'Avant',
                source,
                path: address,
                dateAdded: now,
                lastAccessed: now,
              }),
            );
            const channels = Array.from(
              { length: oldChannelCount },
              (_, i) =>
                new M3uChannel({
                  name: `${oldPrefix}${String(i).padStart(4, '0')}`,
                  url: `${address}/old/${i}.ts`,
                  group: 'Ancien',
                }),
            );
            for (let i = 0; i < channels.length; i += 500) {
              await database.appendPlaylistChannels(id, channels.slice(i, i + 500));
            }
            return id;
          },
          { source, address: `${app.origin}/old-playlist.m3u`, oldChannelCount, oldPrefix },
        );
        await page.evaluate((id) => {
          const cut = window as unknown as CutWindow;
          const { database, refresh } = cut.velmoraAccountImport;
          cut.cutWork = { stored: 0, ended: null };
          const onProgress = (p: PlaylistImportProgress) => (cut.cutWork.stored = p.storedChannels);
          void database
            .getAllPlaylists()
            .then((all) =>
              refresh.refreshPlaylistSilently(
                all.find((p) => p.id === id)!,
                { onProgress },
              ),
            )
            .then(
              (refreshed) => (cut.cutWork.ended = `refreshed: ${refreshed}`),
              (error: unknown) => (cut.cutWork.ended = `failed: ${String(error)}`),
            );
        }, id);
        const ended = await killWhenStored(browser, page, stored);

        const [, restarted] = await openImportPage(profile, backend);
        const readChannels = () =>
          restarted.evaluate(
            async ({ id, oldPrefix }) => {
              const { database } = (window as unknown as CutWindow).velmoraAccountImport;
              const db = await database.database;
              const [row] = await db.query(
                'SELECT COUNT(*) AS total, COALESCE(SUM(substr(name, 1, ?) = ?), 0) AS old ' +
                  'FROM playlist_channels WHERE playlistId = ?',
                [oldPrefix.length, oldPrefix, id],
              );
              return { total: Number(row.total), old: Number(row.old) };
            },
            { id, oldPrefix },
          );
        const after = await inspectStore(restarted);
        expect(after.integrity).toEqual(['ok']);
        expect(after.indexes).toEqual(channelIndexes);
        expect(after.playlists.map((p) => p.id)).toEqual([id]);
        // Whatever the cut left in staging is gone once the store opens again.
        expect(after.playlists[0].staged).toBe(0);
        const channels = await readChannels();
        const side = channels.total === oldChannelCount ? 'old' : 'new';
        expect(channels).toEqual(
          side === 'old'
            ? { total: oldChannelCount, old: oldChannelCount }
            : { total: LARGE_PLAYLIST_CHANNELS, old: 0 },
        );
        // A refresh the page saw finish keeps the new channels.
        if (ended !== null) {
          expect(ended).toBe('refreshed: true');
          expect(side).toBe('new');
        }
        await annotate(
          side === 'old'
            ? 'killed before the swap committed: the old channels'
            : `killed after the swap committed: the new channels (${ended ?? 'refresh still running'})`,
        );

        // Staging rows the cut left behind must not leak into the next swap.
        const refreshed = await restarted.evaluate(async (id) => {
          const { database, refresh } = (window as unknown as CutWindow).velmoraAccountImport;
          const playlist = (await database.getAllPlaylists()).find((p) => p.id === id)!;
          return refresh.refreshPlaylistSilently(playlist);
        }, id);
        expect(refreshed).toBe(true);
        expect(await readChannels()).toEqual({ total: LARGE_PLAYLIST_CHANNELS, old: 0 });
      },
    );
  });
}
