import type { Page } from 'playwright-core';

/**
 * The remote in the browser suites: the keyboard keys the app's key table reads as remote
 * keys (arrows, Enter for OK, Escape for Back, digits). Screen suites press keys only.
 */
export type RemoteKey =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Enter'
  | 'Escape'
  | 'Backspace'
  | `${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

/** Presses `key` (down and up) `times` times. */
export async function press(page: Page, key: RemoteKey, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * Holds `key` for `ms`, sending the auto-repeat key downs a TV remote sends meanwhile
 * (every `repeatMs`), then releases it.
 */
export async function hold(page: Page, key: RemoteKey, ms: number, repeatMs = 0): Promise<void> {
  await page.keyboard.down(key);
  if (repeatMs > 0) {
    for (let waited = repeatMs; waited < ms; waited += repeatMs) {
      await page.waitForTimeout(repeatMs);
      await page.keyboard.down(key);
    }
    await page.waitForTimeout(ms % repeatMs || repeatMs);
  } else {
    await page.waitForTimeout(ms);
  }
  await page.keyboard.up(key);
}

/** Presses the digit keys of `digits` one after another. */
export async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    if (!/^\d$/.test(digit)) throw new Error(`typeDigits: not a digit: ${digit}`);
    await page.keyboard.press(digit);
  }
}

/** The visible text of the focused element (trimmed), or '' when nothing is focused. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return ((active as HTMLElement).innerText ?? active.textContent ?? '').trim();
  });
}

/** Waits until the focused element's text contains `text`. */
export async function waitForFocusedText(page: Page, text: string, timeoutMs = 10_000) {
  await page.waitForFunction(
    (wanted) => {
      const active = document.activeElement as HTMLElement | null;
      return !!active && active !== document.body && (active.innerText ?? '').includes(wanted);
    },
    text,
    { timeout: timeoutMs },
  );
}

// What Chromium's input layer needs to send a key as the keyboard would.
const rawKeys: Partial<Record<RemoteKey, { code: string; keyCode: number; text?: string }>> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
};

/**
 * Holds `key` as runtimes do that send each auto-repeat as a fresh key down (not flagged as
 * a repeat): `downs` key downs `repeatMs` apart, then one key up. The events are the
 * browser's own, so default actions (a button's click on Enter) happen as on a device.
 */
export async function holdWithFreshKeyDowns(
  page: Page,
  key: 'Enter' | 'Escape',
  downs: number,
  repeatMs = 100,
): Promise<void> {
  const raw = rawKeys[key]!;
  const session = await page.context().newCDPSession(page);
  const event = { key, code: raw.code, windowsVirtualKeyCode: raw.keyCode, autoRepeat: false };
  try {
    for (let i = 0; i < downs; i++) {
      if (i > 0) await page.waitForTimeout(repeatMs);
      await session.send('Input.dispatchKeyEvent', {
        type: raw.text ? 'keyDown' : 'rawKeyDown',
        ...event,
        ...(raw.text ? { text: raw.text, unmodifiedText: raw.text } : {}),
      });
    }
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  } finally {
    await session.detach();
  }
}
