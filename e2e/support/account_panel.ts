import type { Page } from 'playwright-core';
import { press } from './remote';

/**
 * Opens the account panel as a customer finds it, `query` being the page address's own
 * (prefill parameters, or "api=" for another service address), and waits until its
 * start-up load is over. With `signedOut`, the session an earlier case stored is dropped
 * first (the playlists stored on the device stay). The one place that knows where the
 * panel lives.
 */
export async function openAccountPanel(
  page: Page,
  origin: string,
  query = '',
  options: { signedOut?: boolean } = {},
): Promise<void> {
  const address = `${origin}/demo/account.html`;
  if (options.signedOut) {
    // A page of the same origin first, so its storage can be emptied before the panel starts.
    await page.goto(`${address}?api=${encodeURIComponent('http://127.0.0.1:9/api')}`);
    await page.evaluate(() => localStorage.clear());
  }
  await page.goto(`${address}${query}`);
  await page.locator('[data-testid="account-screen"]:not(.acc-loading)').waitFor();
}

/** The panel's test id of the focused element, or its text when it has none. */
export function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.dataset.testid ?? (active.innerText ?? '').trim();
  });
}

export async function waitForFocusedTestId(page: Page, testId: string, timeoutMs = 10_000) {
  await page.waitForFunction(
    (wanted) => (document.activeElement as HTMLElement | null)?.dataset?.testid === wanted,
    testId,
    { timeout: timeoutMs },
  );
}

// The on-screen digit pad's keys, row by row; the focus is on "1" when it opens.
const padRows = ['123', '456', '789', 'e0v'];

function padPosition(key: string): [number, number] {
  const row = padRows.findIndex((keys) => keys.includes(key));
  return [row, padRows[row].indexOf(key)];
}

/**
 * Types `digits` on the open digit pad with the arrows and OK only, starting from the key
 * that has the focus when the pad opens. Returns the last key's position for a next call.
 */
export async function typeOnDigitPad(
  page: Page,
  digits: string,
  from: [number, number] = [0, 0],
): Promise<[number, number]> {
  let [row, col] = from;
  for (const digit of digits) {
    const [toRow, toCol] = padPosition(digit);
    if (toRow > row) await press(page, 'ArrowDown', toRow - row);
    if (toRow < row) await press(page, 'ArrowUp', row - toRow);
    if (toCol > col) await press(page, 'ArrowRight', toCol - col);
    if (toCol < col) await press(page, 'ArrowLeft', col - toCol);
    await press(page, 'Enter');
    [row, col] = [toRow, toCol];
  }
  return [row, col];
}

/** The values of the phone boxes or the PIN boxes, joined. */
export async function boxValues(page: Page, group: 'phone' | 'pin'): Promise<string> {
  const values = await page
    .locator(`[data-testid^="${group}-digit-"]`)
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  return values.join('');
}

/** The panel's message line, or '' when it is hidden. */
export async function messageText(page: Page): Promise<string> {
  const line = page.locator('[data-testid="account-message"]');
  return (await line.count()) === 0 ? '' : ((await line.first().textContent()) ?? '').trim();
}

export async function waitForMessage(page: Page, text: string, timeoutMs = 10_000) {
  await page
    .locator('[data-testid="account-message"]', { hasText: text })
    .first()
    .waitFor({ timeout: timeoutMs });
}

/** Starts keeping every text the download rows show, as the customer sees them go by. */
export function recordDownloadRows(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { downloadTexts: string[] }).downloadTexts = seen;
    const note = () => {
      for (const row of document.querySelectorAll('[data-testid="playlist-download"]')) {
        const text = (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The download rows' texts kept since `recordDownloadRows`. */
export function recordedDownloadTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { downloadTexts: string[] }).downloadTexts);
}
