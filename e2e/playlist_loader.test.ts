/*
 * Drives the playlist loader in Chromium through its three ways out: on to the player, back home
 * while it is still loading, and the error view for an unknown playlist. The cases share one page
 * and one browser store, so each seeds the store before it opens a screen by its address. The
 * order of the stored playlists is read through a separate demo page, which takes the shared page
 * away from the screen it was on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DatabaseService } from '../src/services/database_service';
import { openPageSession, type PageSession } from './support/page_session';
import { press, waitForFocusedText, type RemoteKey } from './support/remote';
import { screensUrl, seedStore, settleHome } from './support/seed_store';

let session: PageSession;
let page: Page;
const logLines: string[] = [];

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  page.on('console', (message) => logLines.push(message.text()));
});

// The hook also runs when the setup failed, and then there may be no session to close.
afterAll(async () => {
  await session?.close();
});

const loading = () => page.locator('[data-testid="playlist-loader-loading"]');
const home = () => page.locator('[data-testid="home-screen"]');

/** The stored playlists' ids, most recently opened first, read through the demo page. */
async function storeOrder(): Promise<number[]> {
  // This leaves whatever screen was open, so a caller has to navigate again before it presses
  // keys. Ending on a blank page unloads the demo page and its hold on the store.
  await page.goto(`${session.app.origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  const ids = await page.evaluate(async () => {
    const { database } = (
      window as unknown as { velmoraAccountImport: { database: DatabaseService } }
    ).velmoraAccountImport;
    return (await database.getAllPlaylists()).map((playlist) => playlist.id!);
  });
  await page.goto('about:blank');
  return ids;
}

describe('playlist loader by remote keys', () => {
  it('moves the playlist to the front of the store, so "Ma télévision" opens it next', async () => {
    const [older, newer] = await seedStore(page, session.app.origin, [
      { code: '10000001' },
      { name: 'Bouquet récent' },
    ]);
    // The starting point matters: were the older playlist in front already, the check after
    // loading would prove nothing.
    expect(await storeOrder()).toEqual([newer, older]);

    await page.goto(screensUrl(session.app.origin, `page=loader&playlist=${older}`));
    // The player takes the loader's place; the home screen stays beneath.
    await page.locator('.tk-page-top [data-testid="player-screen"]').waitFor();
    // Home and player make two pages; a loader left in the stack would make three.
    expect(await page.locator('.tk-page').count()).toBe(2);
    expect(await storeOrder()).toEqual([older, newer]);

    // Drops the lines of the first visit before the new page loads, so the list compared below
    // holds only what this key press caused.
    logLines.length = 0;
    await page.goto(screensUrl(session.app.origin));
    await settleHome(page);
    await press(page, '1');
    await home().waitFor({ state: 'detached' });
    expect(logLines.filter((line) => line.startsWith('[Home] Opening'))).toEqual([
      `[Home] Opening the player on playlist ${older}`,
    ]);
  });

  it('goes back home from the loading view on Back or 0, and the player never opens', async () => {
    const [id] = await seedStore(page, session.app.origin, [{ name: 'Bouquet lent' }]);
    // Both keys run through the same steps on the same stored playlist, and the key is passed to
    // the checks as their message to tell which one failed.
    for (const key of ['Escape', '0'] satisfies RemoteKey[]) {
      await page.goto(
        screensUrl(session.app.origin, `page=loader&playlist=${id}&prepareDelayMs=1500`),
      );
      // The title bar shows the name as soon as the store has given it.
      await loading().locator('.playlist-loader-bar', { hasText: 'Bouquet lent' }).waitFor();
      const text = await loading().innerText();
      expect(text).toContain('Loading playlist...');
      expect(text).toContain('We are preparing your channels and player.');
      await press(page, key);
      await loading().waitFor({ state: 'detached' });
      await waitForFocusedText(page, 'Ma télévision');
      // Past the end of the preparation: still home, no player.
      await page.waitForTimeout(2000);
      // The 2,000 ms wait outlasts the 1,500 ms preparation by 500 ms, so a player that opened in
      // spite of the key would be there by now.
      expect(await page.locator('.tk-page').count(), key).toBe(1);
      expect(await home().isVisible(), key).toBe(true);
      expect(await page.locator('[data-testid="player-screen"]').count(), key).toBe(0);
    }
  });

  it('shows the error view for a playlist that is gone; its "Back" opens the home screen', async () => {
    await seedStore(page, session.app.origin, []);
    // The store was seeded with an empty list, so no playlist can answer to this id.
    await page.goto(screensUrl(session.app.origin, 'page=loader&playlist=4242&alone=1'));
    const error = page.locator('[data-testid="playlist-loader-error"]');
    await error.waitFor();
    const text = await error.innerText();
    expect(text).toContain('Could not open playlist');
    expect(text).toContain('Playlist not found.');
    await waitForFocusedText(page, 'Back');
    await press(page, 'Enter');
    await home().waitFor();
    await settleHome(page);
    // The error view must be gone from the stack, not merely covered by the home screen.
    expect(await page.locator('.tk-page').count()).toBe(1);
  });
});
