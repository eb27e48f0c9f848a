// The programme guide in the player, on the stand-in's demo playlist and its guide, by keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo } from './support/player_screen';
import { openPageSession, type PageSession } from './support/page_session';
import { press } from './support/remote';

let session: PageSession;
let page: Page;

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await page.goto(`${session.app.origin}/demo/enhanced_player.html?code=10000001`);
  await page.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
});

afterAll(async () => {
  await session?.close();
});

const timeRange = /\d\d:\d\d–\d\d:\d\d/;

describe('the programme guide in the player', () => {
  it('shows a now line on the rows that have a guide, and now and next in the preview', async () => {
    // The guide is downloaded when the player opens; the rows show it once it is stored.
    await page.waitForSelector('.ep-row [data-testid=row-now]', { timeout: 30_000 });
    await moveTo(page, 'Les Copains');
    const row = page.locator('.ep-row-selected [data-testid=row-now]');
    expect((await row.locator('.ep-now-title').innerText()).length).toBeGreaterThan(0);
    expect(await row.locator('.ep-now-bar').count()).toBe(1);
    const preview = page.locator('.ep-preview [data-testid=now-next]');
    const lines = (await preview.innerText()).split('\n');
    expect(lines[0]).toMatch(/^Maintenant/);
    expect(lines[0]).toMatch(timeRange);
    expect(lines[1]).toMatch(/^Ensuite/);

    // A broken test channel has no guide: no now line, nothing in the preview.
    await moveTo(page, 'Chaîne introuvable (404)');
    expect(await page.locator('.ep-row-selected [data-testid=row-now]').count()).toBe(0);
    expect(await page.locator('.ep-preview [data-testid=now-next]').count()).toBe(0);
  });

  it('shows now and next over full screen after a zap there', async () => {
    await moveTo(page, 'Jazz Café');
    await press(page, 'Enter');
    const info = page.locator('[data-testid=full-screen-guide].ep-guide-info-visible');
    await info.waitFor({ timeout: 10_000 });
    expect(await info.innerText()).toContain('Jazz Café');
    await info.waitFor({ state: 'detached', timeout: 10_000 });
    // Up zaps to the channel before it by name.
    await press(page, 'ArrowUp');
    await info.waitFor({ timeout: 10_000 });
    const text = await info.innerText();
    expect(text).toContain('Info 24 HD');
    expect(text).toMatch(/Maintenant/);
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=channel-list]');
  });
});
