/*
 * Drives the playlist store through its demo page in a real Chromium, running the same cases once
 * per backend. The cases depend on their order: the first fills the store and leaves its page
 * open, the second needs that page as the tab holding the database and closes it, and the third
 * counts the playlist still stored. One browser serves both backends, and the page address selects
 * which of them is used. Work on the store happens inside evaluate callbacks through the object
 * the page puts on window, while the page's status text tells the test who holds the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../server/app_server';
import type { M3uChannel } from '../src/models/m3u_channel';
import type { Playlist } from '../src/models/playlist';
import type { BrowserStorePlatform } from '../src/platform/browser_store_platform';
import type { DatabaseService } from '../src/services/database_service';
import { startTestApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

/**
 * The shape of the global set by the demo page. It also carries the model classes, since code run
 * in the page cannot use this module's imports; those here are types only.
 */
interface StoreWindow {
  velmoraStore: {
    service: DatabaseService;
    platform: BrowserStorePlatform;
    Playlist: typeof Playlist;
    M3uChannel: typeof M3uChannel;
  };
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

const status = (page: Page) => page.locator('#status').textContent();

/** What the page reads back from the store: playlists, a page of channels, the saved file. */
function readBack(page: Page) {
  // Results cross from the page to the test as serialised data, so model objects are reduced to
  // plain arrays and the file's bytes are decoded to text before returning.
  return page.evaluate(async () => {
    const { service, platform } = (window as unknown as StoreWindow).velmoraStore;
    const playlists = await service.getAllPlaylists();
    const first = playlists[0];
    // The 400 Sport channels stored by the first case fit within the 800 asked for, so the whole
    // group comes back.
    const channels = await service.getPlaylistChannelsWindow(first.id!, 800, { group: 'Sport' });
    const file = await platform.files.readFile(first.localFilePath!);
    return {
      playlists: playlists.map((p) => [p.id, p.name, p.localFilePath]),
      count: await service.countPlaylistChannelsWindow(first.id!),
      sport: channels.map((c) => [c.name, c.isFavorite]),
      groups: await service.getAllGroups(first.id!),
      file: new TextDecoder().decode(file),
    };
  });
}

// Every case runs on both backends: OPFS, and the IndexedDB one of older engines.
describe.each(['opfs', 'indexeddb'])('playlist store in Chromium on %s', (backend) => {
  let first: Page;

  /** The probe's debug lines each page wrote. */
  const probeLines = new WeakMap<Page, string[]>();

  async function openStorePage(): Promise<Page> {
    const page = await browser.context.newPage();
    const lines: string[] = [];
    probeLines.set(page, lines);
    // The listener is attached before the navigation; attached later, it would miss lines written
    // while the page loads.
    page.on('console', (message) => {
      if (message.text().startsWith('[Platform] ')) lines.push(message.text());
    });
    await page.goto(`${app.origin}/demo/store.html?store-backend=${backend}`);
    await page.waitForFunction(() => 'velmoraStore' in window);
    // Checks the backend really in use, so that a page which ended up on the other one cannot pass
    // the case under the wrong name.
    await expect.poll(() => page.locator('#backend').textContent()).toBe(backend);
    return page;
  }

  it('stores a playlist with channels and its file, and reads them back after a reload', async () => {
    first = await openStorePage();
    await first.evaluate(async () => {
      const { service, Playlist, M3uChannel } = (window as unknown as StoreWindow).velmoraStore;
      const now = new Date();
      const id = await service.savePlaylist(
        new Playlist({
          name: 'Démo',
          source: 'code:1234',
          path: 'http://127.0.0.1/demo.m3u8',
          dateAdded: now,
          lastAccessed: now,
        }),
      );
      // Indexes divisible by 3 go to Sport, giving 400 of the 1200 channels, and the other 800 to
      // Info. Padding the number to four digits makes the order by name match the order by index.
      const channels = Array.from(
        { length: 1200 },
        (_, i) =>
          new M3uChannel({
            name: `Chaîne ${String(i).padStart(4, '0')}`,
            url: `http://127.0.0.1/live/${i}.ts`,
            group: i % 3 === 0 ? 'Sport' : 'Info',
          }),
      );
      // Appends in slices of 500, 500 and 200, so the case also covers a playlist that arrives in
      // several parts, the last one shorter.
      for (let i = 0; i < channels.length; i += 500) {
        await service.appendPlaylistChannels(id, channels.slice(i, i + 500));
      }
      // Index 3 is the second Sport channel, which is why the read-back below expects Chaîne 0003
      // as a favourite and Chaîne 0000 not.
      await service.addToFavorites(channels[3]);
      const path = await service.savePlaylistFileBytes(
        id,
        new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Chaîne 0000\nhttp://127.0.0.1/live/0.ts\n'),
      );
      // The playlist is looked up again by its source to get the stored record with its id. The
      // update then records the file's path, which the read-back uses to find the file.
      const saved = (await service.findPlaylistBySource('code:1234'))!;
      await service.updatePlaylist(saved.copyWith({ localFilePath: path }));
    });
    expect(await status(first)).toBe('ready');
    // The probe wrote its answers and its choice once.
    expect(probeLines.get(first)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[Platform\\] capabilities: opfsSyncAccessHandles=yes .*; store backend ${backend}$`,
        ),
      ),
    ]);

    // The reload discards everything the page held in memory, so the values below can only come
    // from what was persisted.
    await first.reload();
    await first.waitForFunction(() => 'velmoraStore' in window);
    const read = await readBack(first);
    expect(read.playlists).toEqual([[1, 'Démo', '/playlist_files/playlist_1.m3u8']]);
    expect(read.count).toBe(1200);
    expect(read.sport).toHaveLength(400);
    expect(read.sport.slice(0, 2)).toEqual([
      ['Chaîne 0000', false],
      ['Chaîne 0003', true],
    ]);
    expect(read.groups).toEqual(['Info', 'Sport']);
    expect(read.file).toContain('#EXTINF:-1,Chaîne 0000');
  });

  it('lets a second tab wait without harm and work once the first tab closes', async () => {
    const second = await openStorePage();
    // The first page is still open and holds the database, so the new tab must report busy rather
    // than fail.
    await expect.poll(() => status(second), { timeout: 10_000 }).toBe('busy');
    await second.locator('.tk-message-bar').waitFor();
    expect(await second.locator('.tk-message-bar').textContent()).toContain('autre onglet');
    // Asked while busy: answered once the database is free, nothing lost.
    await second.evaluate(() => {
      // The promise is parked on window and not returned: evaluate would wait for a returned one,
      // and this one cannot settle until the first tab closes.
      const { service } = (window as unknown as StoreWindow).velmoraStore;
      (window as unknown as { pending: Promise<number> }).pending = service
        .getAllPlaylists()
        .then((list) => list.length);
    });

    // The first tab keeps its data and keeps working.
    const stillThere = await readBack(first);
    expect(stillThere.count).toBe(1200);
    await first.close();

    await expect.poll(() => status(second), { timeout: 15_000 }).toBe('ready');
    // Returning the parked promise makes evaluate wait for it. The 1 is the playlist saved by the
    // first case, given in answer to the question asked while busy.
    expect(
      await second.evaluate(() => (window as unknown as { pending: Promise<number> }).pending),
    ).toBe(1);
    const read = await readBack(second);
    expect(read.count).toBe(1200);
    expect(read.file).toContain('#EXTM3U');
    await second.locator('.tk-message-bar').waitFor({ state: 'detached' });
    await second.close();
  });

  it('gives the database back on pagehide and takes it again on pageshow', async () => {
    // The events the back-forward cache sends (this Chromium keeps no page in that cache).
    const transition = (page: Page, type: 'pagehide' | 'pageshow') =>
      page.evaluate(
        (type) => window.dispatchEvent(new PageTransitionEvent(type, { persisted: true })),
        type,
      );
    const playlistCount = (page: Page) =>
      page.evaluate(async () => {
        const { service } = (window as unknown as StoreWindow).velmoraStore;
        return (await service.getAllPlaylists()).length;
      });
    const hidden = await openStorePage();
    await expect.poll(() => status(hidden), { timeout: 10_000 }).toBe('ready');
    await transition(hidden, 'pagehide');
    await expect.poll(() => status(hidden)).toBe('released');

    // The hidden page is still open at this point, so the second page can become ready only if
    // pagehide really released the database.
    const other = await openStorePage();
    await expect.poll(() => status(other), { timeout: 10_000 }).toBe('ready');
    expect(await playlistCount(other)).toBe(1);

    await transition(hidden, 'pageshow');
    await expect.poll(() => status(hidden), { timeout: 10_000 }).toBe('busy');
    // Deliberately not awaited here: the other page still holds the database, and waiting before
    // closing it would block the test. The answer is collected once this page is ready again.
    const pending = playlistCount(hidden);
    await other.close();
    await expect.poll(() => status(hidden), { timeout: 15_000 }).toBe('ready');
    expect(await pending).toBe(1);
    await hidden.close();
  });
});
