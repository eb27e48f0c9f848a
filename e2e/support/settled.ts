import type { Page } from 'playwright-core';

/**
 * Waits until the page's entrance transitions and colour changes are over: every running
 * animation is an endless one (the loaders' turns go on for ever).
 */
export async function waitForSettledAnimations(page: Page, timeoutMs?: number): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    timeoutMs === undefined ? {} : { timeout: timeoutMs },
  );
}
