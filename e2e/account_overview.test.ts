import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEMO_ACCOUNT, FAILING_ACCOUNT, LARGE_ACCOUNT } from '../server/stand_in';
import {
  messageText,
  openAccountPanel,
  waitForFocusedTestId,
  waitForMessage,
  recordDownloadRows,
  recordedDownloadTexts,
} from './support/account_panel';
import { usePageSession } from './support/page_session';
import { focusedText, press, typeDigits, type RemoteKey } from './support/remote';
import { focusCardButton, readFocusOnCard } from './support/account_steps';

let page: Page;
const session = usePageSession((opened) => (page = opened.page));

/**
 * Signs in to `account` by keys from a signed-out panel (the e-mail comes with the page
 * address) and waits for the overview. Playlists stored by earlier cases stay on the device.
 */
async function signInTo(account: { email: string; pin: string }): Promise<void> {
  await openAccountPanel(page, session.app.origin, `?email=${encodeURIComponent(account.email)}`, {
    signedOut: true,
  });
  await waitForFocusedTestId(page, 'pin-digit-0');
  await recordDownloadRows(page);
  await typeDigits(page, account.pin);
  await page.locator('[data-testid="account-overview"]').waitFor();
}

const playlistNames = () =>
  page.locator('[data-testid="playlist-card"] .acc-playlist-name').allTextContents();

/** The player screen took the stack. */
async function expectPlayerOpened(): Promise<void> {
  await page.locator('.tk-page-top [data-testid="player-screen"]').waitFor();
}

/** Moves the focus down to the button of a playlist card that reads `label`. */
function focusPlaylistButton(playlist: string, label: string): Promise<void> {
  const remote = {
    readFocus: () => page.evaluate(readFocusOnCard),
    press: (key: RemoteKey) => press(page, key),
  };
  return focusCardButton(remote, playlist, label);
}

