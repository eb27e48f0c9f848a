/*
 * Checks how program content blocks render on one demo page, loaded once and only read by the
 * cases: scripted HTML in an iframe, rich text, plain text and the placeholder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPageSession, type PageSession } from './support/page_session';

let session: PageSession;
let page: Page;

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await page.goto(`${session.app.origin}/demo/program_block.html`);
  await page.locator('#text [data-testid=program-content-block]').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('program content blocks in Chromium', () => {
  it('runs a scripted program in a sandbox that reaches none of the app', async () => {
    const frame = page.frameLocator('#scripted iframe');
    // The frame's script writes its report in its own time, so the text is polled until it has the
    // report's form, and only then read for the exact comparison.
    await expect
      .poll(() => frame.locator('#probe').textContent(), { timeout: 10_000 })
      .toMatch(/^storage:/);
    const report = (await frame.locator('#probe').textContent()) ?? '';
    // The script ran (it wrote its report), with an opaque origin and no way into the app.
    expect(report).toBe('storage:refused cookie:refused parent:refused origin:null');
    expect(await frame.locator('#heading').textContent()).toBe('Programme du soir');
    expect(report).not.toContain('demo-secret-token');
  });

  it('shows HTML without scripts as sanitised rich text, and plain text and placeholders as text', async () => {
    const rich = page.locator('#rich [data-testid=program-content-block]');
    expect(await rich.locator('b').textContent()).toBe('en direct');
    // The image itself must survive: the call waits for the element, and null means only its
    // handler was removed.
    expect(await rich.locator('img').getAttribute('onerror')).toBeNull();
    expect(await rich.locator('a').count()).toBe(0);
    expect(await page.title()).toBe('Program block demo');
    expect(await page.locator('#text .pcb-text').textContent()).toBe('20:00  Journal\n21:00  Film');
    expect(await page.locator('#empty .pcb-placeholder').textContent()).toBe('No HTML content');
    const box = await page.locator('#text [data-testid=program-content-block]').boundingBox();
    // A block without a box gives two undefined values, which fail the comparison instead of
    // throwing.
    expect([box?.width, box?.height]).toEqual([320, 180]);
  });
});
