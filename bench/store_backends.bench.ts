// The store's two backends side by side in one run, in Chromium on a persistent profile, with
// the generated 100k-channel playlist: OPFS (opfs-sahpool) and the IndexedDB backend of
// engines without synchronous access handles. For each: the import as the account download
// does it (parse, stage each batch of 500, one move), the direct import (each batch into the
// channels), the player's queries (pages of 800, count, groups), a 100k refresh swap, the
// open after a reload, the renderer's peak memory and the store's size on disk. Prints medians.
//
//   npm run bench -- store_backends
//   npm run bench -- store_backends --runs 5
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import type { StoreBackendName } from '../src/platform/sqlite/worker_protocol';
import { benchOption, buildBenchBundle, median, rendererRssMb } from './bench_support';
import {
  importInPage,
  startStoreBenchServer,
  storeQueries,
  timeStoreQuery,
  type StoreWindow,
} from './store_in_page';

const runs = Number(benchOption('runs') ?? 3);
const channels = 100_000;
const backends: StoreBackendName[] = ['opfs', 'indexeddb'];

/** The database file's size in MB: what the IndexedDB backend keeps in memory. */
function databaseMb(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await (window as unknown as StoreWindow).velmoraStore.service.database;
    const [pages] = await db.query('PRAGMA page_count');
    const [size] = await db.query('PRAGMA page_size');
    return (Number(pages.page_count) * Number(size.page_size)) / 1024 / 1024;
  });
}

/**
 * What the profile holds on disk for the origin's store, in MB: the OPFS files (the pool) or
 * the IndexedDB databases. The engine's quota estimate counts the room it granted to files
 * that are still open, not what they hold, so the folder is measured.
 */
function storeOnDiskMb(userDataDir: string, backend: StoreBackendName): number {
  const folder = join(userDataDir, 'Default', backend === 'opfs' ? 'File System' : 'IndexedDB');
  let bytes = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else bytes += statSync(path).blocks * 512;
    }
  };
  walk(folder);
  return bytes / 1024 / 1024;
}

interface WaSqliteWindow {
  velmoraWaSqlite: {
    query(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
    importStaged(bytes: Uint8Array): Promise<{ id: number; ms: number }>;
  };
}

/**
 * The candidate not taken: another SQLite build with an IndexedDB VFS (wa-sqlite's Asyncify
 * build with IDBBatchAtomicVFS, demo/wa_sqlite_idb.html), the same schema, the staged import
 * and the player's main queries in the statements DatabaseService runs.
 */
async function measureWaSqlite(origin: string) {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(`${origin}/demo/wa_sqlite_idb.html`);
    await page.waitForFunction(() => document.querySelector('#status')?.textContent === 'ready');
    // One import: it takes over a minute, and the gap is far wider than the drift.
    const { id, ms: importMs } = await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/bench/playlist_100k.m3u8')).arrayBuffer());
      return (window as unknown as WaSqliteWindow).velmoraWaSqlite.importStaged(bytes);
    });
    const times = await page.evaluate(async (id) => {
      const { query } = (window as unknown as WaSqliteWindow).velmoraWaSqlite;
      const join = 'FROM playlist_channels pc LEFT JOIN favorites f ON f.url = pc.url';
      const work: Record<string, () => Promise<unknown>> = {
        page: () =>
          query(
            'SELECT pc.name, pc.url, pc.logo, pc.groupName, ' +
              `CASE WHEN f.url IS NULL THEN 0 ELSE 1 END AS isFavorite ${join} ` +
              'WHERE pc.playlistId = ? ORDER BY pc.name ASC LIMIT ? OFFSET ?',
            [id, 800, 0],
          ),
        count: () => query(`SELECT COUNT(*) AS total ${join} WHERE pc.playlistId = ?`, [id]),
        groups: () =>
          query(
            'SELECT DISTINCT groupName FROM playlist_channels ' +
              'WHERE playlistId = ? AND groupName IS NOT NULL ORDER BY groupName ASC',
            [id],
          ),
      };
      const out: Record<string, number[]> = {};
      for (const [what, run] of Object.entries(work)) {
        out[what] = [];
        for (let i = 0; i < 15; i++) {
          const started = performance.now();
          await run();
          out[what].push(performance.now() - started);
        }
      }
      return out;
    }, id);
    return { importMs, times };
  } finally {
    await browser.close();
  }
}

interface BackendFigures {
  staged: number[];
  direct: number[];
  queries: Record<string, { first: number; median: number }>;
  swap: number;
  staging: number;
  reopen: number;
  /** Renderer peak after the page loaded, and after its first import. */
  loadedMb: number;
  importedMb: number;
  databaseMb: number;
  /** The store on disk after the first import, and after the refresh swap. */
  diskAfterImportMb: number;
  diskAfterRefreshMb: number;
}

