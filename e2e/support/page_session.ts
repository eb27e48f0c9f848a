import type { Page } from 'playwright-core';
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
