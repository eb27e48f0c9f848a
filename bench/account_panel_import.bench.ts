// The 100,000-channel account as a customer meets it: in the account panel, signed out, the
// PIN typed by keys; timed in the page from the last digit's key event to the frame that
// shows the stored playlist's card (sign-in, overview, download, staging, move, file).
// Meanwhile the page's long tasks are counted: those from the last digit on, and apart those
// while the PIN is typed (the digit boxes' drawing, not the import). A fresh profile for each
// run.
//
//   npm run bench -- account_panel_import
//   npm run bench -- account_panel_import --runs 5 --tv-speed
//   npm run bench -- account_panel_import --tv-speed --trace FILE   one run, traced into FILE,
//     with each long page task's wall and thread time and what the workers ran meanwhile
import type { Page } from 'playwright-core';
import { openAccountPanel, waitForFocusedTestId } from '../e2e/support/account_panel';
import { startTestApp } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/chromium';
import { typeDigits } from '../e2e/support/remote';
import { LARGE_ACCOUNT } from '../server/stand_in/demo_data';
import { benchOption, buildBenchBundle, median } from './bench_support';
import { startImportTrace, summariseImportTrace } from './import_trace';

const traceFile = benchOption('trace');
const runs = traceFile ? 1 : Number(benchOption('runs') ?? 3);
const cardText = 'Grande playlist';

interface PanelRun {
  ms: number;
  /** Long tasks from the last digit to the card, their lengths. */
  longTasks: number[];
  /** The same, when each began after the last digit. */
  longTaskStarts: number[];
  /** Long tasks while the PIN was typed. */
  typingLongTasks: number[];
}

interface LongTask {
  start: number;
  duration: number;
}

interface ProbeWindow {
  velmoraPanelProbe: { keyAt: number; shownAt: number; longTasks: LongTask[] };
}

/** Starts listening for the last digit and the card, then types the PIN. */
async function signInAndWait(page: Page): Promise<PanelRun> {
  await page.evaluate((cardText) => {
    const probe = { keyAt: 0, shownAt: 0, longTasks: [] as LongTask[] };
    (window as unknown as ProbeWindow).velmoraPanelProbe = probe;
    addEventListener('keydown', (event) => (probe.keyAt = event.timeStamp), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
    const shown = () =>
      [...document.querySelectorAll('[data-testid="playlist-card"]')].some((card) =>
        card.textContent?.includes(cardText),
      );
    const observer = new MutationObserver(() => {
      if (probe.shownAt !== 0 || !shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => (probe.shownAt = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, cardText);
  await typeDigits(page, LARGE_ACCOUNT.pin);
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).velmoraPanelProbe.shownAt > 0,
    null,
    { timeout: 600_000, polling: 200 },
  );
  const probe = await page.evaluate(() => (window as unknown as ProbeWindow).velmoraPanelProbe);
  // A task that began before the last digit's event and ran past it counts with the typing.
  const after = (task: LongTask) => task.start >= probe.keyAt;
  return {
    ms: probe.shownAt - probe.keyAt,
    longTasks: probe.longTasks.filter(after).map((task) => task.duration),
    longTaskStarts: probe.longTasks.filter(after).map((task) => task.start - probe.keyAt),
    typingLongTasks: probe.longTasks.filter((task) => !after(task)).map((task) => task.duration),
  };
}

async function main(): Promise<void> {
  const outDir = buildBenchBundle('account-panel-import-bench');
  const app = await startTestApp(outDir);
  const list: PanelRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const browser = await launchBrowser();
      try {
        const page = await browser.context.newPage();
        // tsx names the functions it compiles with a helper the page does not have.
        await page.addInitScript('window.__name = (fn) => fn');
        await openAccountPanel(
          page,
          app.origin,
          `?email=${encodeURIComponent(LARGE_ACCOUNT.email)}`,
          { signedOut: true },
        );
        await waitForFocusedTestId(page, 'pin-digit-0');
        const stopTrace = traceFile ? await startImportTrace(page) : null;
        list.push(await signInAndWait(page));
        if (stopTrace && traceFile) {
          const events = await stopTrace(traceFile);
          console.log(`\ntraced into ${traceFile}, from the PIN's first digit:`);
          for (const line of summariseImportTrace(events)) console.log(line);
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await app.close();
  }
  const ms = (value: number) => `${Math.round(value)} ms`;
  const longest = (run: PanelRun) => Math.max(0, ...run.longTasks);
  console.log(
    `\naccount panel, ${LARGE_ACCOUNT.email}: last PIN digit to the 100,000-channel playlist's card drawn, ${runs} runs`,
  );
  console.log(`  median ${ms(median(list.map((run) => run.ms)))}`);
  console.log(`  runs: ${list.map((run) => ms(run.ms)).join(', ')}`);
  console.log(
    `  page tasks over 50 ms per run, from the last digit: ${list.map((run) => run.longTasks.length).join(', ')};` +
      ` longest ${ms(Math.max(...list.map(longest)))}`,
  );
  for (const [index, run] of list.entries()) {
    const tasks = run.longTasks.map(
      (duration, at) => `${ms(duration)} at ${ms(run.longTaskStarts[at])}`,
    );
    console.log(`    run ${index + 1}: ${tasks.join(', ') || 'none'}`);
  }
  console.log(
    `  and while the PIN was typed: ${list.map((run) => run.typingLongTasks.length).join(', ')};` +
      ` longest ${ms(Math.max(0, ...list.flatMap((run) => run.typingLongTasks)))}`,
  );
}

await main();
