// Time from "setSource" to "ready" in Chromium for the stand-in's local streams, and for a
// switch between two live channels. Each start runs in a fresh page (engine chunk loaded and
// compiled again, as when the player opens); the switches run in one page that keeps playing,
// each with the page-thread time it costs beyond playing (CDP's TaskDuration over 1.5 s from
// "setSource", less 1.5 s of the old channel playing).
//
//   npm run bench -- player
//   npm run bench -- player --cpu 4     the switches on a page whose CPU is slowed 4×
//   npm run bench -- player --switches  only the switches
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { createTestStreamHandler } from '../server/test_streams';
import { launchBrowser } from '../e2e/support/chromium';
import { benchFlag, benchOption, median } from './bench_support';

const runs = 10;
const cpuSlowdown = Number(benchOption('cpu') ?? 1);
const switchesOnly = benchFlag('switches');
const switchWindowMs = 1500;
const switchTargetMs = 10;
const headers = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: '*/*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

function describe(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
}

function timeToReady(page: Page, url: string): Promise<number> {
  return page.evaluate(
    ([url, headers]) =>
      (
        window as unknown as {
          playerDemo: { timeToReady(u: string, h: Record<string, string>): Promise<number> };
        }
      ).playerDemo.timeToReady(url, headers),
    [url, headers] as const,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-player-bench-'));
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await startAppServer({ root: outDir, handlers: [createTestStreamHandler()] });
const browser = await launchBrowser();

try {
  const demoUrl = `${app.origin}/demo/player.html`;
  const streams: [string, string][] = [
    ['HLS (hls.js)', '/streams/hls/index.m3u8'],
    ['MPEG-TS (mpegts.js)', '/streams/live.ts'],
    ['MP4 (native)', '/streams/clip.mp4'],
    ['extension-less MPEG-TS, sniffed', '/streams/live/demo/demo/101'],
  ];
  // One unmeasured page first, so the HTTP cache holds the app as on a second start.
  const warm = await browser.context.newPage();
  await warm.goto(demoUrl);
  await timeToReady(warm, app.origin + streams[0][1]);
  await timeToReady(warm, app.origin + streams[1][1]);
  await warm.close();

  console.log(`setSource → ready, fresh page each time, ${runs} runs:`);
  for (const [name, path] of switchesOnly ? [] : streams) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await browser.context.newPage();
      await page.goto(demoUrl);
      await page.waitForFunction(() => 'playerDemo' in window);
      times.push(await timeToReady(page, app.origin + path));
      await page.close();
    }
    console.log(`  ${name.padEnd(34)} ${describe(times)}`);
  }

  console.log(`live channel switch while playing, ${runs} runs each:`);
  const page = await browser.context.newPage();
  await page.goto(demoUrl);
  await page.waitForFunction(() => 'playerDemo' in window);
  const switches: [string, string, string][] = [
    ['MPEG-TS → MPEG-TS', '/streams/live.ts', '/streams/generated/7.ts'],
    ['MPEG-TS → MPEG-TS (sniffed)', '/streams/live.ts', '/streams/live/demo/demo/101'],
    ['HLS → MPEG-TS', '/streams/hls/index.m3u8', '/streams/live.ts'],
    ['MPEG-TS → HLS', '/streams/live.ts', '/streams/hls/index.m3u8'],
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    console.log(`  (the page's CPU slowed ${cpuSlowdown}×)`);
  }
  const busyMs = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  for (const [name, from, to] of switches) {
    const times: number[] = [];
    const costs: number[] = [];
    for (let i = 0; i < runs; i++) {
      await timeToReady(page, app.origin + from);
      await page.waitForTimeout(500);
      const quietFrom = await busyMs();
      await page.waitForTimeout(switchWindowMs);
      const playing = (await busyMs()) - quietFrom;
      const startedAt = Date.now();
      const switchFrom = await busyMs();
      times.push(await timeToReady(page, app.origin + to));
      await page.waitForTimeout(Math.max(0, switchWindowMs - (Date.now() - startedAt)));
      costs.push((await busyMs()) - switchFrom - playing);
    }
    console.log(
      `  ${name.padEnd(34)} ${describe(times)}; page thread ${describe(costs)} (target ≤ ${switchTargetMs} ms)`,
    );
  }
  await page.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
