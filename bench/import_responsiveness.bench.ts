// How the page answers during an import: the account download and the silent refresh of the
// generated 100,000-channel playlist in Chromium on OPFS, unthrottled and with the page's CPU
// slowed 4× (CDP Emulation.setCPUThrottlingRate, about a TV box). Besides the times it prints
// the page's long tasks during the import (a `longtask` PerformanceObserver: count, longest,
// total; tasks over 50 ms) and how long a key press waits for its handler: a key is pressed
// every 100 ms while the import runs, and the wait is measured from the event's timestamp to
// the start of the keydown handler. The same key waits on the idle page come first, for each
// rate: what the slowed CPU alone costs a key press.
//
//   npm run bench -- import_responsiveness
//   npm run bench -- import_responsiveness --runs 5 --rates 1,4,6 --verbose (each long task)
//   npm run bench -- import_responsiveness --tv-speed --rates 1 --trace FILE   a DevTools
//     trace of one first download and one refresh (FILE-first.json, FILE-refresh.json), with
//     each long page task's wall and thread time and what the workers ran meanwhile
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestApp } from '../e2e/support/app';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import {
  forgetLargePlaylist,
  openAccountImportPage,
  refreshInPage,
  syncInPage,
  type AccountImportWindow,
  type InPageImport,
} from './account_import_in_page';
import { benchFlag, benchOption, buildBenchBundle, median } from './bench_support';
import { startImportTrace, summariseImportTrace } from './import_trace';

interface ResponsivenessWindow extends AccountImportWindow {
  /** Filled by the probe installed before each import. */
  velmoraProbe: { longTasks: { start: number; duration: number }[]; keyWaits: number[] };
}

const runs = Number(benchOption('runs') ?? 3);
const rates = (benchOption('rates') ?? '1,4').split(',').map(Number);
const verbose = benchFlag('verbose');
const traceFile = benchOption('trace');
const channels = LARGE_PLAYLIST_CHANNELS;
/** A key press every 100 ms: about a customer holding a direction on the remote. */
const keyIntervalMs = 100;

/** Targets: no task over 50 ms unthrottled or 100 ms at 4×; key waits 16 ms median, 50 ms worst. */
const longestTaskTargetMs = (rate: number) => (rate <= 1 ? 50 : 100);
const keyMedianTargetMs = 16;
const keyWorstTargetMs = 50;

interface ImportRun {
  totalMs: number;
  /** Phase boundaries, relative to the start: download done, last batch stored. */
  downloadedMs: number;
  stagedMs: number;
  longTasks: { start: number; duration: number }[];
  keyWaits: number[];
}

/** Starts a fresh observer and key listener in the page; earlier figures are dropped. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as ResponsivenessWindow & { velmoraProbeStop?: () => void };
    w.velmoraProbeStop?.();
    const probe: ResponsivenessWindow['velmoraProbe'] = { longTasks: [], keyWaits: [] };
    w.velmoraProbe = probe;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    observer.observe({ type: 'longtask' });
    const onKey = (event: KeyboardEvent) =>
      probe.keyWaits.push(performance.now() - event.timeStamp);
    window.addEventListener('keydown', onKey, true);
    w.velmoraProbeStop = () => {
      observer.disconnect();
      window.removeEventListener('keydown', onKey, true);
    };
  });
}

/** Presses ArrowDown every 100 ms through CDP until the returned stop is called. */
function pressKeysMeanwhile(cdp: CDPSession): () => Promise<void> {
  const sent: Promise<unknown>[] = [];
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 };
  const timer = setInterval(() => {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }).catch(() => 0));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }).catch(() => 0));
  }, keyIntervalMs);
  return async () => {
    clearInterval(timer);
    await Promise.all(sent);
  };
}

async function readProbe(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as ResponsivenessWindow;
    return { longTasks: w.velmoraProbe.longTasks, keyWaits: w.velmoraProbe.keyWaits };
  });
}

