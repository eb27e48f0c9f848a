// The programme guide in Chromium on the stand-in's 100,000-channel account (persistent
// profile, OPFS): the player is opened on the generated playlist, then the large generated
// guide (2,000 channels over a week, about 250 MB of XMLTV sent gzipped) is imported again and
// again, unthrottled and at 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate, about a TV
// box). Each import is timed from its start to the new guide stored; meanwhile the page's JS
// heap is sampled (CDP Runtime.getHeapUsage), the renderer's resident memory (the page, the
// store's worker and the guide's worker run in it) is read from /proc every 50 ms, and the
// page's long tasks are observed. Then: now and next for the player's first 800 rows, from the
// query to the answer on the page and to the frame after it (each query started at a random
// moment of a frame); and the grid's arrow keys, from the key event to the painted
// frame that shows the moved focus.
//
//   npm run bench -- guide
//   npm run bench -- guide --runs 3 --rates 1,4
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/chromium';
import { LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { DatabaseService } from '../src/services/database_service';
import type { GuideService } from '../src/services/guide/guide_service';
import type { EnhancedPlayerScreenState } from '../src/screens/enhanced_player/enhanced_player_state';
import { benchOption, buildBenchBundle, median, rendererRssMb } from './bench_support';

const runs = Number(benchOption('runs') ?? 2);
const rates = (benchOption('rates') ?? '1,4').split(',').map(Number);
const targets = { importMs: 30_000, memoryMb: 100, longTaskMs: 50, nowNextMs: 10, gridKeyMs: 16 };

interface DemoWindow {
  velmoraPlayerDemo: {
    state?: EnhancedPlayerScreenState;
    guides: GuideService;
    database: DatabaseService;
  };
  benchLongTasks: number[];
  benchPaints: number[];
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/** What CDP Runtime.getHeapUsage answers: the heap in use, and as reserved by V8. */
interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

interface ImportRun {
  ms: number;
  programmes: number;
  heapPeakMb: number;
  /** The page's JS heap as V8 had it reserved at its peak (used or not). */
  heapCommittedPeakMb: number;
  /** The workers' JS heaps at their peak, by worker (the guide's, the store's). */
  workerPeaksMb: Map<string, number>;
  /** The same workers' heaps as reserved. */
  workerCommittedPeaksMb: Map<string, number>;
  rssAboveIdleMb: number;
  /** The JS heaps in use (reserved) before the import, after a collection, in MB. */
  idleHeapsText: string;
  longTasks: number[];
}

/**
 * The JS heaps of the page's workers, through the page's DevTools session: each worker target
 * is attached (non-flat, so its messages travel inside this session) and asked for its heap.
 */
class WorkerHeaps {
  private readonly sessions = new Map<string, { sessionId: string; name: string }>();
  private readonly waiting = new Map<number, (usage: HeapUsage) => void>();
  private nextId = 1;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply.result ?? { usedSize: 0, totalSize: 0 });
      this.waiting.delete(reply.id);
    });
  }

  /** A full garbage collection in every worker the last sample saw. */
  async collectGarbage(): Promise<void> {
    for (const { sessionId } of this.sessions.values()) {
      const id = this.nextId++;
      const done = new Promise<void>((resolve) => {
        this.waiting.set(id, () => resolve());
        setTimeout(resolve, 1000);
      });
      await this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }),
        })
        .catch(() => undefined);
      await done;
    }
  }

  /** The heap in use and reserved of every worker now, in MB, by the worker's name. */
  async sample(): Promise<Map<string, { used: number; total: number }>> {
    const { targetInfos } = (await this.cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; title: string; url: string }[];
    };
    const sizes = new Map<string, { used: number; total: number }>();
    for (const target of targetInfos) {
      if (target.type !== 'worker') continue;
      let known = this.sessions.get(target.targetId);
      if (!known) {
        const { sessionId } = (await this.cdp.send('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: false,
        })) as { sessionId: string };
        known = { sessionId, name: target.title || target.url };
        this.sessions.set(target.targetId, known);
      }
      const id = this.nextId++;
      const size = new Promise<HeapUsage>((resolve) => {
        this.waiting.set(id, resolve);
        setTimeout(() => resolve({ usedSize: 0, totalSize: 0 }), 1000);
      });
      await this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId: known.sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => undefined);
      const name = known.name.includes('guide') ? 'guide worker' : 'store worker';
      const usage = await size;
      const before = sizes.get(name);
      sizes.set(name, {
        used: Math.max(before?.used ?? 0, mb(usage.usedSize)),
        total: Math.max(before?.total ?? 0, mb(usage.totalSize)),
      });
    }
    return sizes;
  }
}

