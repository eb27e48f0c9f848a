// The programme guide in the player, on the stand-in's demo playlist and its guide, by keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, stripName } from './support/player_screen';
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

/** The grid's focused cell and its row's channel. */
async function gridFocus(target: Page): Promise<{ channel: string; cell: string }> {
  return target.evaluate(() => {
    const cell = document.querySelector<HTMLElement>('[data-testid=guide-grid] .epg-cell-focused');
    const row = cell?.closest('.epg-row');
    return {
      channel: row?.querySelector<HTMLElement>('.epg-channel')?.innerText ?? '',
      cell: cell?.innerText ?? '',
    };
  });
}

describe('the guide grid by remote', () => {
  it('opens from the header, walks programmes and channels, and OK plays the channel', async () => {
    await moveTo(page, 'Jazz Café');
    // Left pages up the list to its first row; Up there reaches the header.
    await press(page, 'ArrowLeft', 12);
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight', 11);
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('.ep-control-focused')?.dataset.action,
      ),
    ).toBe('guide');
    await press(page, 'Enter');
    const grid = page.locator('[data-testid=guide-grid]');
    await grid.waitFor();
    // The first rows are the service's announcements, which have no guide.
    await page.waitForSelector('[data-testid=guide-grid] .epg-cell:not(.epg-cell-empty)');
    for (let i = 0; i < 8 && (await gridFocus(page)).cell === 'Pas de programme'; i++) {
      await press(page, 'ArrowDown');
    }
    const first = await gridFocus(page);
    expect(first.cell).not.toBe('Pas de programme');

    await press(page, 'ArrowRight');
    await page.waitForFunction(
      (before) =>
        document.querySelector<HTMLElement>('[data-testid=guide-grid] .epg-cell-focused')
          ?.innerText !== before,
      first.cell,
    );
    expect((await gridFocus(page)).channel).toBe(first.channel);
    expect(await page.locator('[data-testid=guide-detail]').innerText()).toMatch(
      /\d\d:\d\d–\d\d:\d\d/,
    );

    // Down to the channel below, then OK plays it.
    await press(page, 'ArrowDown');
    const below = (await gridFocus(page)).channel;
    expect(below).not.toBe(first.channel);
    await press(page, 'Enter');
    await grid.waitFor({ state: 'detached' });
    expect(await stripName(page)).toBe(below);
  });

  it('is closed by Back, leaving the player as it was', async () => {
    // OK is ignored for a moment after a dialog closed.
    await page.waitForTimeout(250);
    await press(page, 'ArrowLeft', 12);
    await press(page, 'ArrowUp');
    const before = await stripName(page);
    await press(page, 'ArrowRight', 11);
    await press(page, 'Enter');
    const grid = page.locator('[data-testid=guide-grid]');
    await grid.waitFor();
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await grid.waitFor({ state: 'detached' });
    expect(await stripName(page)).toBe(before);
    expect(await page.locator('[data-testid=player-screen]').count()).toBe(1);
  });
});
