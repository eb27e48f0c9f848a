// The store benchmarks' work inside the page: an import of the fetched 100,000-channel file
// and the timed window, count and group queries, over the objects the bench page exposes.
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../server/app_server';
import { generatePlaylist } from '../server/stand_in/generated_playlist';
import type { M3uChannel } from '../src/models/m3u_channel';
import type { Playlist } from '../src/models/playlist';
import type { DatabaseService } from '../src/services/database_service';
import type { M3uParser } from '../src/services/m3u_parser';

export interface StoreWindow {
  velmoraStore: {
    service: DatabaseService;
    Playlist: typeof Playlist;
    M3uChannel: typeof M3uChannel;
    M3uParser: typeof M3uParser;
  };
}

/** The queries `timeStoreQuery` knows. */
export const storeQueries = [
  'page',
  'pageGroup',
  'pageSearch',
  'pageLast',
  'count',
  'countSearch',
  'groups',
] as const;
export type StoreQuery = (typeof storeQueries)[number];

/**
 * One import in the page: parse the fetched bytes and append each batch, into the channels or
 * into the staging rows and one move; returns the playlist id, the counts and the time.
 */
export function importInPage(page: Page, viaStaging: boolean) {
  return page.evaluate(async (viaStaging) => {
    const { service, Playlist, M3uParser } = (window as unknown as StoreWindow).velmoraStore;
    const bytes = new Uint8Array(await (await fetch('/bench/playlist_100k.m3u8')).arrayBuffer());
    const started = performance.now();
    const now = new Date();
    const id = await service.savePlaylist(
      new Playlist({
        name: 'bench',
        source: `code:${started}`,
        path: '/bench',
        dateAdded: now,
        lastAccessed: now,
      }),
    );
    let stored = 0;
    const count = await M3uParser.parseFromBytesInBatches(bytes, async (batch) => {
      if (viaStaging) await service.appendPlaylistChannelsStaging(id, batch);
      else await service.appendPlaylistChannels(id, batch);
      stored += batch.length;
    });
    if (viaStaging) await service.replacePlaylistChannelsFromStaging(id);
    return { id, count, stored, totalMs: performance.now() - started };
  }, viaStaging);
}

/** Runs one query `repeat` times on playlist `id`; the time of each run in ms. */
export function timeStoreQuery(
  page: Page,
  what: StoreQuery,
  repeat: number,
  id: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ what, repeat, id }) => {
      const { service } = (window as unknown as StoreWindow).velmoraStore;
      const group = (await service.getAllGroups(id))[1];
      const work: Record<string, () => Promise<unknown>> = {
        page: () => service.getPlaylistChannelsWindow(id, 800),
        pageGroup: () => service.getPlaylistChannelsWindow(id, 800, { group }),
        pageSearch: () => service.getPlaylistChannelsWindow(id, 800, { query: 'sport' }),
        pageLast: () => service.getPlaylistChannelsWindow(id, 800, { offset: 99_200 }),
        count: () => service.countPlaylistChannelsWindow(id),
        countSearch: () => service.countPlaylistChannelsWindow(id, { query: 'sport' }),
        groups: () => service.getAllGroups(id),
      };
      const times: number[] = [];
      for (let i = 0; i < repeat; i++) {
        const started = performance.now();
        await work[what]();
        times.push(performance.now() - started);
      }
      return times;
    },
    { what, repeat, id },
  );
}

/**
 * Serves the bench bundle in `root` with the generated playlist of `channels` channels at
 * /bench/playlist_100k.m3u8, where `importInPage` fetches it.
 */
export function startStoreBenchServer(root: string, channels: number): Promise<AppServer> {
  const bytes = generatePlaylist({ channels, baseUrl: 'http://127.0.0.1:9/live', seed: 7 });
  console.log(`playlist: ${channels} channels, ${(bytes.byteLength / 1e6).toFixed(1)} MB`);
  return startAppServer({
    root,
    handlers: [
      (_req, res, url) => {
        if (url.pathname !== '/bench/playlist_100k.m3u8') return false;
        res.writeHead(200, {
          'Content-Type': 'audio/x-mpegurl',
          'Content-Length': bytes.byteLength,
        });
        res.end(bytes);
        return true;
      },
    ],
  });
}