async function measure(origin: string, backend: StoreBackendName): Promise<BackendFigures> {
  const browser = await launchBrowser();
  try {
    const open = async () => {
      const page = await browser.context.newPage();
      // tsx names the functions it compiles with a helper the page does not have.
      await page.addInitScript('window.__name = (fn) => fn');
      await page.goto(`${origin}/demo/store.html?store-backend=${backend}`);
      await page.waitForFunction(() => 'velmoraStore' in window);
      // The page shows the backend the worker runs once it has picked it.
      await page.waitForFunction(
        (backend) => document.querySelector('#backend')?.textContent === backend,
        backend,
      );
      return page;
    };
    let page = await open();
    await page.evaluate(() => (window as unknown as StoreWindow).velmoraStore.service.database);
    const loadedMb = rendererRssMb(browser.userDataDir, { peak: true });
    let importedMb = 0;
    let diskAfterImportMb = 0;
    const staged: number[] = [];
    const direct: number[] = [];
    let id = 0;
    for (let run = 0; run < runs; run++) {
      const result = await importInPage(page, true);
      if (result.stored !== channels) throw new Error(`stored ${result.stored} channels`);
      staged.push(result.totalMs);
      if (run === 0) {
        importedMb = rendererRssMb(browser.userDataDir, { peak: true });
        diskAfterImportMb = storeOnDiskMb(browser.userDataDir, backend);
      }
      id = result.id;
      // Each import adds a playlist: drop it, so every run starts from the same store.
      if (run < runs - 1)
        await page.evaluate(
          (id) => (window as unknown as StoreWindow).velmoraStore.service.deletePlaylist(id),
          id,
        );
    }
    for (let run = 0; run < runs; run++) {
      const result = await importInPage(page, false);
      direct.push(result.totalMs);
      await page.evaluate(
        (id) => (window as unknown as StoreWindow).velmoraStore.service.deletePlaylist(id),
        result.id,
      );
    }
    const figures: Record<string, { first: number; median: number }> = {};
    for (const what of storeQueries) {
      const times = await timeStoreQuery(page, what, 15, id);
      figures[what] = { first: times[0], median: median(times.slice(1)) };
    }
    const refresh = await page.evaluate(async (id) => {
      const { service, M3uParser } = (window as unknown as StoreWindow).velmoraStore;
      const bytes = new Uint8Array(await (await fetch('/bench/playlist_100k.m3u8')).arrayBuffer());
      let started = performance.now();
      await service.clearPlaylistChannelsStaging(id);
      await M3uParser.parseFromBytesInBatches(bytes, (batch) =>
        service.appendPlaylistChannelsStaging(id, batch),
      );
      const staging = performance.now() - started;
      started = performance.now();
      await service.replacePlaylistChannelsFromStaging(id);
      return { staging, swap: performance.now() - started };
    }, id);
    const size = await databaseMb(page);
    const diskAfterRefreshMb = storeOnDiskMb(browser.userDataDir, backend);
    // The open after a restart of the page: the IndexedDB backend loads the whole file.
    await page.close();
    page = await open();
    const reopen = await page.evaluate(async (id) => {
      const started = performance.now();
      await (window as unknown as StoreWindow).velmoraStore.service.countPlaylistChannelsWindow(id);
      return performance.now() - started;
    }, id);
    return {
      staged,
      direct,
      queries: figures,
      ...refresh,
      reopen,
      loadedMb,
      importedMb,
      databaseMb: size,
      diskAfterImportMb,
      diskAfterRefreshMb,
    };
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);

async function main(): Promise<void> {
  const outDir = buildBenchBundle('store-backends-bench');
  const app = await startStoreBenchServer(outDir, channels);
  try {
    const results = new Map<StoreBackendName, BackendFigures>();
    for (const backend of backends) results.set(backend, await measure(app.origin, backend));
    const [main, other] = backends.map((b) => results.get(b)!);
    const ratio = (a: number, b: number) => `${(b / a).toFixed(2)}×`.padStart(7);
    console.log(`\nmedian of ${runs} imports; queries: first, then median of 14`);
    console.log(`${''.padEnd(28)}${'opfs'.padStart(9)}${'indexeddb'.padStart(11)}  ratio`);
    const row = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(26)}${ms(a)}  ${ms(b)}  ${ratio(a, b)}`);
    row('import, staged + move', median(main.staged), median(other.staged));
    row('import, direct batches', median(main.direct), median(other.direct));
    for (const what of storeQueries) {
      row(`${what} (first)`, main.queries[what].first, other.queries[what].first);
      row(`${what}`, main.queries[what].median, other.queries[what].median);
    }
    row('refresh: parse + staging', main.staging, other.staging);
    row('refresh: swap of 100k', main.swap, other.swap);
    row('open after reload', main.reopen, other.reopen);
    const mb = (label: string, a: number, b: number) =>
      console.log(
        `  ${label.padEnd(26)}${`${a.toFixed(0)} MB`.padStart(9)}  ${`${b.toFixed(0)} MB`.padStart(9)}`,
      );
    mb('renderer peak, page loaded', main.loadedMb, other.loadedMb);
    mb('renderer peak, 1st import', main.importedMb, other.importedMb);
    mb('  of which the import', main.importedMb - main.loadedMb, other.importedMb - other.loadedMb);
    mb('database file (100k)', main.databaseMb, other.databaseMb);
    mb('on disk after 1st import', main.diskAfterImportMb, other.diskAfterImportMb);
    mb('on disk after refresh', main.diskAfterRefreshMb, other.diskAfterRefreshMb);

    const wa = await measureWaSqlite(app.origin);
    console.log('\nwa-sqlite (Asyncify) with IDBBatchAtomicVFS, beside opfs (one import)');
    row('import, staged + move', median(main.staged), wa.importMs);
    for (const what of ['page', 'count', 'groups']) {
      row(what, main.queries[what].median, median(wa.times[what].slice(1)));
    }
  } finally {
    await app.close();
  }
}

await main();