async function importOnce(
  page: Page,
  cdp: CDPSession,
  workers: WorkerHeaps,
  userDataDir: string,
): Promise<ImportRun> {
  await workers.sample();
  await workers.collectGarbage();
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const idleRss = rendererRssMb(userDataDir);
  const idlePage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const idleWorkers = await workers.sample();
  const idleHeapsText = [
    `page ${mb(idlePage.usedSize).toFixed(1)} (${mb(idlePage.totalSize).toFixed(1)})`,
    ...[...idleWorkers].map(
      ([name, size]) => `${name} ${size.used.toFixed(1)} (${size.total.toFixed(1)})`,
    ),
  ].join(', ');
  let heapPeak = 0;
  let rssPeak = idleRss;
  let heapCommittedPeak = 0;
  const workerPeaksMb = new Map<string, number>();
  const workerCommittedPeaksMb = new Map<string, number>();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
      heapPeak = Math.max(heapPeak, usage.usedSize);
      heapCommittedPeak = Math.max(heapCommittedPeak, usage.totalSize);
      rssPeak = Math.max(rssPeak, rendererRssMb(userDataDir));
      for (const [name, size] of await workers.sample()) {
        workerPeaksMb.set(name, Math.max(workerPeaksMb.get(name) ?? 0, size.used));
        workerCommittedPeaksMb.set(
          name,
          Math.max(workerCommittedPeaksMb.get(name) ?? 0, size.total),
        );
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  try {
    const result = await page.evaluate(async () => {
      const w = window as unknown as DemoWindow;
      const { guides, database } = w.velmoraPlayerDemo;
      // Forgotten validators: the guide is downloaded and stored in full again.
      await (await database.database).execute('DELETE FROM guide_fetches');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const outcome = await guides.refreshGuides();
      const ms = performance.now() - started;
      observer.disconnect();
      const rows = await (
        await database.database
      ).query('SELECT COUNT(*) AS n FROM guide_programmes');
      return { ms, outcome, programmes: Number(rows[0].n), tasks };
    });
    if (result.outcome.stored < 1)
      throw new Error(`no guide stored: ${JSON.stringify(result.outcome)}`);
    return {
      ms: result.ms,
      programmes: result.programmes,
      heapPeakMb: mb(heapPeak),
      heapCommittedPeakMb: mb(heapCommittedPeak),
      workerPeaksMb,
      workerCommittedPeaksMb,
      rssAboveIdleMb: rssPeak - idleRss,
      idleHeapsText,
      longTasks: result.tasks,
    };
  } finally {
    sampling = false;
    await sampler;
  }
}

/**
 * Now and next for the first 800 rows, 15 times (the first 3 warm up). Each query starts at a
 * random moment of a frame, as a list window's arrival does: queries started right after a
 * frame would all wait a whole frame for the next one, however fast they were.
 */
async function nowNextTimes(
  page: Page,
): Promise<{ times: number[]; queryTimes: number[]; found: number }> {
  return page.evaluate(async () => {
    const { state, guides } = (window as unknown as DemoWindow).velmoraPlayerDemo;
    const rows = state!.filteredChannels.value.slice(0, 800);
    const times: number[] = [];
    const queryTimes: number[] = [];
    let found = 0;
    for (let i = 0; i < 15; i++) {
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(resolve, Math.random() * 16)),
      );
      const started = performance.now();
      const result = await guides.store.nowNext(state!.playlistId!, rows, Date.now());
      queryTimes.push(performance.now() - started);
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      times.push(performance.now() - started);
      found = result.size;
    }
    return { times: times.slice(3), queryTimes: queryTimes.slice(3), found };
  });
}

