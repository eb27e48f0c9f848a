import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSession } from './support/page_session';
import { holdWithFreshKeyDowns } from './support/remote';

let page: Page;
const session = usePageSession((opened) => (page = opened.page));

// A fresh page for each case: the listener has the focus and the log is empty.
beforeEach(async () => {
  await page.goto(`${session.app.origin}/demo/keys.html`);
  await page.locator('#cell-0-0').waitFor();
});

const focusedId = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.id || active?.className || '';
  });
const callbackLog = () =>
  page.evaluate(() => (window as unknown as { keysLog: () => string[] }).keysLog());
const fieldValue = () => page.locator('#field').inputValue();

describe('remote keys in Chromium', () => {
  it('gives the listener the focus and moves it by arrows, stopping at the edges', async () => {
    expect(await focusedId()).toBe('tv-remote-listener');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('cell-0-0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('cell-0-2');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId()).toBe('cell-0-2');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId()).toBe('cell-0-2');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('cell-1-2');
    // Left has a held callback here: a tap moves on release, a hold runs the callback only.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId()).toBe('cell-1-1');
    await page.keyboard.down('ArrowLeft');
    await page.waitForTimeout(700);
    await page.keyboard.up('ArrowLeft');
    expect(await focusedId()).toBe('cell-1-1');
    expect(await callbackLog()).toEqual(['leftLongPress']);
  });

  it('presses the focused button with OK once, and a held OK only long-presses', async () => {
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await callbackLog()).toEqual(['click cell-0-1']);
    await page.keyboard.press('Space');
    expect(await callbackLog()).toEqual(['click cell-0-1', 'click cell-0-1']);
    await page.keyboard.down('Enter');
    // Auto-repeats while held are repeats, however the browser flags them.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(2300);
    await page.keyboard.up('Enter');
    expect(await callbackLog()).toEqual(['click cell-0-1', 'click cell-0-1', 'selectLongPress']);
  });

  it('ends a held OK silently when its key up is lost to a window blur', async () => {
    await page.keyboard.press('ArrowDown');
    await page.keyboard.down('Enter');
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    await page.waitForTimeout(2300);
    await page.keyboard.up('Enter');
    expect(await callbackLog()).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await callbackLog()).toEqual(['click cell-0-0']);
  });

  it('takes digits outside a text field and leaves them to the field inside', async () => {
    await page.keyboard.press('5');
    // The browser's numeric pad has Num Lock off; Shift gives its digits.
    await page.keyboard.press('Shift+Numpad0');
    expect(await callbackLog()).toEqual(['digit 5', 'zero']);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('field');
    // Space in the field is a character, not OK.
    await page.keyboard.type('a 5');
    await page.keyboard.press('Shift+Numpad7');
    expect(await fieldValue()).toBe('a 57');
    await page.keyboard.press('Backspace');
    expect(await fieldValue()).toBe('a 5');
    expect(await callbackLog()).toEqual(['digit 5', 'zero']);
    // Directions still move the focus out of the field.
    await page.keyboard.press('ArrowUp');
    expect(await focusedId()).toMatch(/^cell-1-/);
  });

  it('turns Escape, Backspace outside a field and the browser back into Back', async () => {
    await page.keyboard.press('ArrowDown');
    const url = page.url();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(callbackLog).toEqual(['back', 'back', 'back']);
    expect(page.url()).toBe(url);
    await page.keyboard.press('MediaPlayPause');
    expect(await callbackLog()).toEqual(['back', 'back', 'back', 'playPause']);
  });

  it('does not complete a press whose key down went to a dialog', async () => {
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('open-dialog');
    await page.keyboard.press('Enter');
    await expect.poll(focusedId).toBe('dialog-ok');
    // Enter's key down clicks OK in the dialog, which closes; its key up reaches the
    // listener, with the focus back on the button that opened the dialog.
    await page.keyboard.press('Enter');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    expect(await focusedId()).toBe('open-dialog');
    expect(await callbackLog()).toEqual(['dialog opened', 'dialog closed ok']);
  });

  it('keeps OK and Back held on a dialog from reaching the page, where each repeat is a fresh key down', async () => {
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(focusedId).toBe('dialog-ok');
    // The first key down presses OK and closes the dialog; the rest of the hold must not
    // press the button behind it, which would open the dialog again.
    await holdWithFreshKeyDowns(page, 'Enter', 6);
    await page.waitForTimeout(100);
    expect(await page.locator('[role=dialog]').count()).toBe(0);
    expect(await focusedId()).toBe('open-dialog');
    await page.keyboard.press('Enter');
    await expect.poll(focusedId).toBe('dialog-ok');
    // Back closes the dialog; its repeats must not reach the page's Back.
    await holdWithFreshKeyDowns(page, 'Escape', 6);
    await page.waitForTimeout(100);
    expect(await page.locator('[role=dialog]').count()).toBe(0);
    expect(await callbackLog()).toEqual([
      'dialog opened',
      'dialog closed ok',
      'dialog opened',
      'dialog closed none',
    ]);
    // The next press acts as usual.
    await page.keyboard.press('Escape');
    expect((await callbackLog()).at(-1)).toBe('back');
  });

  it('presses the focused control with game pad A, on the page and inside a dialog', async () => {
    await page.evaluate(() => {
      const pad = { index: 0, connected: true, buttons: [{ pressed: false }, { pressed: false }] };
      (window as unknown as { fakePad: typeof pad }).fakePad = pad;
      Object.defineProperty(navigator, 'getGamepads', { value: () => [pad] });
      window.dispatchEvent(new Event('gamepadconnected'));
    });
    const pressA = async () => {
      for (const pressed of [true, false]) {
        await page.evaluate((pressed) => {
          const pad = (window as unknown as { fakePad: { buttons: { pressed: boolean }[] } })
            .fakePad;
          pad.buttons[0].pressed = pressed;
        }, pressed);
        // The pad is read once a frame.
        await page.waitForTimeout(120);
      }
    };
    await page.keyboard.press('ArrowDown');
    await pressA();
    expect(await callbackLog()).toEqual(['click cell-0-0']);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('open-dialog');
    await pressA();
    await expect.poll(focusedId).toBe('dialog-ok');
    await pressA();
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    expect(await callbackLog()).toEqual(['click cell-0-0', 'dialog opened', 'dialog closed ok']);
  });

  it('takes the focus back when the focused control disappears', async () => {
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toBe('cell-0-0');
    await page.evaluate(() => document.getElementById('cell-0-0')!.remove());
    expect(await focusedId()).toBe('');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId()).toMatch(/^cell-/);
  });
});
