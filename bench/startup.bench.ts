// Cold start of the built app in Chromium: a fresh page load (no service worker involved),
// timed from the navigation to the first frame with the splash logo, to the moment the decision is
// known, and to the first frame of the page the customer lands on. Two starts:
//   - first start: a fresh profile (empty HTTP cache and store), which lands on the home
//     screen after the minimum splash;
//   - returning customer: a profile with a session and a downloaded playlist (the demo one,
//     then the 100,000-channel one), the browser started afresh each run on it (HTTP cache
//     kept, as on a TV box switched back on), which lands on the player after the silent
//     refresh.
//
//   npm run bench -- startup
//   npm run bench -- startup --runs 3
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestApp } from '../e2e/support/app';
import { DEMO_PLAYLIST_CODE, LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { CustomerPlaylistEntry } from '../src/models/customer_account';
import type { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import { benchOption, buildBenchBundle, median } from './bench_support';

const runs = Number(benchOption('runs') ?? 5);

interface StartTimes {
  /** The first frame drawn with the splash logo decoded and in the page. */
  splash: number;
  /** First contentful paint as Chromium reports it (-1 when it reports none). */
  firstContentfulPaint: number;
  /** The decision known (the state's user-timing mark). */
  resolved: number;
  /** The first frame with the landing page on top. */
  landed: number;
}

interface StartupProbe {
  splashAt: number;
  firstContentfulPaintAt: number;
  landedAt: number;
}

/**
 * Watches the page from its first script on. Paint timing alone is not enough here: Chromium
 * often reports no contentful paint for a logo that fades in with its page, so the probe also
 * notes the first animation frame after the logo is decoded in the start-up page, and the
 * first frame after that page was replaced.
 */
function installProbe(): void {
  const probe: StartupProbe = { splashAt: -1, firstContentfulPaintAt: -1, landedAt: -1 };
  (window as unknown as { startupProbe: StartupProbe }).startupProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.firstContentfulPaintAt = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  let logoSeen = false;
  new MutationObserver(() => {
    const logo = document.querySelector<HTMLImageElement>('[data-testid=startup-screen] img');
    if (logo && !logoSeen) {
      logoSeen = true;
      void logo
        .decode()
        .catch(() => undefined)
        .then(() =>
          requestAnimationFrame(() => {
            probe.splashAt = performance.now();
          }),
        );
    }
    const top = document.querySelector('.tk-page-top');
    if (probe.landedAt < 0 && top && !top.querySelector('[data-testid=startup-screen]')) {
      probe.landedAt = 0;
      requestAnimationFrame(() => {
        probe.landedAt = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

async function timeStart(page: Page, url: string): Promise<StartTimes> {
  page.on('crash', () => console.log('  (the page crashed)'));
  await page.addInitScript(installProbe);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { startupProbe: StartupProbe }).startupProbe.landedAt > 0,
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const probe = (window as unknown as { startupProbe: StartupProbe }).startupProbe;
    const resolved = performance.getEntriesByName('velmora-startup-resolved')[0]?.startTime ?? -1;
    return {
      splash: probe.splashAt,
      firstContentfulPaint: probe.firstContentfulPaintAt,
      resolved,
      landed: probe.landedAt,
    };
  });
}

function report(name: string, times: StartTimes[]): void {
  const line = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(22)} median ${median(values).toFixed(0)} ms ` +
        `(min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`,
    );
  console.log(`${name}, ${times.length} runs:`);
  const rows: [string, (t: StartTimes) => number][] = [
    ['splash logo on screen', (t) => t.splash],
    ['first contentful paint', (t) => t.firstContentfulPaint],
    ['decision known', (t) => t.resolved],
    ['landing page shown', (t) => t.landed],
  ];
  for (const [label, pick] of rows) {
    const values = times.map(pick).filter((value) => value >= 0);
    const missing = times.length - values.length;
    if (values.length > 0) line(label, values);
    if (missing > 0) console.log(`  ${label.padEnd(22)} not reported in ${missing} runs`);
  }
}

/** A profile with the demo account's session and its playlist downloaded. */
async function seedReturningCustomer(origin: string, page: Page, code: string): Promise<void> {
  const login = await fetch(`${origin}/api/customer/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      identifier: 'demo@velmora.tv',
      password: '12345678',
      device_name: 'VELMORA+ App',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  await page.goto(`${origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  await page.evaluate(
    async ([token, code]) => {
      localStorage.setItem('velmora.customer_api_token', JSON.stringify(token));
      const { sync, entryForCode } = (
        window as unknown as {
          velmoraAccountImport: {
            sync: CustomerPlaylistSyncService;
            entryForCode(code: string): Promise<CustomerPlaylistEntry>;
          };
        }
      ).velmoraAccountImport;
      await sync.syncAccountPlaylist(await entryForCode(code));
    },
    [token, code] as const,
  );
}

/** Seeds a profile with the account playlist of `code`, then starts the app on it `runs` times. */
async function timeReturningStarts(code: string, what: string): Promise<void> {
  const seeding = await launchBrowser();
  const profile = seeding.userDataDir;
  try {
    await seedReturningCustomer(
      app.origin,
      seeding.context.pages()[0] ?? (await seeding.context.newPage()),
      code,
    );
    await seeding.context.close();
    const times: StartTimes[] = [];
    for (let i = 0; i < runs; i++) {
      const browser = await launchBrowser({ userDataDir: profile });
      try {
        // The tab the profile reopens is the visible one; paints are reported only there.
        const page = browser.context.pages()[0] ?? (await browser.context.newPage());
        times.push(await timeStart(page, `${app.origin}/`));
      } finally {
        await browser.close();
      }
    }
    report(`returning customer (session + ${what}) → player`, times);
  } finally {
    await seeding.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const outDir = buildBenchBundle('startup');
const app = await startTestApp(outDir);
try {
  const first: StartTimes[] = [];
  for (let i = 0; i < runs; i++) {
    const browser = await launchBrowser();
    try {
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      first.push(await timeStart(page, `${app.origin}/`));
    } finally {
      await browser.close();
    }
  }
  report('first start (fresh profile) → home screen', first);

  await timeReturningStarts(DEMO_PLAYLIST_CODE, 'demo playlist');
  // A refresh of 100,000 channels outlasts its 5 s wait: the decision comes at the limit.
  await timeReturningStarts(LARGE_PLAYLIST_CODE, '100,000-channel playlist');
} finally {
  await app.close();
}
