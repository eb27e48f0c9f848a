// How long a scripted program can still freeze the app: the player opens on the demo
// playlist with a configuration (rewritten in the browser) whose second row is a hostile
// program, Down selects it, and for the next 10 s a probe in the app's page records how long
// its thread was held: the longest gap between two ticks of a 10 ms timer, and the sum of the
// gaps over 50 ms. Each case runs in a fresh profile (a program the app took off stays off),
// with sandboxed frames in their own process (the default) and on the app's thread
// (`--disable-features=IsolateSandboxedIframes`, as on older TV engines). It also prints when
// the frame was taken off and the renderer's JS heap at the end (the flood case).
//
//   npm run bench -- program_freeze
//   npm run bench -- program_freeze --runs 3
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestApp } from '../e2e/support/app';
import { benchOption, buildBenchBundle, median } from './bench_support';

const runs = Number(benchOption('runs') ?? 1);
const watchMs = 10_000;

const programs: Record<string, string> = {
  'one 4 s loop':
    '<script>setTimeout(function(){var t=Date.now();while(Date.now()-t<4000){}},100)</script>',
  '1.5 s loops every 50 ms':
    '<script>setInterval(function(){var t=Date.now();while(Date.now()-t<1500){}},50)</script>',
  '250 ms tasks every 50 ms':
    '<script>setInterval(function(){var t=Date.now();while(Date.now()-t<250){}},50)</script>',
  '"ready" flood, 2 MB page':
    `<!--${'x'.repeat(2_000_000)}--><script>setInterval(function(){for(var i=0;i<50;i++)` +
    `parent.postMessage({type:"velmora-program-frame-ready"},"*")},10)</script>`,
};

const modes: [string, string[]][] = [
  ['own process', []],
  ['app thread', ['--disable-features=IsolateSandboxedIframes']],
];

interface Figures {
  longestMs: number;
  heldMs: number;
  takenOffMs: number | null;
  heapMb: number;
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = {
      last: performance.now(),
      longest: 0,
      held: 0,
      sawFrame: false,
      takenOff: null as number | null,
    };
    const started = performance.now();
    Object.assign(window, { velmoraFreezeProbe: probe });
    setInterval(() => {
      const now = performance.now();
      const gap = now - probe.last;
      probe.last = now;
      probe.longest = Math.max(probe.longest, gap);
      if (gap > 50) probe.held += gap;
      const block = document.querySelector('[data-testid=program-content-block]');
      if (block?.querySelector('iframe')) probe.sawFrame = true;
      else if (
        probe.sawFrame &&
        probe.takenOff === null &&
        block?.querySelector('.pcb-placeholder')
      ) {
        probe.takenOff = now - started;
      }
    }, 10);
  });
}

async function runCase(origin: string, html: string, args: string[]): Promise<Figures> {
  const browser = await launchBrowser({ serviceWorkers: 'block', args });
  try {
    await browser.context.route('**/mobile-config', async (route) => {
      const reply = await route.fetch();
      const document = (await reply.json()) as Record<string, unknown>;
      const list = [
        { id: 'calm', channel_name: 'Calme', text_content: 'Bonsoir' },
        { id: 'hostile', channel_name: 'Hostile', type: 'html', html_content: html },
      ];
      await route.fulfill({ response: reply, json: { ...document, programs: list } });
    });
    const page = await browser.context.newPage();
    await page.goto(`${origin}/demo/enhanced_player.html?code=10000001`);
    await page.waitForSelector('[data-testid=program-content-block] .pcb-text', {
      timeout: 60_000,
    });
    await installProbe(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await page.waitForTimeout(watchMs);
    const probe = (await page.evaluate(
      () =>
        (window as unknown as { velmoraFreezeProbe: Record<string, number | null> })
          .velmoraFreezeProbe,
    )) as { longest: number; held: number; takenOff: number | null };
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    return {
      longestMs: probe.longest,
      heldMs: probe.held,
      takenOffMs: probe.takenOff,
      heapMb: heap / 1e6,
    };
  } finally {
    await browser.close();
  }
}

const app = await startTestApp(buildBenchBundle('program_freeze'));
try {
  console.log(`the app's thread in the ${watchMs / 1000} s after Down selects the program:`);
  for (const [mode, args] of modes) {
    for (const [name, html] of Object.entries(programs)) {
      const figures: Figures[] = [];
      for (let run = 0; run < runs; run++) figures.push(await runCase(app.origin, html, args));
      const pick = (read: (f: Figures) => number) => median(figures.map(read)).toFixed(0);
      const takenOff = figures.map((f) => f.takenOffMs);
      console.log(
        `  ${mode}, ${name}: longest freeze ${pick((f) => f.longestMs)} ms, held ` +
          `${pick((f) => f.heldMs)} ms in all, taken off ` +
          `${takenOff.every((t) => t !== null) ? `after ${pick((f) => f.takenOffMs!)} ms` : 'never'}` +
          `, JS heap ${pick((f) => f.heapMb)} MB`,
      );
    }
  }
} finally {
  await app.close();
}
