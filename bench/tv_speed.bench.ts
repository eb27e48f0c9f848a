// Whether TV-speed mode slows the whole browser: the same busy loop timed on the page, in a
// dedicated worker, and on both at once, at full speed, with CDP's CPU throttling (which
// slows the page's thread only), and in TV-speed mode kept by a cgroup (where this machine
// lets us make one) and by the stop/continue duty cycle.
//
//   npm run bench -- tv_speed
//   npm run bench -- tv_speed --share 0.25 --runs 3
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchOptions } from '../e2e/support/chromium';
import { benchOption, median } from './bench_support';
import { defaultTvShare } from './tv_speed';

const share = Number(benchOption('share') ?? defaultTvShare);
const runs = Number(benchOption('runs') ?? 3);
/**
 * With 60 million steps `i * 7` peaks near 420 million and `x` stays below 1000003, so every sum
 * fits a signed 32-bit integer. Past roughly 306 million steps it would not, and the arithmetic
 * being timed could change.
 */
const iterations = 60_000_000;

// The loop's body is the same text on the page and in the worker.
const loop = `function busy(n) { let x = 0; for (let i = 0; i < n; i++) x = (x + i * 7) % 1000003; return x; }`;
/**
 * Replies from the worker are matched to their callers by `id`, and each entry leaves `waiting`
 * once resolved. `onPage` defers its loop to a timer, so a caller can post to the worker before
 * the page's thread blocks.
 */
const html = `<!doctype html><script>${loop}
const worker = new Worker('/worker.js');
let next = 0;
const waiting = new Map();
worker.onmessage = (e) => { waiting.get(e.data.id)(e.data.ms); waiting.delete(e.data.id); };
window.inWorker = (n) => new Promise((resolve) => { const id = next++; waiting.set(id, resolve); worker.postMessage({ id, n }); });
window.onPage = (n) => new Promise((resolve) => setTimeout(() => { const t = performance.now(); busy(n); resolve(performance.now() - t); }, 0));
</script>`;
/**
 * The worker times its own loop, so a reply that waits for a busy page does not lengthen `ms`.
 */
const workerJs = `${loop}
onmessage = (e) => { const t = performance.now(); busy(e.data.n); postMessage({ id: e.data.id, ms: performance.now() - t }); };`;

interface Loops {
  page: number;
  worker: number;
  bothPage: number;
  bothWorker: number;
}

/**
 * Repeats the three measurements `runs` times on a loaded page. Each field gets its own median, so
 * the four results may come from different runs.
 */
async function measure(page: Page): Promise<Loops> {
  const list: Loops[] = [];
  for (let i = 0; i < runs; i++) {
    list.push(
      await page.evaluate(async (n) => {
        const w = window as unknown as {
          onPage(n: number): Promise<number>;
          inWorker(n: number): Promise<number>;
        };
        // Awaited one after the other, so neither loop overlaps the next.
        const pageMs = await w.onPage(n);
        const workerMs = await w.inWorker(n);
        // Both calls return before the page's timer fires, so the message is already posted when
        // the page's loop starts and the two loops can overlap.
        const [bothWorker, bothPage] = await Promise.all([w.inWorker(n), w.onPage(n)]);
        return { page: pageMs, worker: workerMs, bothPage, bothWorker };
      }, iterations),
    );
  }
  const pick = (key: keyof Loops) => median(list.map((l) => l[key]));
  return {
    page: pick('page'),
    worker: pick('worker'),
    bothPage: pick('bothPage'),
    bothWorker: pick('bothWorker'),
  };
}

async function main(): Promise<void> {
  const server = createServer((request, response) => {
    const isWorker = request.url === '/worker.js';
    response.writeHead(200, {
      'content-type': isWorker ? 'text/javascript' : 'text/html',
    });
    response.end(isWorker ? workerJs : html);
  });
  // Port 0 has the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Full speed must stay first: `figures[0]` is the base of every ratio printed.
  const modes: { name: string; options: LaunchOptions; cdpRate?: number }[] = [
    { name: 'full speed', options: { tvSpeed: 0 } },
    { name: 'CDP page throttling 4×', options: { tvSpeed: 0 }, cdpRate: 4 },
    { name: `TV speed ${share} (cgroup if any)`, options: { tvSpeed: share } },
    {
      name: `TV speed ${share} (duty cycle)`,
      options: { tvSpeed: share, tvSpeedDutyCycle: true },
    },
  ];
  const figures: { name: string; loops: Loops }[] = [];
  try {
    for (const mode of modes) {
      // The speed limit is a launch option, so each mode needs a browser of its own.
      const browser = await launchBrowser(mode.options);
      try {
        const page = await browser.context.newPage();
        await page.goto(origin);
        if (mode.cdpRate) {
          const cdp = await browser.context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.cdpRate });
        }
        figures.push({ name: mode.name, loops: await measure(page) });
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  const base = figures[0].loops;
  // With a base of 100 ms, a 400 ms loop prints as "400 ms (4.0×)", padded to 18 characters.
  const ms = (value: number, of: number) =>
    `${Math.round(value)} ms (${(value / of).toFixed(1)}×)`.padEnd(18);
  console.log(
    `\nthe same busy loop (${iterations / 1e6} M steps), median of ${runs}: alone on the page,` +
      ` alone in a worker, then both at once (page / worker)`,
  );
  // The "both" figures are also divided by the loops run alone at full speed, so even the first
  // row shows what running together costs.
  for (const { name, loops } of figures) {
    console.log(
      `  ${name.padEnd(34)} page ${ms(loops.page, base.page)} worker ${ms(loops.worker, base.worker)}` +
        ` both ${ms(loops.bothPage, base.page)}/ ${ms(loops.bothWorker, base.worker)}`,
    );
  }
}

await main();