describe('the account overview', () => {
  it('shows the 100,000-channel download advancing while the remote moves the focus', async () => {
    await signInTo(LARGE_ACCOUNT);
    const row = page.locator('[data-testid="playlist-download"]');
    await row.getByText(/chaînes enregistrées/).waitFor({ timeout: 60_000 });
    const firstCount = await storedCount();
    // The focus moves while the channels are stored.
    const before = await focusedText(page);
    await press(page, 'ArrowDown');
    const moved = await focusedText(page);
    expect(moved).not.toBe(before);
    await page.waitForFunction(
      (count) => {
        const text = document.querySelector('[data-testid="playlist-download"]')?.textContent ?? '';
        const match = /([\d ]+) chaînes enregistrées/.exec(text);
        return !match || Number(match[1].replace(/ /g, '')) > count;
      },
      firstCount,
      { timeout: 60_000 },
    );
    await press(page, 'ArrowUp');
    expect(await focusedText(page)).not.toBe(moved);
    // The running bar moves with the progress, not on a clock: nothing keeps the compositor
    // drawing every frame while the channels are stored (on a TV box that takes its time
    // from the import). Its fill moves when the stored count does.
    const runningBar = row.locator('.acc-bar-running .acc-bar-fill');
    const step = await runningBar.getAttribute('style');
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.waitForFunction(
      (step) =>
        document.querySelector('.acc-bar-running .acc-bar-fill')?.getAttribute('style') !== step,
      step,
      { timeout: 60_000 },
    );
    await page
      .locator('[data-testid="playlist-card"]', { hasText: 'Grande playlist' })
      .waitFor({ timeout: 120_000 });
    expect(await row.count()).toBe(0);
    const texts = await recordedDownloadTexts(page);
    expect(texts.some((text) => text.includes('Téléchargement'))).toBe(true);
    expect(texts.some((text) => text.includes('100 000 chaînes enregistrées'))).toBe(true);
  });

  it('says which download failed and why, and still lists the other playlists', async () => {
    await signInTo(FAILING_ACCOUNT);
    await waitForMessage(page, 'La playlist « Playlist en panne » n’a pas pu être téléchargée: ');
    expect(await messageText(page)).toBe(
      'La playlist « Playlist en panne » n’a pas pu être téléchargée: Téléchargement playlist impossible.',
    );
    await page
      .locator('[data-testid="playlist-download"]', {
        hasText: 'Échec: Téléchargement playlist impossible.',
      })
      .waitFor();
    expect(await playlistNames()).toContain('Grande playlist (100 000 chaînes)');
  });

  it('downloads the demo playlist, sets a default and opens a playlist', async () => {
    await signInTo(DEMO_ACCOUNT);
    await page.locator('[data-testid="playlist-card"]', { hasText: 'VELMORA+ Démo' }).waitFor();
    expect(
      (await recordedDownloadTexts(page)).some((text) => text.startsWith('VELMORA+ Démo')),
    ).toBe(true);
    // The store lists the most recently opened first; no default yet.
    expect(await playlistNames()).toEqual(['VELMORA+ Démo', 'Grande playlist (100 000 chaînes)']);
    expect(await page.locator('.acc-star').count()).toBe(0);

    await focusPlaylistButton('Grande playlist (100 000 chaînes)', 'Définir');
    await press(page, 'Enter');
    await waitForMessage(
      page,
      'Grande playlist (100 000 chaînes) est maintenant la playlist par défaut.',
    );
    expect(await playlistNames()).toEqual(['Grande playlist (100 000 chaînes)', 'VELMORA+ Démo']);
    const first = page.locator('[data-testid="playlist-card"]').first();
    expect(await first.locator('.acc-playlist-kind').textContent()).toBe('Playlist par défaut');
    expect(await first.locator('.acc-default-button').textContent()).toBe('Défaut');
    expect(await first.locator('.acc-star').count()).toBe(1);
    // The focus stayed on the card that moved.
    expect(await focusedText(page)).toBe('Défaut');

    await focusPlaylistButton('VELMORA+ Démo', 'Ouvrir');
    await press(page, 'Enter');
    // "Ouvrir" goes through the playlist loader to the player.
    await expectPlayerOpened();
  });

  it('puts the QR card beside the account card on a wide panel, and below it once narrowed', async () => {
    await signInTo(DEMO_ACCOUNT);
    const box = async (testId: string) =>
      (await page.locator(`[data-testid="${testId}"]`).boundingBox())!;
    await page.locator('[data-testid="account-qr"]').waitFor();
    const [card, qr] = [await box('account-card'), await box('account-qr')];
    expect(qr.x).toBeGreaterThanOrEqual(card.x + card.width);
    expect(qr.y).toBeLessThan(card.y + card.height);
    // Narrower than the cards' 900 side by side: the window's resize reaches the panel.
    await page.setViewportSize({ width: 800, height: 720 });
    await expect
      .poll(async () => (await box('account-qr')).y >= (await box('account-card')).y + card.height)
      .toBe(true);
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect
      .poll(async () => (await box('account-qr')).x > (await box('account-card')).x)
      .toBe(true);
  });

  it('draws QR codes that read back as the addresses they stand for', async () => {
    await signInTo(DEMO_ACCOUNT);
    const origin = session.app.origin;
    expect(await readQr('account-qr')).toBe(
      `${origin}/compte?identifier=demo%40velmora.tv&email=demo%40velmora.tv&phone=%2B243810000001`,
    );
    await openAccountPanel(page, origin, '', { signedOut: true });
    expect(await readQr('signup-qr')).toBe(`${origin}/connexion#inscription`);
    await typeDigits(page, '899999999');
    await waitForMessage(page, 'Utilisateur introuvable, merci de créer ton compte.');
    expect(await readQr('signup-qr')).toBe(
      `${origin}/connexion?identifier=%2B243899999999&phone=%2B243899999999#inscription`,
    );
  });
});

async function storedCount(): Promise<number> {
  const text =
    (await page.locator('[data-testid="playlist-download"]').first().textContent()) ?? '';
  const match = /([\d ]+) chaînes enregistrées/.exec(text);
  return match ? Number(match[1].replace(/ /g, '')) : 0;
}

/** Reads the QR code drawn in the element with `testId` from a screenshot of it. */
async function readQr(testId: string): Promise<string> {
  // The code is drawn once the box's first frame is painted.
  await page.locator(`[data-testid="${testId}"] svg`).waitFor();
  const shot = await page.locator(`[data-testid="${testId}"]`).screenshot();
  const png = PNG.sync.read(shot);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error(`no QR code found in ${testId}`);
  return code.data;
}
