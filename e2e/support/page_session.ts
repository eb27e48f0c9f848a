import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { AppServer } from '../../server/app_server';
import { startTestApp } from './app';
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from './chromium';

/** The served e2e build, a fresh Chromium profile and one page in it. */
export interface PageSession {
  app: AppServer;
  browser: LaunchedBrowser;
  page: Page;
  close(): Promise<void>;
}

export async function openPageSession(options: LaunchOptions = {}): Promise<PageSession> {
  const app = await startTestApp();
  let browser: LaunchedBrowser | undefined;
  try {
    browser = await launchBrowser(options);
    const page = await browser.context.newPage();
    const launched = browser;
    return {
      app,
      browser: launched,
      page,
      async close() {
        await launched.close();
        await app.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await app.close();
    throw error;
  }
}

/**
 * One page session for the cases of a file: opened before the first, closed after the last.
 * `onOpen` is handed it once it is open, to keep its page at hand.
 */
export function usePageSession(
  onOpen?: (session: PageSession) => void,
  options: LaunchOptions = {},
): PageSession {
  let current: PageSession | null = null;
  beforeAll(async () => {
    current = await openPageSession(options);
    onOpen?.(current);
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  const opened = (): PageSession => {
    if (!current) throw new Error('the page session opens before the first case');
    return current;
  };
  return {
    get app() {
      return opened().app;
    },
    get browser() {
      return opened().browser;
    },
    get page() {
      return opened().page;
    },
    close: () => opened().close(),
  };
}
