/*
 * Drives the home screen in a real browser with remote-style key presses and checks focus, header
 * labels, console lines and localStorage. All tests share one page session, opened once and closed
 * at the end, so each test seeds the store and loads the screen again before pressing keys. Focus
 * starts on the first header button, and the tests count arrow presses from there. Tests that
 * change the network, the routes or the viewport put them back in a finally block, because the
 * page outlives them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPageSession, type PageSession } from './support/page_session';
import { focusedText, press, waitForFocusedText } from './support/remote';
import { screensUrl, seedStore, settleHome, type SeededPlaylist } from './support/seed_store';

let session: PageSession;
let page: Page;
/**
 * Filled by the console listener for as long as the page lives. Tests read it to learn which
 * playlist the player was opened on.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The logo test blocks a logo request, which the service worker would answer from its cache.
  session = await openPageSession({ serviceWorkers: 'block' });
  page = session.page;
  // Attached before any test navigates, so lines logged while a screen loads are caught too.
  page.on('console', (message) => logLines.push(message.text()));
});

afterAll(async () => {
  // The session stays undefined when opening it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await session?.close();
});

beforeEach(() => {
  // Emptied in place: the listener pushes into this same array.
  logLines.length = 0;
});

/** Seeds the store and opens the home screen with the focus on "Ma télévision". */
async function openHome(
  playlists: SeededPlaylist[],
  preferences: Record<string, unknown> = {},
): Promise<number[]> {
  // Seeding comes before the navigation so the screen finds the data when it starts. The spread
  // comes last, so a test's own preference replaces the null given here.
  const ids = await seedStore(page, session.app.origin, playlists, {
    default_playlist_id: null,
    customer_api_token: null,
    ...preferences,
  });
  await page.goto(screensUrl(session.app.origin));
  await settleHome(page);
  return ids;
}

const homeShown = () => page.locator('[data-testid="home-screen"]').isVisible();
/**
 * Labels come in document order, which is also the order ArrowRight follows: index 2 is "Setting",
 * two presses from "Ma télévision".
 */
const headerLabels = () => page.locator('.home-header-items button').allInnerTexts();
const statusLabel = () => page.locator('[data-testid="connection-status"]').innerText();