async function measured(
  page: Page,
  cdp: CDPSession,
  work: () => Promise<InPageImport>,
): Promise<{ run: ImportRun; id: number }> {
  // The garbage of the run before is not this import's work.
  await cdp.send('HeapProfiler.collectGarbage');
  await installProbe(page);
  const stop = pressKeysMeanwhile(cdp);
  let result: InPageImport;
  try {
    result = await work();
  } finally {
    await stop();
  }
  if (!result.ok || result.count !== channels) {
    throw new Error(`import stored ${result.count} channels (ok ${result.ok})`);
  }
  const probe = await readProbe(page);
  const inImport = probe.longTasks
    .filter((t) => t.start + t.duration >= result.started && t.start <= result.ended)
    .map((t) => ({ start: t.start - result.started, duration: t.duration }));
  return {
    id: result.id!,
    run: {
      totalMs: result.ended - result.started,
      downloadedMs: result.downloadedAt - result.started,
      stagedMs: result.stagedAt - result.started,
      longTasks: inImport,
      keyWaits: probe.keyWaits,
    },
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Key waits on the idle page for a few seconds: what the CPU rate alone costs a key press. */
async function idleKeyWaits(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await installProbe(page);
  const stop = pressKeysMeanwhile(cdp);
  await new Promise((done) => setTimeout(done, 3_000));
  await stop();
  const { keyWaits } = await readProbe(page);
  const worst = Math.max(0, ...keyWaits);
  console.log(
    `  ${'idle page'.padEnd(16)} ${`${rate}×`.padEnd(3)} key wait median ` +
      `${median(keyWaits).toFixed(1)} ms, worst ${ms(worst)} (${keyWaits.length} presses)`,
  );
}

function report(what: string, rate: number, list: ImportRun[]): void {
  const total = median(list.map((r) => r.totalMs));
  const tasks = list.flatMap((r) => r.longTasks);
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  const taskTotals = list.map((r) => r.longTasks.reduce((sum, t) => sum + t.duration, 0));
  const taskCounts = list.map((r) => r.longTasks.length);
  const waits = list.flatMap((r) => r.keyWaits);
  const waitMedian = waits.length ? median(waits) : NaN;
  const waitWorst = Math.max(0, ...waits);
  const sortedWaits = [...waits].sort((a, b) => a - b);
  const waitP95 = sortedWaits[Math.floor(sortedWaits.length * 0.95)] ?? NaN;
  const verdict =
    longest <= longestTaskTargetMs(rate) &&
    waitMedian <= keyMedianTargetMs &&
    waitWorst <= keyWorstTargetMs
      ? 'within target'
      : `OVER TARGET (task ${longestTaskTargetMs(rate)} ms, key ${keyMedianTargetMs} / ${keyWorstTargetMs} ms)`;
  console.log(
    `  ${what.padEnd(16)} ${`${rate}×`.padEnd(3)} median ${ms(total).padStart(8)}` +
      `   long tasks per run ${median(taskCounts).toFixed(0)}, longest ${ms(longest)},` +
      ` total ${ms(median(taskTotals))}` +
      `   key wait median ${waitMedian.toFixed(1)} ms, p95 ${ms(waitP95)}, worst ${ms(waitWorst)}` +
      ` (${waits.length} presses)   ${verdict}`,
  );
  console.log(`  ${''.padEnd(20)} runs: ${list.map((r) => ms(r.totalMs)).join(', ')}`);
  // Where the long tasks fall: the download, the parse and staging, the move and file.
  const phaseOf = (r: ImportRun, start: number) =>
    start < r.downloadedMs ? 0 : start < r.stagedMs ? 1 : 2;
  const byPhase = [0, 1, 2].map((phase) =>
    list.flatMap((r) => r.longTasks.filter((t) => phaseOf(r, t.start) === phase)),
  );
  const describe = (tasks: { duration: number }[]) =>
    tasks.length === 0
      ? 'none'
      : `${tasks.length} (longest ${ms(Math.max(...tasks.map((t) => t.duration)))})`;
  if (verbose) {
    for (const r of list) {
      const tasks = r.longTasks.map((t) => `${ms(t.duration)} at ${ms(t.start)}`).join(', ');
      console.log(
        `  ${''.padEnd(20)} downloaded at ${ms(r.downloadedMs)}, staged at ${ms(r.stagedMs)}:` +
          ` ${tasks || 'no long task'}`,
      );
    }
  }
  console.log(
    `  ${''.padEnd(20)} long tasks in all runs by phase: download ${describe(byPhase[0])},` +
      ` parse + staging ${describe(byPhase[1])}, move + file + row ${describe(byPhase[2])}`,
  );
}

/** One first download and one refresh, each traced into a file of its own. */
async function traceImports(page: Page, cdp: CDPSession, file: string): Promise<void> {
  await forgetLargePlaylist(page);
  let id = 0;
  for (const what of ['first', 'refresh']) {
    const stopTrace = await startImportTrace(page);
    const { run, id: stored } = await measured(page, cdp, () =>
      what === 'first' ? syncInPage(page) : refreshInPage(page, id),
    );
    id = stored;
    const name = `${file}-${what}.json`;
    const events = await stopTrace(name);
    console.log(
      `\n${what === 'first' ? 'first download' : 'refresh'} traced into ${name}: ` +
        `${ms(run.totalMs)}, downloaded at ${ms(run.downloadedMs)}, staged at ${ms(run.stagedMs)}; ` +
        `long tasks by the page's observer: ` +
        (run.longTasks.map((t) => `${ms(t.duration)} at ${ms(t.start)}`).join(', ') || 'none'),
    );
    for (const line of summariseImportTrace(events)) console.log(line);
  }
}

async function main(): Promise<void> {
  const outDir = buildBenchBundle('import-responsiveness-bench');
  const app = await startTestApp(outDir);
  const browser = await launchBrowser();
  try {
    const page = await openAccountImportPage(browser.context, app.origin);
    const cdp = await browser.context.newCDPSession(page);

    console.log(
      `\naccount playlist ${LARGE_PLAYLIST_CODE}: ${channels} channels from the stand-in,` +
        ` ${runs} runs per CPU rate, a key every ${keyIntervalMs} ms`,
    );
    if (traceFile) {
      await traceImports(page, cdp, traceFile);
      return;
    }
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await idleKeyWaits(page, cdp, rate);
      const syncRuns: ImportRun[] = [];
      let id = 0;
      for (let i = 0; i < runs; i++) {
        await forgetLargePlaylist(page);
        const { run, id: stored } = await measured(page, cdp, () => syncInPage(page));
        syncRuns.push(run);
        id = stored;
      }
      report('first download', rate, syncRuns);
      const refreshRuns: ImportRun[] = [];
      for (let i = 0; i < runs; i++) {
        refreshRuns.push((await measured(page, cdp, () => refreshInPage(page, id))).run);
      }
      report('refresh', rate, refreshRuns);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
