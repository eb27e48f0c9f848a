// The player demo page (demo/player.html) as the player suites drive it: the web player host
// and its controller alone, with every change of the controller kept in a history that the
// page's clock times.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { AppServer } from '../../server/app_server';
import { startTestApp } from './app';
import { launchBrowser, type LaunchedBrowser } from './chromium';

/** One change of the controller, at the page's `performance.now()`. */
interface Snapshot {
  at: number;
  ready: boolean;
  errorMessage: string | null;
  errorCount: number;
}

interface Demo {
  controller: {
    setSource(url: string, headers: Record<string, string>): Promise<void>;
    errorMessage: string | null;
  };
  history: Snapshot[];
}

/** Seconds with one decimal, for the times the suites print. */
export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export class PlayerDemoPage {
  constructor(readonly page: Page) {}

  /** A fresh demo page: no engine, request or timer of the case before is left. */
  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/demo/player.html`);
    await this.page.waitForFunction(
      () => 'playerDemo' in window && !!document.querySelector('video'),
    );
  }

  /** Starts `url` and gives the page clock at the start. */
  setSource(url: string, headers: Record<string, string> = {}): Promise<number> {
    return this.page.evaluate(
      async ([url, headers]) => {
        const started = performance.now();
        await (window as unknown as { playerDemo: Demo }).playerDemo.controller.setSource(
          url,
          headers,
        );
        return started;
      },
      [url, headers] as const,
    );
  }

  /** The page's clock. */
  now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }

  /** Waits for the first controller change that passes `test` after `since`; gives its time. */
  async waitForSnapshot(
    test: 'ready' | 'error' | 'message',
    since: number,
    timeoutMs: number,
  ): Promise<number> {
    const handle = await this.page.waitForFunction(
      ([test, since]) => {
        const history = (window as unknown as { playerDemo: Demo }).playerDemo.history;
        const hit = history.find(
          (s) =>
            s.at >= since &&
            (test === 'ready'
              ? s.ready
              : test === 'error'
                ? s.errorCount > 0
                : s.errorMessage !== null),
        );
        return hit ? hit.at : false;
      },
      [test, since] as const,
      { timeout: timeoutMs, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  }

  /** How many controller changes since `since` counted an error. */
  errorsSince(since: number): Promise<number> {
    return this.page.evaluate(
      (since) =>
        (window as unknown as { playerDemo: Demo }).playerDemo.history.filter(
          (s) => s.at >= since && s.errorCount > 0,
        ).length,
      since,
    );
  }

  /** The messages the controller showed since `since`, in order. */
  errorMessages(since: number): Promise<(string | null)[]> {
    return this.page.evaluate(
      (since) =>
        (window as unknown as { playerDemo: Demo }).playerDemo.history
          .filter((s) => s.at >= since && s.errorMessage !== null)
          .map((s) => s.errorMessage),
      since,
    );
  }

  /** The message the controller shows now. */
  errorMessage(): Promise<string | null> {
    return this.page.evaluate(
      () => (window as unknown as { playerDemo: Demo }).playerDemo.controller.errorMessage,
    );
  }

  currentTime(): Promise<number> {
    return this.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  }

  /** Waits until the picture plays and has moved on by `bySeconds` from where it is now. */
  async expectAdvancing(bySeconds: number, timeoutMs = 15_000): Promise<void> {
    const start = await this.currentTime();
    await this.page.waitForFunction(
      ([start, step]) => {
        const video = document.querySelector('video');
        return !!video && !video.paused && video.currentTime > start + step;
      },
      [start, bySeconds] as const,
      { timeout: timeoutMs },
    );
  }
}

/**
 * For the cases of a file: the served app, the suite's own stream server, a browser and one
 * demo page, opened before the first case and closed after the last; `onOpen` is handed them.
 * The player host's log lines ("[PlayerHost] …") gather in `hostLog`.
 */
export function usePlayerDemo<S extends { close(): Promise<void> }>(
  startStreams: () => Promise<S>,
  onOpen: (opened: { app: AppServer; streams: S; demo: PlayerDemoPage }) => void,
): { hostLog: string[] } {
  const hostLog: string[] = [];
  let app: AppServer | undefined;
  let streams: S | undefined;
  let browser: LaunchedBrowser | undefined;
  beforeAll(async () => {
    [app, streams, browser] = await Promise.all([startTestApp(), startStreams(), launchBrowser()]);
    const page = await browser.context.newPage();
    page.on('console', (message) => {
      if (message.text().startsWith('[PlayerHost]')) hostLog.push(message.text());
    });
    onOpen({ app, streams, demo: new PlayerDemoPage(page) });
  });
  afterAll(async () => {
    await browser?.close();
    await streams?.close();
    await app?.close();
  });
  return { hostLog };
}