describe('home screen by remote keys', () => {
  it('does nothing visible on 1 with no playlist', async () => {
    await openHome([]);
    expect(await headerLabels()).toEqual(['Ma télévision', 'Compte', 'Setting', 'Other']);
    await press(page, '1');
    // Long enough for the store to open and answer.
    await page.waitForTimeout(1500);
    expect(await homeShown()).toBe(true);
    expect(await page.locator('.tk-dialog').count()).toBe(0);
    expect(await focusedText(page)).toBe('Ma télévision');
    expect(logLines.filter((line) => line.startsWith('[Home] Opening'))).toEqual([]);
  });

  it('keeps the app open on Back with the focus on "Ma télévision"; 0 and 7 reach "Compte" and the settings', async () => {
    // With a playlist stored, the screen never moves the focus by itself once the store answers.
    await openHome([{ name: 'Bouquet' }]);
    await press(page, 'ArrowRight', 2);
    expect(await focusedText(page)).toBe('Setting');
    await press(page, 'Escape');
    await waitForFocusedText(page, 'Ma télévision');
    // The focus has to leave "Ma télévision" before each Back; otherwise the wait that follows
    // would pass even if the key did nothing.
    await press(page, 'ArrowRight');
    await press(page, 'Backspace');
    await waitForFocusedText(page, 'Ma télévision');
    // The browser's own back button is Back too, and leaves neither the page nor the screen.
    await press(page, 'ArrowRight');
    await page.goBack();
    await waitForFocusedText(page, 'Ma télévision');
    expect(page.url()).toContain('/demo/screens.html');
    expect(await homeShown()).toBe(true);

    await press(page, '0');
    await waitForFocusedText(page, 'Compte');
    await press(page, '7');
    await page.locator('.tk-page-top [data-testid="settings-screen"]').waitFor();
    // Back from the settings starts a fresh home screen.
    await press(page, 'Escape');
    await page.locator('.tk-page-top [data-testid="home-screen"]').waitFor();
    // A single page left shows that the settings did not stay mounted beside the new home screen.
    expect(await page.locator('.tk-page').count()).toBe(1);
  });

  it('opens the player on 1, on the default playlist or the most recent one, even from "Setting"', async () => {
    // Stored in this order: the download from the stand-in is the older one.
    const cases = [
      { name: 'default set', defaultOf: (ids: number[]) => ids[0], opens: 0 },
      { name: 'default gone', defaultOf: () => 9999, opens: 1 },
      { name: 'no default', defaultOf: () => null, opens: 1 },
    ];
    for (const c of cases) {
      // beforeEach runs once per test, not once per case, so the line logged by the previous case
      // has to be dropped here.
      logLines.length = 0;
      const seeded: SeededPlaylist[] = [{ code: '10000001' }, { name: 'Bouquet récent' }];
      // The ids are known only after seeding, so the default is written afterwards, with the home
      // screen already loaded. The cases therefore also need the preference to be read later than
      // the screen's start.
      const ids = await seedStore(page, session.app.origin, seeded);
      await page.goto(screensUrl(session.app.origin));
      await settleHome(page);
      await page.evaluate(
        (value) =>
          value === null
            ? localStorage.removeItem('velmora.default_playlist_id')
            : localStorage.setItem('velmora.default_playlist_id', JSON.stringify(value)),
        c.defaultOf(ids),
      );
      await press(page, 'ArrowRight', 2);
      expect(await focusedText(page), c.name).toBe('Setting');
      await press(page, '1');
      // Leaving the home screen shows that the key was handled, so the log is read only after
      // that.
      await page.locator('[data-testid="home-screen"]').waitFor({ state: 'detached' });
      // Comparing the whole list also proves a single opening. For "default gone", 9999 matches
      // neither id, so the one line expected names ids[1], the playlist seeded last.
      expect(
        logLines.filter((line) => line.startsWith('[Home] Opening')),
        c.name,
      ).toEqual([`[Home] Opening the player on playlist ${ids[c.opens]}`]);
    }
  });

  it('signs out on "Déconnexion": the button goes, the panel starts again, the focus goes home', async () => {
    await openHome([{ name: 'Bouquet' }], { customer_api_token: 'demo-session-token' });
    await page.locator('.home-header-items button', { hasText: 'Déconnexion' }).waitFor();
    expect(await page.locator('.home-account-panel').getAttribute('data-panel-key')).toBe('0');

    // Four presses pass "Compte", "Setting" and the connection status, then land on the sign-out
    // button at index 4.
    await press(page, 'ArrowRight', 4);
    expect(await focusedText(page)).toBe('Déconnexion');
    await press(page, 'Enter');
    await page
      .locator('.home-header-items button', { hasText: 'Déconnexion' })
      .waitFor({ state: 'detached' });
    // The focus goes to "Ma télévision"; once the restarted panel has loaded, it asks for the
    // number again and takes the focus to its first phone box.
    await page.waitForFunction(() => {
      const active = document.activeElement as HTMLElement | null;
      return (
        active?.innerText?.includes('Ma télévision') || active?.dataset.testid === 'phone-digit-1'
      );
    });
    // The key going from 0 to 1 is the sign that the panel was started again rather than updated
    // in place.
    expect(await page.locator('.home-account-panel').getAttribute('data-panel-key')).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('velmora.customer_api_token'))).toBe(
      null,
    );
    expect(await headerLabels()).toEqual(['Ma télévision', 'Compte', 'Setting', 'Other']);
  });

  it('shows "No Connection" offline, says so in its dialog with the warning, and changes back online', async () => {
    await openHome([{ name: 'Bouquet' }]);
    const context = session.browser.context;
    try {
      await context.setOffline(true);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="connection-status"]')?.textContent ===
          'No Connection',
      );
      await press(page, 'ArrowRight', 3);
      expect(await focusedText(page)).toBe('No Connection');
      await press(page, 'Enter');
      // A locator is looked up again at each use, so this one also serves the second dialog opened
      // further down.
      const dialog = page.locator('[data-testid="connection-dialog"]');
      await dialog.waitFor();
      const text = await dialog.innerText();
      expect(text).toContain('Status: Disconnected');
      expect(text).toContain('Type: No Connection');
      expect(text).toContain('No internet connection detected. Channel playback may be affected.');
      expect(await focusedText(page)).toBe('OK');
      await press(page, 'Enter');
      await dialog.waitFor({ state: 'detached' });
      expect(await focusedText(page)).toBe('No Connection');

      await context.setOffline(false);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="connection-status"]')?.textContent === 'Other',
      );
      // The status button keeps the focus while its label changes under it, so Enter can open the
      // dialog again without any arrow press.
      expect(await focusedText(page)).toBe('Other');
      await press(page, 'Enter');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Status: Connected');
      expect(await dialog.locator('.connection-dialog-warning').count()).toBe(0);
      await press(page, 'Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await statusLabel()).toBe('Other');
    } finally {
      // Repeats the call above when the test passes; it matters when a step fails while offline,
      // which would leave the shared context without a network.
      await context.setOffline(false);
    }
  });

  it('runs the logo rows as compositor animations, three tracks on a wide screen, names for logos that fail', async () => {
    // Set before the screen is opened, since the logos are requested as it loads.
    await page.route('**/discovery-channel*.webp', (route) => route.abort());
    try {
      for (const [width, height, tracks] of [
        [1280, 720, '2'],
        [2560, 1440, '3'],
      ] as const) {
        // The size is set before loading, so the track count is checked for a screen that starts
        // at that width.
        await page.setViewportSize({ width, height });
        await openHome([{ name: 'Bouquet' }]);
        const rows = page.locator('.home-marquee-row');
        expect(
          await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-tracks'))),
        ).toEqual([tracks, tracks]);
        // The strips cover their rows wherever they are in the cycle.
        const animations = await page.locator('.home-marquee-strip').evaluateAll((strips) =>
          strips.map((strip) => {
            // Each strip is expected to carry one animation; its timing and play state are read
            // from the browser, not from the style sheet.
            const [animation] = strip.getAnimations();
            const timing = animation.effect!.getTiming();
            return {
              name: (animation as CSSAnimation).animationName,
              duration: timing.duration,
              running: animation.playState,
              covers:
                strip.getBoundingClientRect().width - 2190 >= strip.parentElement!.clientWidth,
            };
          }),
        );
        // For "covers", a strip must be at least 2190 px wider than its row: a row 1280 px wide
        // needs a strip of 3470 px or more.
        expect(animations).toEqual([
          { name: 'home-marquee-left', duration: 28000, running: 'running', covers: true },
          { name: 'home-marquee-right', duration: 28000, running: 'running', covers: true },
        ]);
      }
      // The logo that could not be loaded is replaced by the channel's name in every track.
      await page.locator('.home-marquee-name', { hasText: 'Discovery' }).first().waitFor();
      // The last size opened was 2560×1440: two rows of three tracks give six names, where the
      // 1280 px pass would give four.
      expect(await page.locator('.home-marquee-name').allInnerTexts()).toEqual(
        Array(6).fill('Discovery'),
      );
    } finally {
      await page.unroute('**/discovery-channel*.webp');
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});