async function gridKeyPaints(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const { state } = (window as unknown as DemoWindow).velmoraPlayerDemo;
    state!._selectChannel(0);
    state!._showGuideGrid();
  });
  await page.waitForSelector('[data-testid=guide-grid] .epg-cell-focused');
  await page.waitForTimeout(1000);
  // A script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const paints = [];
    window.benchPaints = paints;
    const focus = () => {
      const cell = document.querySelector('[data-testid=guide-grid] .epg-cell-focused');
      const row = cell && cell.closest('.epg-row');
      return (row ? row.dataset.row : '') + ':' + (cell ? cell.style.left + cell.innerText : '');
    };
    addEventListener('keydown', () => {
      const pressedAt = performance.now();
      const before = focus();
      let frames = 0;
      const check = () => requestAnimationFrame(() => {
        if (focus() === before && ++frames < 30) return check();
        setTimeout(() => paints.push(performance.now() - pressedAt), 0);
      });
      check();
    }, true);
  })()`);
  const keys = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft'];
  for (let i = 0; i < 90; i++) {
    await page.keyboard.press(keys[i % keys.length]);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(500);
  await page.keyboard.press('Escape');
  return page.evaluate(() => (window as unknown as DemoWindow).benchPaints);
}

function verdict(ok: boolean): string {
  return ok ? 'met' : 'OVER';
}

async function main(): Promise<void> {
  const outDir = buildBenchBundle('guide-bench');
  const app = await startTestApp(outDir);
  const browser = await launchBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    console.log('storing the 100,000-channel playlist and opening the player…');
    await page.goto(`${app.origin}/demo/enhanced_player.html?code=${LARGE_PLAYLIST_CODE}&expose=1`);
    await page.waitForSelector('[data-testid=channel-list]', { timeout: 180_000 });
    // The player asks for the guide when it opens: that first import runs to its end first.
    await page.waitForFunction(
      () => (window as unknown as DemoWindow).velmoraPlayerDemo.guides.updated.value > 0,
      undefined,
      { timeout: 300_000, polling: 500 },
    );
    // The configuration's guide may still be coming after it.
    await page.evaluate(() =>
      (window as unknown as DemoWindow).velmoraPlayerDemo.guides.refreshGuides(),
    );
    const cdp = await browser.context.newCDPSession(page);
    const workers = new WorkerHeaps(cdp);

    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const results: ImportRun[] = [];
      for (let run = 0; run < runs; run++)
        results.push(await importOnce(page, cdp, workers, browser.userDataDir));
      const times = results.map((r) => r.ms);
      const longest = Math.max(0, ...results.flatMap((r) => r.longTasks));
      const heap = Math.max(...results.map((r) => r.heapPeakMb));
      const heapCommitted = Math.max(...results.map((r) => r.heapCommittedPeakMb));
      const rss = Math.max(...results.map((r) => r.rssAboveIdleMb));
      const workerPeaks = new Map<string, number>();
      for (const run of results) {
        for (const [name, size] of run.workerPeaksMb) {
          workerPeaks.set(name, Math.max(workerPeaks.get(name) ?? 0, size));
        }
      }
      const workerCommitted = new Map<string, number>();
      for (const run of results) {
        for (const [name, size] of run.workerCommittedPeaksMb) {
          workerCommitted.set(name, Math.max(workerCommitted.get(name) ?? 0, size));
        }
      }
      const workerText = [...workerPeaks]
        .map(
          ([name, size]) =>
            `${name} ${size.toFixed(1)} (${(workerCommitted.get(name) ?? 0).toFixed(1)}) MB`,
        )
        .join(', ');
      console.log(
        `\nlarge guide import at ${rate}× CPU: ${results[0].programmes} programmes kept, ${runs} runs`,
      );
      console.log(
        `  time median ${(median(times) / 1000).toFixed(1)} s (runs ${times.map((t) => (t / 1000).toFixed(1)).join(', ')} s)` +
          (rate === 1
            ? `; target ≤ ${targets.importMs / 1000} s: ${verdict(median(times) <= targets.importMs)}`
            : ''),
      );
      console.log(
        `  JS heap peaks, in use (reserved): page ${heap.toFixed(1)} (${heapCommitted.toFixed(1)}) MB, ${workerText}; renderer memory (page and workers) above idle, peak ${rss.toFixed(0)} MB` +
          `; target < ${targets.memoryMb} MB: ${verdict(rss < targets.memoryMb)}`,
      );
      console.log(
        `  JS heaps before the import, in use (reserved): ${results[0].idleHeapsText} MB`,
      );
      console.log(
        `  page long tasks per run ${median(results.map((r) => r.longTasks.length)).toFixed(0)}, longest ${longest.toFixed(0)} ms` +
          `; target ≤ ${targets.longTaskMs} ms: ${verdict(longest <= targets.longTaskMs)}`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const { times, queryTimes, found } = await nowNextTimes(page);
    console.log(
      `\nnow and next for 800 rows (${found} with a guide): the answer on the page after median ${median(queryTimes).toFixed(1)} ms` +
        ` (max ${Math.max(...queryTimes).toFixed(1)}); query to the frame after it: median ${median(times).toFixed(1)} ms` +
        ` (max ${Math.max(...times).toFixed(1)}); target ≤ ${targets.nowNextMs} ms: ${verdict(median(times) <= targets.nowNextMs)}`,
    );
    const paints = await gridKeyPaints(page);
    const sorted = [...paints].sort((a, b) => a - b);
    console.log(
      `grid arrow key to the painted focus, ${paints.length} presses: median ${median(paints).toFixed(1)} ms,` +
        ` 95th percentile ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms; target ≤ ${targets.gridKeyMs} ms median: ${verdict(median(paints) <= targets.gridKeyMs)}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
