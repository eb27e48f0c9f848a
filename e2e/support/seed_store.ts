import type { Page } from 'playwright-core';
import type { CustomerPlaylistEntry } from '../../src/models/customer_account';
import type { Playlist } from '../../src/models/playlist';
import type { CustomerPlaylistSyncService } from '../../src/services/customer_playlist_sync_service';
import type { DatabaseService } from '../../src/services/database_service';

interface AccountImportWindow {
  velmoraAccountImport: {
    database: DatabaseService;
    sync: CustomerPlaylistSyncService;
    entryForCode(code: string): Promise<CustomerPlaylistEntry>;
    Playlist: typeof Playlist;
  };
}

/** A playlist to put in the store: downloaded from the stand-in by access code, or a bare row. */
export type SeededPlaylist = { code: string } | { name: string };

/**
 * Empties the store and fills it, through the account import demo page (not the app's
 * screens), then leaves that page so the app can open the store. Playlists are stored in the
 * order given, so the last one is the most recently opened. `preferences` are written as the
 * app stores them (JSON under "velmora." + key); a null value removes the key. Gives the ids.
 */
export async function seedStore(
  page: Page,
  origin: string,
  playlists: SeededPlaylist[],
  preferences: Record<string, unknown> = {},
): Promise<number[]> {
  await page.goto(`${origin}/demo/account_import.html`);
  await page.waitForFunction(() => 'velmoraAccountImport' in window);
  const ids = await page.evaluate(
    async ({ playlists, preferences }) => {
      const { database, sync, entryForCode, Playlist } = (window as unknown as AccountImportWindow)
        .velmoraAccountImport;
      for (const stored of await database.getAllPlaylists()) {
        await database.deletePlaylist(stored.id!);
      }
      const ids: number[] = [];
      for (const [index, seeded] of playlists.entries()) {
        const at = new Date(Date.now() - (playlists.length - index) * 1000);
        let id: number | null;
        if ('code' in seeded) {
          id = await sync.syncAccountPlaylist(await entryForCode(seeded.code));
        } else {
          const bare = { name: seeded.name, source: 'file', path: `file:${seeded.name}` };
          id = await database.savePlaylist(
            new Playlist({ ...bare, dateAdded: at, lastAccessed: at }),
          );
        }
        if (id === null) throw new Error(`seeding failed for ${JSON.stringify(seeded)}`);
        ids.push(id);
      }
      // Opened one after another, a few milliseconds apart: the last is the most recent.
      for (const id of ids) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await database.updatePlaylistAccess(id);
      }
      for (const [key, value] of Object.entries(preferences)) {
        if (value === null) localStorage.removeItem(`velmora.${key}`);
        else localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
      }
      return ids;
    },
    { playlists, preferences },
  );
  await page.goto('about:blank');
  return ids;
}

/** Where the screen suites open the app: the demo that starts it on a chosen screen. */
export function screensUrl(origin: string, query = 'page=home'): string {
  return `${origin}/demo/screens.html?${query}`;
}

/**
 * Waits for the home screen's account panel to finish its start-up load (signed out, it then
 * puts the focus on its first phone box), then presses Back, which brings the focus to
 * "Ma télévision".
 */
export async function settleHome(page: Page): Promise<void> {
  await page.locator('[data-testid="account-screen"]:not(.acc-loading)').waitFor();
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.innerText?.includes('Ma télévision'),
    undefined,
    { timeout: 10_000 },
  );
}
