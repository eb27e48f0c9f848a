// The player screen on a playlist whose records hold fields of a megabyte: a name, a group, a
// logo address and a stream address of 1 MB each, among 3,000 ordinary channels. The file is
// stored through the real download service (the bounds of the parser apply), then:
// - the longest name, group, logo and address kept in the store;
// - keys: from a Down press to its moved highlight painted, over rows that hold those
//   records, and the longest page task meanwhile (long tasks of 50 ms and more); the same on
//   the same playlist without the large fields, in the same run, as the machine's baseline.
// The playlist is served by routing the page's own requests, so nothing leaves the machine.
//
//   npm run bench -- hostile_fields
import { startTestApp } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/chromium';
import type { EnhancedPlayerScreenState } from '../src/screens/enhanced_player/enhanced_player_state';
import { buildBenchBundle, median } from './bench_support';

const codes = { hostile: '77700001', plain: '77700002' };
const megabyte = 1024 * 1024;
const targets = { key95: 50, longestTask: 100 };

interface DemoWindow {
  velmoraPlayerDemo: { state?: EnhancedPlayerScreenState };
  benchPaints: number[];
  benchLongestTask: number;
}

/**
 * 3,000 channels in 30 groups; in the hostile one every 100th channel carries one field of a
 * megabyte in turn.
 */
function playlist(hostile: boolean): string {
  const big = (letter: string) => (hostile ? letter.repeat(megabyte) : letter);
  const lines = ['#EXTM3U'];
  for (let i = 0; i < 3000; i++) {
    const kind = i % 100 === 5 ? Math.floor(i / 100) % 4 : -1;
    const name = kind === 0 ? `Chaîne ${big('n')}` : `Chaîne ${i}`;
    const group = kind === 1 ? big('g') : `Groupe ${i % 30}`;
    const logo = kind === 2 ? `http://127.0.0.1:9/${big('l')}.png` : '';
    const url = `http://127.0.0.1:9/live/${i}${kind === 3 ? big('u') : ''}.ts`;
    lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="${group}",${name}`, url);
  }
  return lines.join('\n') + '\n';
}

const outDir = buildBenchBundle('hostile_fields');
const app = await startTestApp(outDir);
const browser = await launchBrowser();
await browser.context.addInitScript({ content: 'window.__name = (f) => f;' });

async function measure(kind: keyof typeof codes): Promise<void> {
  const code = codes[kind];
  const body = playlist(kind === 'hostile');
  const page = await browser.context.newPage();
  await page.route(`**/api/playlists/access-code/${code}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        id: 1,
        code,
        name: kind,
        download_url: `${app.origin}/bench/${kind}.m3u`,
      }),
    }),
  );
  await page.route(`**/bench/${kind}.m3u`, (route) =>
    route.fulfill({ contentType: 'audio/x-mpegurl', body }),
  );
  await page.goto(`${app.origin}/demo/enhanced_player.html?code=${code}&expose=1`);
  await page.waitForSelector('[data-testid=channel-list]', { timeout: 120_000 });
  await page.waitForTimeout(1000);

  const kept = await page.evaluate(async () => {
    const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
    const channels = await state.database.getPlaylistChannels(state.playlistId!);
    const longest = (pick: (c: (typeof channels)[number]) => string | null) =>
      Math.max(...channels.map((c) => (pick(c) ?? '').length));
    return {
      count: channels.length,
      name: longest((c) => c.name),
      group: longest((c) => c.group),
      logo: longest((c) => c.logo),
      url: longest((c) => c.url),
    };
  });
  console.log(
    `${kind}: stored ${kept.count} channels (${(body.length / megabyte).toFixed(1)} MB file); ` +
      `longest name ${kept.name}, group ${kept.group}, logo ${kept.logo}, address ${kept.url} characters`,
  );

  await page.evaluate(() => {
    const w = window as unknown as DemoWindow;
    const state = w.velmoraPlayerDemo.state!;
    state._selectChannel(0);
    w.benchPaints = [];
    w.benchLongestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.benchLongestTask = Math.max(w.benchLongestTask, entry.duration);
      }
    }).observe({ type: 'longtask' });
    addEventListener(
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key !== 'ArrowDown') return;
        const pressedAt = performance.now();
        const expected = state.selectedIndex.value + 1;
        const check = () =>
          requestAnimationFrame(() => {
            const row = document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row;
            if (Number(row) !== expected) return check();
            // The task after the frame's callbacks runs once the frame is painted.
            setTimeout(() => w.benchPaints.push(performance.now() - pressedAt), 0);
          });
        check();
      },
      true,
    );
  });
  await page.waitForTimeout(500);
  // Down through rows 0 to 420: past the records of a megabyte at rows 5, 105, 205 and 305.
  for (let i = 0; i < 420; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(1000);
  const { paints, longestTask } = await page.evaluate(() => {
    const w = window as unknown as DemoWindow;
    return { paints: w.benchPaints, longestTask: w.benchLongestTask };
  });
  const sorted = [...paints].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  const near = [5, 105, 205, 305].map((row) => paints[row - 1]?.toFixed(0)).join(' / ');
  console.log(
    `  Down to the highlight painted, ${paints.length} presses: median ${median(paints).toFixed(1)} ms, ` +
      `95th percentile ${p95.toFixed(1)} ms (target ≤ ${targets.key95}), max ${sorted[sorted.length - 1].toFixed(1)} ms; ` +
      `onto rows 5 / 105 / 205 / 305: ${near} ms`,
  );
  console.log(
    `  longest page task meanwhile: ${longestTask.toFixed(0)} ms (target ≤ ${targets.longestTask}; 0: none of 50 ms or more)`,
  );
  await page.close();
}

try {
  await measure('hostile');
  await measure('plain');
} finally {
  await browser.close();
  await app.close();
}
