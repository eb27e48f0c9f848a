/*
 * Drives the toolkit demo page in Chromium with real key presses and checks which element holds
 * the focus after each step. One session and one page serve all the cases, so they run in order on
 * the same state: a case that opens a dialog or pushes a page also closes it before the next
 * starts. The first case relies on the fresh page, where no arrow key has been pressed yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPageSession, type PageSession } from './support/page_session';

let session: PageSession;
let page: Page;

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await page.goto(`${session.app.origin}/demo/toolkit.html`);
  // The load event doesn't prove that scripts have drawn the grid, so wait for its first cell
  // before any key is sent.
  await page.locator('#cell-0-0').waitFor();
});

afterAll(async () => {
  // If opening the session failed, it is still undefined here, and the optional call keeps that
  // first error from being joined by another.
  await session?.close();
});

/**
 * Reads the focus once, without waiting, and gives an empty string when the focused element has no
 * id.
 */
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');

describe('toolkit in Chromium', () => {
  it('moves the focus across the grid with the arrow keys and stops at the edges', async () => {
    // The first arrow only brings the focus onto the grid; the second is the first to move between
    // cells.
    await page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('cell-0-0');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('cell-0-1');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('cell-1-1');
    await page.keyboard.press('ArrowUp');
    // From cell-1-1 the first press reaches cell-0-1; this one meets the top edge, so the focus
    // stays and the log ends with a refused move.
    await page.keyboard.press('ArrowUp');
    expect(await focusedId()).toBe('cell-0-1');
    const log = await page.evaluate(() => (window as unknown as { demoLog: string[] }).demoLog);
    expect(log.at(-1)).toBe('move up false');
  });

  it('keeps the focus inside an open dialog and closes it with Back', async () => {
    await page.locator('#open-dialog').focus();
    await page.keyboard.press('Enter');
    await page.locator('[role=dialog]').waitFor();
    expect(await focusedId()).toBe('dialog-ok');
    // The grid behind the dialog is out of reach.
    await page.keyboard.press('ArrowUp');
    expect(await focusedId()).toBe('dialog-ok');
    // The dialog moves the focus among its controls by itself.
    await page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('dialog-other');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId()).toBe('dialog-ok');
    // Leaves the focus on dialog-other, so closing is tried from a control other than the one
    // focused at opening.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    expect(await focusedId()).toBe('open-dialog');
    const log = await page.evaluate(() => (window as unknown as { demoLog: string[] }).demoLog);
    expect(log.at(-1)).toBe('dialog closed none');
  });

  it('keeps the focus inside a dialog whose focused control goes away', async () => {
    await page.locator('#open-dialog').focus();
    await page.keyboard.press('Enter');
    await page.locator('[role=dialog]').waitFor();
    await page.evaluate(() => document.getElementById('dialog-ok')!.remove());
    // Polled because the focus may be moved on only after the removal has returned.
    await expect.poll(focusedId).toBe('dialog-other');
    // From the dialog frame itself an arrow reaches its first control.
    await page.locator('[role=dialog]').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('dialog-other');
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    expect(await focusedId()).toBe('open-dialog');
  });

  it('gives a page uncovered by a pop the focus it had', async () => {
    await page.locator('#push-page').focus();
    await page.keyboard.press('Enter');
    // Focusing waits for the button to exist, so this also waits for the pushed page.
    await page.locator('#pop-page').focus();
    expect(await page.locator('#cell-0-0').isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    await page.locator('#pop-page').waitFor({ state: 'detached' });
    expect(await focusedId()).toBe('push-page');
  });

  it('turns the browser back navigation into Back without leaving the page', async () => {
    await page.locator('#open-dialog').focus();
    await page.keyboard.press('Enter');
    await page.locator('[role=dialog]').waitFor();
    const url = page.url();
    // The navigation may be absorbed by the page, so its outcome is ignored and the checks below
    // decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    expect(await page.locator('#cell-0-0').count()).toBe(1);
  });

  it('shows a message bar at the bottom of the screen', async () => {
    await page.locator('#show-message').click();
    const bar = page.locator('.tk-message-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('Bonjour');
    const box = await bar.boundingBox();
    expect(box!.y + box!.height).toBeGreaterThan(600);
  });
});
