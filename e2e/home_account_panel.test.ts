import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/stand_in';
import { focusedTestId, messageText, waitForMessage } from './support/account_panel';
import { openPageSession, type PageSession } from './support/page_session';
import { focusedText, press, typeDigits, waitForFocusedText } from './support/remote';
import { screensUrl, seedStore } from './support/seed_store';

// The home screen with its account panel, as a person meets them by remote: their own keys
// win over the moves the screen plans, busy and disabled controls keep the focus, and a
// signed-in home without the service shows what this device holds.
let session: PageSession;
let page: Page;

beforeAll(async () => {
  // The home screen is opened again and again on the same page: no cached shell in between.
  session = await openPageSession({ serviceWorkers: 'block' });
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

const demoNine = DEMO_ACCOUNT.phoneNumber.slice('+243'.length);
const panelLoaded = () =>
  page.locator('[data-testid="account-screen"]:not(.acc-loading)').waitFor();
/** Two frames drawn: a focus move planned for "after the next frame" has had its chance. */
const twoFrames = () =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** A session token the stand-in accepts, as a sign-in stores it. */
async function demoToken(): Promise<string> {
  const reply = await fetch(`${session.app.origin}/api/customer/login`, {
    method: 'POST',
    body: JSON.stringify({ identifier: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.pin }),
  });
  return ((await reply.json()) as { token: string }).token;
}

async function openHome(preferences: Record<string, unknown> = {}): Promise<void> {
  await seedStore(page, session.app.origin, [], {
    customer_api_token: null,
    customer_email: null,
    account_overview_cache: null,
    default_playlist_id: null,
    ...preferences,
  });
  await page.goto(screensUrl(session.app.origin));
  await page.locator('[data-testid="home-screen"]').waitFor();
}

describe('the home screen and its account panel by remote', () => {
  it('leaves the focus where the person’s arrows put it while the panel loads', async () => {
    // A stored session the service refuses, once the keys are pressed: the panel's load then
    // ends on its sign-in card.
    const held: (() => Promise<void>)[] = [];
    await page.route('**/api/customer/me', (route) => {
      held.push(() => route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }));
    });
    try {
      await openHome({ customer_api_token: 'refused-token' });
      await waitForFocusedText(page, 'Ma télévision');
      await expect.poll(() => held.length).toBe(1);
      await press(page, 'ArrowRight', 2);
      expect(await focusedText(page)).toBe('Setting');
      await held.shift()!();
      await panelLoaded();
      await page.locator('[data-testid="sign-in-card"]').waitFor();
      await twoFrames();
      expect(await focusedText(page)).toBe('Setting');
      // 7 is the settings shortcut, not a digit typed into the number.
      await press(page, '7');
      await page.locator('.tk-page-top [data-testid="settings-screen"]').waitFor();
    } finally {
      await page.unroute('**/api/customer/me');
    }
  });

  it('keeps the focus on the main button pressed while the check runs, and says why', async () => {
    const held: (() => Promise<void>)[] = [];
    await page.route('**/api/customer/check', (route) => void held.push(() => route.continue()));
    try {
      await openHome();
      await panelLoaded();
      await page.waitForFunction(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'phone-digit-1',
      );
      await typeDigits(page, demoNine);
      await expect.poll(() => held.length).toBe(1);
      await press(page, 'ArrowDown');
      expect(await focusedTestId(page)).toBe('main-button');
      expect(await focusedText(page)).toContain('Veuillez patienter...');
      await press(page, 'Enter');
      await twoFrames();
      expect(await focusedTestId(page)).toBe('main-button');
      expect(await messageText(page)).toBe('Vérification du compte...');
      await held.shift()!();
      await page.locator('.acc-step-title', { hasText: 'PIN de connexion' }).waitFor();
    } finally {
      await page.unroute('**/api/customer/check');
    }
  });

  it('fits the sign-in card at 1280×720, then shows the first playlist’s "Ouvrir" two presses away', async () => {
    await openHome();
    await panelLoaded();
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const panel = await box('.home-account-panel');
    const card = await box('[data-testid="sign-in-card"]');
    expect(card.y).toBeGreaterThanOrEqual(panel.y);
    expect(card.y + card.height).toBeLessThanOrEqual(panel.y + panel.height);

    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'phone-digit-1',
    );
    await typeDigits(page, demoNine);
    await page.locator('[data-testid="pin-digit-0"]:focus').waitFor();
    await typeDigits(page, DEMO_ACCOUNT.pin);
    const playlist = page.locator('[data-testid="playlist-card"]', { hasText: 'VELMORA+ Démo' });
    await playlist.waitFor({ timeout: 30_000 });
    // On screen above the logo rows as it arrives, before any key is pressed.
    const shown = await playlist.boundingBox();
    const marquee = await box('.home-marquee');
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(marquee.y);
    expect(await focusedText(page)).toBe('Ouvrir web');
    for (let presses = 1; presses <= 2; presses++) {
      await press(page, 'ArrowDown');
      if ((await focusedText(page)) === 'Ouvrir') break;
    }
    expect(await focusedText(page)).toBe('Ouvrir');
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('[data-testid="playlist-card"]')),
    ).toBe(true);

    // "Définir", then OK on the disabled "Défaut": the focus stays, and the line says why.
    await press(page, 'ArrowLeft');
    expect(await focusedText(page)).toBe('Définir');
    await press(page, 'Enter');
    await waitForMessage(page, 'VELMORA+ Démo est maintenant la playlist par défaut.');
    expect(await focusedText(page)).toBe('Défaut');
    await press(page, 'Enter');
    await waitForMessage(page, '« VELMORA+ Démo » est déjà la playlist par défaut.');
    await twoFrames();
    expect(await focusedText(page)).toBe('Défaut');
  });

  it('shows the stored overview offline, then the service’s once it answers again', async () => {
    await openHome({ customer_api_token: await demoToken() });
    // Online: the overview, and the account's playlist downloaded and listed.
    await page.locator('[data-testid="account-overview"]').waitFor();
    const card = page.locator('[data-testid="playlist-card"]', { hasText: 'VELMORA+ Démo' });
    await card.waitFor({ timeout: 30_000 });

    // To the player and back home with the network gone: the panel starts again without it.
    const context = session.browser.context;
    try {
      await press(page, 'Escape');
      await waitForFocusedText(page, 'Ma télévision');
      await press(page, '1');
      await page.locator('.tk-page-top [data-testid="player-screen"]').waitFor();
      await context.setOffline(true);
      await press(page, 'Escape');
      await page.locator('.tk-page-top [data-testid="home-screen"]').waitFor();
      await panelLoaded();
      const offline =
        'Hors connexion : voici le compte et les playlists enregistrés sur cet appareil.';
      await waitForMessage(page, offline);
      expect(await page.locator('[data-testid="sign-in-card"]').count()).toBe(0);
      expect(await page.locator('[data-testid="account-card"]').innerText()).toContain(
        DEMO_ACCOUNT.email,
      );
      await card.locator('button', { hasText: 'Ouvrir' }).waitFor();
      expect(await page.locator('[data-testid="account-message"]').allInnerTexts()).toEqual([
        offline,
      ]);
      expect(await page.locator('.home-header-items').innerText()).toContain('Déconnexion');
      expect(await page.locator('.home-header-items').innerText()).toContain('No Connection');

      await context.setOffline(false);
      await page.locator('[data-testid="account-message"]').waitFor({ state: 'detached' });
      await page.locator('[data-testid="device-card"]').first().waitFor();
      await card.waitFor();
    } finally {
      await context.setOffline(false);
    }
  });
});
