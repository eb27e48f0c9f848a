// Every screen as a screen reader meets it: axe-core's WCAG 2.1 A and AA rules on what each
// screen shows once reached by keys, and the name the browser gives the focused element at
// each key of a walk (read from the accessibility tree).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../server/stand_in';
import { openAccountPanel, waitForFocusedTestId } from './support/account_panel';
import { moveTo } from './support/player_screen';
import {
  axeViolations,
  focusedSpeech,
  liveRegionText,
  liveRegionTexts,
  waitForSpeech,
} from './support/accessibility';
import { usePageSession } from './support/page_session';
import { hold, press, typeDigits, type RemoteKey } from './support/remote';
import { screensUrl, settleHome } from './support/seed_store';

let page: Page;
const session = usePageSession((opened) => (page = opened.page));

/** What the focus says after each key, the focus having moved before each reading. */
async function walk(keys: RemoteKey[]): Promise<string[]> {
  const said = [];
  for (const key of keys) {
    const before = await focusedSpeech(page);
    await press(page, key);
    await page
      .waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))))
      .catch(() => undefined);
    let now = await focusedSpeech(page);
    for (let i = 0; i < 20 && now === before; i++) {
      await page.waitForTimeout(25);
      now = await focusedSpeech(page);
    }
    said.push(now);
  }
  return said;
}

/**
 * To the header's first control ("Accueil"): from the list, Up row by row; along the header,
 * Left.
 */
async function upToHeader(): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const said = await focusedSpeech(page);
    if (said === 'button: Accueil, hold 0') return;
    await press(page, said.startsWith('button: ') ? 'ArrowLeft' : 'ArrowUp');
  }
  throw new Error('the header was not reached');
}

async function expectNoViolations(): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
}

/** The accessible name of the open dialog, from the accessibility tree. */
async function dialogName(): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes.find((node) => node.role?.value === 'dialog')?.name?.value ?? '';
  } finally {
    await cdp.detach();
  }
}

describe('the home screen, the settings and the account panel', () => {
  it('home signed out and the settings pass the audit and say each focused control', async () => {
    await page.goto(screensUrl(session.app.origin));
    await settleHome(page);
    await expectNoViolations();
    expect(await focusedSpeech(page)).toBe('button: Ma télévision');
    expect(await walk(['ArrowRight', 'ArrowRight', 'ArrowRight'])).toEqual([
      'button: Compte',
      'button: Setting',
      'button: Other',
    ]);

    // The connection lost is said, the focus staying where it was (on the status item).
    await page.context().setOffline(true);
    await expect.poll(() => liveRegionText(page)).toBe('No Connection');
    expect(await focusedSpeech(page)).toBe('button: No Connection');
    await page.context().setOffline(false);
    await expect.poll(() => liveRegionText(page)).not.toBe('No Connection');

    await press(page, '7');
    await page.locator('.tk-page-top [data-testid=settings-screen]').waitFor();
    await expectNoViolations();
    expect(await focusedSpeech(page)).toBe('button: Bleu');
    expect(await walk(['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowRight'])).toEqual([
      'button: Bleu vif',
      'button: Le changement de langue sera ajoute apres.',
      'button: Normal',
      'button: Dégradé',
    ]);
  });

  it('the PIN boxes and the signed-in overview pass the audit; what appears is said', async () => {
    const email = encodeURIComponent(DEMO_ACCOUNT.email);
    await openAccountPanel(page, session.app.origin, `?email=${email}`, { signedOut: true });
    await waitForFocusedTestId(page, 'pin-digit-0');
    await expectNoViolations();
    expect(await focusedSpeech(page)).toBe('textbox: Chiffre du PIN 1');
    expect(await walk(['1', '2'])).toEqual([
      'textbox: Chiffre du PIN 2',
      'textbox: Chiffre du PIN 3',
    ]);
    // The PIN is a password field: the accessibility tree holds no digit of it.
    expect(await page.locator('[data-testid=pin-digit-0]').getAttribute('type')).toBe('password');

    await typeDigits(page, DEMO_ACCOUNT.pin.slice(2));
    await page.locator('[data-testid="account-overview"]').waitFor();
    await page.locator('[data-testid="playlist-card"]').first().waitFor({ timeout: 30_000 });
    await expectNoViolations();
    expect(await focusedSpeech(page)).toBe('button: Ouvrir web');
    expect(await walk(['ArrowDown'])).toEqual(['button: Ouvrir']);
    // The download's progress was said, the focus staying where it was.
    await expect
      .poll(async () => (await liveRegionTexts(page)).join('\n'))
      .toMatch(/: (Terminé|Téléchargement|Enregistrement)/);
  });

  it('the home screen signed in passes the audit', async () => {
    await page.goto(screensUrl(session.app.origin));
    await page.locator('[data-testid="account-overview"]').waitFor();
    await page.locator('[data-testid="playlist-card"]').first().waitFor({ timeout: 30_000 });
    await expectNoViolations();
  });

  it('the loader that cannot open a playlist says why and passes the audit', async () => {
    await page.goto(screensUrl(session.app.origin, 'page=loader&playlist=987654'));
    await page.locator('[data-testid=playlist-loader-error]').waitFor();
    await expectNoViolations();
    expect(await focusedSpeech(page)).toBe('button: Back');
    const message = await page.locator('.playlist-loader-text').innerText();
    await expect.poll(() => liveRegionTexts(page)).toContain(`Could not open playlist. ${message}`);
  });
});

