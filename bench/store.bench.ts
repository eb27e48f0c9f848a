// The playlist store in Chromium on OPFS (persistent profile), with the generated
// 100k-channel playlist: the import as the account download does it (parse, then append each
// batch of 500), for each journal/synchronous candidate; then, with the chosen settings, the
// player's queries (a page of 800 rows without filter, with a group, with a search), the count,
// the group list and the 100k staging swap of a refresh. Prints medians.
//
//   npm run bench -- store                     every candidate, 3 imports each
//   npm run bench -- store --runs 5 --only wal-full
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import type { SqliteSettings } from '../src/platform/sqlite/sqlite_settings';
import { storeSqliteSettings } from '../src/platform/sqlite/sqlite_settings';
import { benchOption, buildBenchBundle, median } from './bench_support';
import {
  importInPage,
  startStoreBenchServer,
  storeQueries,
  timeStoreQuery,
  type StoreWindow,
} from './store_in_page';

const runs = Number(benchOption('runs') ?? 3);
const only = benchOption('only');
/**
 * Size of the generated playlist, and the number the import and swap checks compare against, so
 * the served file and the checks cannot drift apart.
 */
const channels = 100_000;

/**
 * KiB in one MiB, because cacheSizeKiB counts in KiB: 32 * mib is 32,768 KiB.
 */
const mib = 1024;
/**
 * Neighbouring entries isolate one setting where they can: the two DELETE rows differ only in
 * cache size, the two WAL rows only in synchronous. The durable flag never reaches the store; it
 * only adds "(not durable)" to the printed row, since WAL with NORMAL can lose the latest commits
 * on a power cut.
 */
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

/**
 * Gives each call its own browser, closed whether the work succeeds or throws. The work must
 * therefore return plain data, not handles into the page.
 */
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
    // The settings travel to the page as JSON in the query string, encoded so that its quotes and
    // braces survive the URL.
    await page.goto(
      `${origin}/demo/store.html?settings=${encodeURIComponent(JSON.stringify(settings))}`,
    );
    await page.waitForFunction(() => 'velmoraStore' in window);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the running work.
    return await work(page);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const outDir = buildBenchBundle('store-bench');

  const app = await startStoreBenchServer(outDir, channels);
  try {
    console.log(
      `\nimport of ${channels} channels (parse + append in batches of 500), median of ${runs}`,
    );
    for (const candidate of candidates) {
      // Matches part of a label: "wal" keeps both WAL candidates, "wal-full" just one. The queries
      // and swap further down run whatever the filter says.
      if (only && !candidate.label.includes(only)) continue;
      for (const viaStaging of [false, true]) {
        // All runs of one combination share a page and no playlist is deleted between them, so the
        // second import starts with 100,000 channels already stored.
        const totals = await withPage(candidate.settings, app.origin, async (page) => {
          const times: number[] = [];
          for (let run = 0; run < runs; run++) {
            const result = await importInPage(page, viaStaging);
            // One figure sums the batches handed to the store, the other is the parser's own
            // count. Both must equal 100,000, or a partial import would pass as a fast one.
            if (result.stored !== channels || result.count !== channels) {
              throw new Error(`stored ${result.stored} of ${result.count} channels`);
            }
            times.push(result.totalMs);
          }
          return times;
        });
        const path = viaStaging ? 'staging + one move' : 'direct batches';
        // Times are in ms, hence the factor 1000: a median of 4,000 ms gives 25,000 rows/s.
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
      for (const what of storeQueries) {
        const times = await timeStoreQuery(page, what, 15, id);
        // The first of the 15 times is shown apart and kept out of the median, which covers the
        // other 14.
        console.log(
          `  ${what.padEnd(12)} first ${ms(times[0]).padStart(9)}  median ${ms(median(times.slice(1))).padStart(9)}`,
        );
      }
      // The callback runs in the page and cannot see this scope, so id and runs are passed in as
      // an argument.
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
            // Emptied before every run, so rows left in staging cannot mix with the new batches;
            // the clearing counts towards the staging time.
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
      // Each run refreshes the same playlist, so the count must stay at 100,000; 200,000 would
      // mean a swap added rows without removing the old ones.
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
