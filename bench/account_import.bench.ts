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
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestApp } from '../e2e/support/app';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import {
  forgetLargePlaylist,
  openAccountImportPage,
  importPhases,
  refreshInPage,
  syncInPage,
} from './account_import_in_page';
import { benchOption, buildBenchBundle, median } from './bench_support';

const runs = Number(benchOption('runs') ?? 3);
const channels = LARGE_PLAYLIST_CHANNELS;
const targetMs = 3_500;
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
    const page = await openAccountImportPage(browser.context, app.origin);
    const cdp = await browser.context.newCDPSession(page);

    console.log(
      `\naccount playlist ${LARGE_PLAYLIST_CODE}: ${channels} channels from the stand-in, ${runs} runs`,
    );
    const syncTimes: number[] = [];
    const syncPeaks: HeapPeak[] = [];
    const syncPhases: number[][] = [];
    let id = 0;
    for (let run = 0; run < runs; run++) {
      // The stored copy goes first, so the sync downloads again.
      await forgetLargePlaylist(page);
      const { result, peak } = await withHeapPeak(cdp, () => syncInPage(page));
      if (result.id === null || result.count !== channels) {
        throw new Error(`first download stored ${result.count} channels (id ${result.id})`);
      }
      id = result.id;
      syncTimes.push(result.ended - result.started);
      syncPeaks.push(peak);
      syncPhases.push(importPhases(result));
    }
    report('first download', syncTimes, syncPeaks, syncPhases);

    const refreshTimes: number[] = [];
    const refreshPeaks: HeapPeak[] = [];
    const refreshPhases: number[][] = [];
    for (let run = 0; run < runs; run++) {
      const { result, peak } = await withHeapPeak(cdp, () => refreshInPage(page, id));
      if (!result.ok || result.count !== channels) {
        throw new Error(`refresh left ${result.count} channels (refreshed ${result.ok})`);
      }
      refreshTimes.push(result.ended - result.started);
      refreshPeaks.push(peak);
      refreshPhases.push(importPhases(result));
    }
    report('refresh via staging', refreshTimes, refreshPeaks, refreshPhases);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