describe('the player', () => {
  beforeAll(async () => {
    await page.goto(`${session.app.origin}/demo/enhanced_player.html?code=10000001`);
    await page.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
  });

  it('the list and the header pass the audit and say the row, its number and position', async () => {
    await expectNoViolations();
    const first = await focusedSpeech(page);
    expect(first).toMatch(/^option: .+, channel \d+(, favorite)?: \d+ of 64$/);
    const index = Number(/channel (\d+)/.exec(first)![1]);
    const said = await walk(['ArrowDown', 'ArrowUp']);
    expect(said[0]).toMatch(new RegExp(`, channel ${index + 1}(, favorite)?: ${index + 1} of 64$`));
    expect(said[1]).toBe(first);

    await upToHeader();
    expect(await walk(['ArrowRight', 'ArrowRight', 'ArrowLeft'])).toEqual([
      'button: Groups, hold 1',
      'button: Quality, hold 2',
      'button: Groups, hold 1',
    ]);
    await expectNoViolations();
    await press(page, 'ArrowDown');
    await waitForSpeech(page, first);
  });

  it.each([
    ['group', 1, 'group-menu', 'Groups', /^option: Tous: 1 of \d+$/],
    ['quality', 2, 'quality-menu', 'Quality', /^option: Tous: 1 of 5$/],
    ['selector', 3, 'group-visibility-dialog', 'Group filter', /^checkbox: \S+/],
    ['history', 4, 'history-dialog', 'Historique', /^button: 1 \S+/],
    ['search', 6, 'search-dialog', 'Search a channel', /^searchbox: Search a channel$/],
  ] as const)(
    'the %s dialog is a dialog named by its title, passes the audit and says its focused row',
    async (_name, place, testId, title, focused) => {
      // Up from the first row puts the focus on the header's first control; Right walks it.
      await upToHeader();
      await press(page, 'ArrowRight', place);
      await press(page, 'Enter');
      await page.locator(`[data-testid=${testId}]`).waitFor();
      await expectNoViolations();
      expect(await dialogName()).toBe(title);
      expect(await focusedSpeech(page)).toMatch(focused);
      await press(page, 'Escape');
      await page.locator(`[data-testid=${testId}]`).waitFor({ state: 'detached' });
      // OK is not taken for a moment after a dialog closes (so the key that closed it cannot
      // open another); the next case starts after it.
      await page.waitForTimeout(250);
    },
  );

  it('the volume banner is said politely, the focus staying where it was', async () => {
    // In full screen, once its bar has hidden, Left lowers the volume by a step.
    await moveTo(page, 'Les Copains');
    await press(page, 'Enter');
    await page.locator('[data-testid=full-screen]').waitFor();
    await page.locator('.ep-bar-visible').waitFor({ state: 'detached', timeout: 10_000 });
    const before = await focusedSpeech(page);
    await press(page, 'ArrowLeft');
    await expect.poll(() => liveRegionText(page)).toMatch(/^Volume \d+ of 10$/);
    expect(await focusedSpeech(page)).toBe(before);
    await press(page, 'Escape');
    await page.locator('[data-testid=full-screen]').waitFor({ state: 'detached' });
  });

  it('full screen and its controls pass the audit and say each control', async () => {
    await moveTo(page, 'Les Copains');
    await press(page, 'Enter');
    await page.locator('[data-testid=full-screen]').waitFor();
    await expectNoViolations();
    await hold(page, 'ArrowUp', 700);
    await page.locator('.ep-bar-visible').waitFor();
    await expectNoViolations();
    const first = await focusedSpeech(page);
    expect(first).toMatch(/^button: /);
    const [second] = await walk(['ArrowRight']);
    expect(second).toMatch(/^button: /);
    expect(second).not.toBe(first);
  });
});

// Last: the colour chosen here stays in the profile.
describe('in every colour', () => {
  it('on a colour white cannot be read on, and on the gradient, the text adapts and passes', async () => {
    await page.goto(screensUrl(session.app.origin));
    await settleHome(page);
    await press(page, '7');
    await page.locator('.tk-page-top [data-testid=settings-screen]').waitFor();
    // "Cyan", then the gradient.
    await press(page, 'ArrowRight', 6);
    await waitForSpeech(page, 'button: Cyan');
    await press(page, 'Enter');
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight');
    await waitForSpeech(page, 'button: Dégradé');
    await press(page, 'Enter');
    await page.locator('.app-background-gradient').first().waitFor({ state: 'attached' });
    // The theme gives the text its near black (the audit waits for the change to be drawn).
    await page.waitForFunction(
      () =>
        getComputedStyle(document.documentElement).getPropertyValue('--on-primary').trim() ===
        'rgb(10, 12, 20)',
    );
    await expectNoViolations();
    await press(page, 'Escape');
    await page.locator('.tk-page-top [data-testid=home-screen]').waitFor();
    await expectNoViolations();
    // The colour the person chose stays the page's colour.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.app-background')!).backgroundImage,
      ),
    ).toContain('rgb(8, 145, 178)');

    // The player's list, header and rows on that colour.
    await page.goto(`${session.app.origin}/demo/enhanced_player.html?code=10000001`);
    await page.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
    await expectNoViolations();
    await upToHeader();
    await expectNoViolations();
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.locator('[data-testid=group-menu]').waitFor();
    await expectNoViolations();
  });
});
