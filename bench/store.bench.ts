// The playlist store in Chromium on OPFS (persistent profile), with the generated
// 100k-channel playlist: the import as the account download does it (parse, then append each
// batch of 500), for each journal/synchronous candidate; then, with the chosen settings, the
// player's queries (a page of 800 rows without filter, with a group, with a search), the count,
// the group list and the 100k staging swap of a refresh. Prints medians.
//
//   npm run bench -- store                     every candidate, 3 imports each
//   npm run bench -- store --runs 5 --only wal-full
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { launchBrowser } from '../e2e/support/chromium';
import { generatePlaylist } from '../server/stand_in/generated_playlist';
import type { M3uChannel } from '../src/models/m3u_channel';
import type { Playlist } from '../src/models/playlist';
import type { SqliteSettings } from '../src/platform/sqlite/sqlite_settings';
import { storeSqliteSettings } from '../src/platform/sqlite/sqlite_settings';
import type { DatabaseService } from '../src/services/database_service';
import type { M3uParser } from '../src/services/m3u_parser';
import { median, buildBenchBundle } from './bench_support';

interface StoreWindow {
  velmoraStore: {
    service: DatabaseService;
    Playlist: typeof Playlist;
    M3uChannel: typeof M3uChannel;
    M3uParser: typeof M3uParser;
  };
}

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
};
const runs = Number(option('runs') ?? 3);
const only = option('only');
const channels = 100_000;

const mib = 1024;
const candidates: { label: string; settings: SqliteSettings; durable: boolean }[] = [
  {
    label: 'delete-full (library defaults)',
    settings: {
      journalMode: 'DELETE',
      synchronous: 'FULL',
      exclusiveLocking: false,
      cacheSizeKiB: 2 * mib,
    },
    durable: true,
  },
  {
    label: 'delete-full-cache32',
    settings: {
      journalMode: 'DELETE',
      synchronous: 'FULL',
      exclusiveLocking: false,
      cacheSizeKiB: 32 * mib,
    },
    durable: true,
  },
  {
    label: 'truncate-full-exclusive',
    settings: {
      journalMode: 'TRUNCATE',
      synchronous: 'FULL',
      exclusiveLocking: true,
      cacheSizeKiB: 32 * mib,
    },
    durable: true,
  },
  {
    label: 'persist-full-exclusive',
    settings: {
      journalMode: 'PERSIST',
      synchronous: 'FULL',
      exclusiveLocking: true,
      cacheSizeKiB: 32 * mib,
    },
    durable: true,
  },
  {
    label: 'wal-full-exclusive',
    settings: {
      journalMode: 'WAL',
      synchronous: 'FULL',
      exclusiveLocking: true,
      cacheSizeKiB: 32 * mib,
    },
    durable: true,
  },
  {
    label: 'wal-normal-exclusive',
    settings: {
      journalMode: 'WAL',
      synchronous: 'NORMAL',
      exclusiveLocking: true,
      cacheSizeKiB: 32 * mib,
    },
    durable: false,
  },
];

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One import in the page: parse the fetched bytes and append each batch; returns timings. */
function importInPage(page: Page, viaStaging: boolean) {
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
    const totalMs = performance.now() - started;
    return { id, count, stored, totalMs };
  }, viaStaging);
}

async function withPage<T>(
  settings: SqliteSettings,
  origin: string,
  work: (page: Page) => Promise<T>,
) {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(
      `${origin}/demo/store.html?settings=${encodeURIComponent(JSON.stringify(settings))}`,
    );
    await page.waitForFunction(() => 'velmoraStore' in window);
    return await work(page);
  } finally {
    await browser.close();
  }
}

async function timeInPage(page: Page, what: string, repeat: number, id: number): Promise<number[]> {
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

async function main(): Promise<void> {
  const outDir = buildBenchBundle('store-bench');
  const bytes = generatePlaylist({ channels, baseUrl: 'http://127.0.0.1:9/live', seed: 7 });
  console.log(`playlist: ${channels} channels, ${(bytes.byteLength / 1e6).toFixed(1)} MB`);

  const app = await startAppServer({
    root: outDir,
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
  try {
    console.log(
      `\nimport of ${channels} channels (parse + append in batches of 500), median of ${runs}`,
    );
    for (const candidate of candidates) {
      if (only && !candidate.label.includes(only)) continue;
      for (const viaStaging of [false, true]) {
        const totals = await withPage(candidate.settings, app.origin, async (page) => {
          const times: number[] = [];
          for (let run = 0; run < runs; run++) {
            const result = await importInPage(page, viaStaging);
            if (result.stored !== channels || result.count !== channels) {
              throw new Error(`stored ${result.stored} of ${result.count} channels`);
            }
            times.push(result.totalMs);
          }
          return times;
        });
        const path = viaStaging ? 'staging + one move' : 'direct batches';
        const rate = (channels / median(totals)) * 1000;
        console.log(
          `  ${candidate.label.padEnd(32)} ${path.padEnd(19)} ${ms(median(totals)).padStart(10)}` +
            `  ${Math.round(rate).toString().padStart(6)} rows/s${candidate.durable ? '' : '  (not durable)'}`,
        );
      }
    }

    console.log(
      `\nqueries and swap with the chosen settings (${JSON.stringify(storeSqliteSettings)})`,
    );
    await withPage(storeSqliteSettings, app.origin, async (page) => {
      const { id } = await importInPage(page, false);
      for (const what of [
        'page',
        'pageGroup',
        'pageSearch',
        'pageLast',
        'count',
        'countSearch',
        'groups',
      ]) {
        const times = await timeInPage(page, what, 15, id);
        console.log(
          `  ${what.padEnd(12)} first ${ms(times[0]).padStart(9)}  median ${ms(median(times.slice(1))).padStart(9)}`,
        );
      }
      const swaps = await page.evaluate(
        async ({ id, runs }) => {
          const { service, M3uParser } = (window as unknown as StoreWindow).velmoraStore;
          const bytes = new Uint8Array(
            await (await fetch('/bench/playlist_100k.m3u8')).arrayBuffer(),
          );
          const staging: number[] = [];
          const swap: number[] = [];
          for (let run = 0; run < runs; run++) {
            let started = performance.now();
            await service.clearPlaylistChannelsStaging(id);
            await M3uParser.parseFromBytesInBatches(bytes, (batch) =>
              service.appendPlaylistChannelsStaging(id, batch),
            );
            staging.push(performance.now() - started);
            started = performance.now();
            await service.replacePlaylistChannelsFromStaging(id);
            swap.push(performance.now() - started);
          }
          return { staging, swap, count: await service.countPlaylistChannelsWindow(id) };
        },
        { id, runs },
      );
      if (swaps.count !== channels) throw new Error(`swap left ${swaps.count} channels`);
      console.log(
        `  refresh: parse + staging ${ms(median(swaps.staging))}, swap of 100k ${ms(median(swaps.swap))}`,
      );
    });
  } finally {
    await app.close();
  }
}

await main();
