// The account playlist download in Chromium on OPFS (persistent profile), against the stand-in
// service of the served app: `syncAccountPlaylist` of the generated 100,000-channel playlist,
// timed from the download request to the returned id, then the silent refresh of the same
// playlist (access-code lookup, download, staging, one-transaction swap, file, row). Prints
// each run, the median, the channels per second and the page's peak JS heap (CDP
// Runtime.getHeapUsage, sampled every 20 ms): the V8 heap, and the V8 heap with what JS objects
// hold outside it (array buffers such as the downloaded bytes, and large strings such as the
// decoded file live there). The SQLite worker's memory is not part of it.
//
//   npm run bench -- account_import
//   npm run bench -- account_import --runs 5
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestApp } from '../e2e/support/app';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../src/services/database_service';
import type { PlaylistRefreshService } from '../src/services/playlist_refresh_service';
import { median, buildBenchBundle } from './bench_support';

interface AccountImportWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    refresh: PlaylistRefreshService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
  };
}

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt === -1 ? 3 : Number(args[runsAt + 1]);
const channels = LARGE_PLAYLIST_CHANNELS;
const targetMs = 5_000;
const heapTargetMb = 150;

const mb = (bytes: number) => bytes / (1024 * 1024);

interface HeapPeak {
  /** The V8 heap in use. */
  v8Bytes: number;
  /** The V8 heap, the embedder's heap and the backing stores JS objects hold. */
  withExternalBytes: number;
}

/** Samples the page's JS heap while `work` runs; gives its result and the peaks. */
async function withHeapPeak<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; peak: HeapPeak }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const peak: HeapPeak = { v8Bytes: 0, withExternalBytes: 0 };
  const sample = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
      backingStorageSize?: number;
    };
    peak.v8Bytes = Math.max(peak.v8Bytes, usage.usedSize);
    peak.withExternalBytes = Math.max(
      peak.withExternalBytes,
      usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0),
    );
  };
  await sample();
  let running = true;
  const sampler = (async () => {
    while (running) {
      await sample();
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  try {
    return { result: await work(), peak };
  } finally {
    running = false;
    await sampler;
  }
}

/** One first download: the stored copy is removed first so the sync downloads again. */
function syncInPage(page: Page) {
  return page.evaluate(async (code) => {
    const { database, sync, entryForCode } = (window as unknown as AccountImportWindow)
      .velmoraAccountImport;
    const earlier = await database.findPlaylistBySource(`code:${code}`);
    if (earlier?.id != null) await database.deletePlaylist(earlier.id);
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
    const phases = [downloadedAt - started, stagedAt - downloadedAt, ended - stagedAt];
    return { id, totalMs: ended - started, phases, count };
  }, LARGE_PLAYLIST_CODE);
}

function refreshInPage(page: Page, id: number) {
  return page.evaluate(async (id) => {
    const { database, refresh } = (window as unknown as AccountImportWindow).velmoraAccountImport;
    const playlist = (await database.getAllPlaylists()).find((p) => p.id === id)!;
    const started = performance.now();
    let downloadedAt = 0;
    let stagedAt = 0;
    const refreshed = await refresh.refreshPlaylistSilently(playlist, {
      onProgress: (p) => {
        if (p.phase === 'storing' && downloadedAt === 0) downloadedAt = performance.now();
        if (p.storedChannels > 0) stagedAt = performance.now();
      },
    });
    const ended = performance.now();
    const phases = [downloadedAt - started, stagedAt - downloadedAt, ended - stagedAt];
    const count = await database.countPlaylistChannelsWindow(id);
    return { refreshed, totalMs: ended - started, phases, count };
  }, id);
}

function report(what: string, times: number[], peaks: HeapPeak[], phases: number[][]): void {
  const total = median(times);
  const rate = (channels / total) * 1000;
  const v8 = Math.max(...peaks.map((p) => p.v8Bytes));
  const withExternal = Math.max(...peaks.map((p) => p.withExternalBytes));
  const verdict =
    total <= targetMs && mb(withExternal) < heapTargetMb
      ? 'within target'
      : `OVER TARGET (${targetMs} ms, ${heapTargetMb} MB)`;
  console.log(
    `  ${what.padEnd(20)} median ${total.toFixed(0).padStart(5)} ms` +
      `  ${Math.round(rate).toString().padStart(6)} channels/s` +
      `  peak heap ${mb(v8).toFixed(1)} MB V8, ${mb(withExternal).toFixed(1)} MB with external` +
      `  ${verdict}`,
  );
  console.log(`  ${''.padEnd(20)} runs: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
  const [download, staging, finish] = [0, 1, 2].map((i) => median(phases.map((p) => p[i])));
  console.log(
    `  ${''.padEnd(20)} median phases: download ${download.toFixed(0)} ms, parse + staging ` +
      `${staging.toFixed(0)} ms, move + file + row ${finish.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const outDir = buildBenchBundle('account-import-bench');

  const app = await startTestApp(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(`${app.origin}/demo/account_import.html`);
    await page.waitForFunction(() => 'velmoraAccountImport' in window);
    const cdp = await browser.context.newCDPSession(page);

    console.log(
      `\naccount playlist ${LARGE_PLAYLIST_CODE}: ${channels} channels from the stand-in, ${runs} runs`,
    );
    const syncTimes: number[] = [];
    const syncPeaks: HeapPeak[] = [];
    const syncPhases: number[][] = [];
    let id = 0;
    for (let run = 0; run < runs; run++) {
      const { result, peak } = await withHeapPeak(cdp, () => syncInPage(page));
      if (result.id === null || result.count !== channels) {
        throw new Error(`first download stored ${result.count} channels (id ${result.id})`);
      }
      id = result.id;
      syncTimes.push(result.totalMs);
      syncPeaks.push(peak);
      syncPhases.push(result.phases);
    }
    report('first download', syncTimes, syncPeaks, syncPhases);

    const refreshTimes: number[] = [];
    const refreshPeaks: HeapPeak[] = [];
    const refreshPhases: number[][] = [];
    for (let run = 0; run < runs; run++) {
      const { result, peak } = await withHeapPeak(cdp, () => refreshInPage(page, id));
      if (!result.refreshed || result.count !== channels) {
        throw new Error(`refresh left ${result.count} channels (refreshed ${result.refreshed})`);
      }
      refreshTimes.push(result.totalMs);
      refreshPeaks.push(peak);
      refreshPhases.push(result.phases);
    }
    report('refresh via staging', refreshTimes, refreshPeaks, refreshPhases);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
