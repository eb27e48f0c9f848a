// What the home screen costs the page's main thread on a slow TV box (Chromium at 4x CPU
// slowdown): the time from opening the page to the focus on "Ma télévision", and, while the
// logo rows run, how much of each second goes to script, style and layout. The rows are CSS
// animations, so that share should stay near zero however wide the screen.
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/chromium';
import { buildBenchBundle, median } from './bench_support';

const runs = 5;
const idleMs = 5000;
const cpuSlowdown = 4;

async function metrics(client: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await client.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

async function openHome(page: Page, origin: string): Promise<number> {
  const started = Date.now();
  await page.goto(`${origin}/demo/screens.html?page=home`);
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.innerText?.includes('Ma télévision'),
    undefined,
    { polling: 16 },
  );
  return Date.now() - started;
}

const outDir = buildBenchBundle('home');
const app = await startTestApp(outDir);
const browser = await launchBrowser();
try {
  for (const [width, height] of [
    [1280, 720],
    [2560, 1440],
  ]) {
    const focusTimes: number[] = [];
    const busy: { script: number; style: number; layout: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width, height });
      const client = await browser.context.newCDPSession(page);
      await client.send('Performance.enable');
      await client.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      focusTimes.push(await openHome(page, app.origin));
      // Past the page's entry animation and the first reads of the store.
      await page.waitForTimeout(1000);
      const before = await metrics(client);
      await page.waitForTimeout(idleMs);
      const after = await metrics(client);
      const perSecond = (name: string) => ((after[name] - before[name]) * 1000) / (idleMs / 1000);
      busy.push({
        script: perSecond('ScriptDuration'),
        style: perSecond('RecalcStyleDuration'),
        layout: perSecond('LayoutDuration'),
      });
      await page.close();
    }
    const med = (pick: (b: (typeof busy)[number]) => number) => median(busy.map(pick)).toFixed(2);
    console.log(
      `${width}x${height} at ${cpuSlowdown}x slowdown, ${runs} runs: focus on "Ma télévision" ` +
        `after median ${median(focusTimes).toFixed(0)} ms; while the rows run, per second: ` +
        `script ${med((b) => b.script)} ms, style ${med((b) => b.style)} ms, ` +
        `layout ${med((b) => b.layout)} ms`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
