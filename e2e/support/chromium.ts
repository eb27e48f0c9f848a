import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { limitBrowser, tvSpeedShare } from '../../bench/tv_speed';

/** Debian's chromium, found in CHROMIUM_PATH or on PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Keeps Chromium off the network and lets video start without a gesture.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

export interface LaunchedBrowser {
  context: BrowserContext;
  userDataDir: string;
  close(): Promise<void>;
}

/**
 * A persistent context on a fresh profile: OPFS in incognito-like contexts is about thirty
 * times slower. Pass `userDataDir` to reopen an earlier profile (a restart).
 */
export interface LaunchOptions {
  userDataDir?: string;
  args?: string[];
  /**
   * 'block' keeps the app's service worker out, for suites that intercept requests: what it
   * serves from its cache never reaches the browser's request routing.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * The whole browser on one core at this share of it (TV-speed mode); by default the share
   * given with `--tv-speed [share]` on the command line, else full speed.
   */
  tvSpeed?: number;
  /** In TV-speed mode, keep the share by stopping and continuing the browser, never a cgroup. */
  tvSpeedDutyCycle?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const share = options.tvSpeed ?? tvSpeedShare();
  const limitDir = share ? mkdtempSync(join(tmpdir(), 'velmora-tv-speed-')) : undefined;
  const limit =
    share && limitDir
      ? limitBrowser(findChromium(), share, limitDir, { dutyCycle: options.tvSpeedDutyCycle })
      : undefined;
  if (limit) console.log(limit.describe);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: limit?.executablePath ?? findChromium(),
      headless: true,
      args: [...chromiumArgs, ...(options.args ?? [])],
      viewport: { width: 1280, height: 720 },
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
  } catch (error) {
    limit?.release();
    throw error;
  }
  return {
    context,
    userDataDir,
    async close() {
      await context.close();
      limit?.release();
      if (limitDir) rmSync(limitDir, { recursive: true, force: true });
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
