/*
 * Checks that a held key acts only in the layer where its hold began. The guard asks a callback
 * for the current layer, and keyDown() returns true when the key down must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { DialogKeyGuard } from '../../src/toolkit/dialog_key_guard';

describe('DialogKeyGuard', () => {
  it('drops the key downs of a hold that began in another layer, until the key is released', () => {
    let layer = 1;
    const guard = new DialogKeyGuard(() => layer);
    expect(guard.keyDown('Enter')).toBe(false);
    // OK pressed the dialog's button; the dialog closed during the key down.
    layer = 0;
    expect([guard.keyDown('Enter'), guard.keyDown('Enter')]).toEqual([true, true]);
    // Another key pressed meanwhile belongs to the page.
    expect(guard.keyDown('ArrowDown')).toBe(false);
    guard.keyUp('Enter');
    expect(guard.keyDown('Enter')).toBe(false);
  });

  it('keeps a hold that opened a dialog out of that dialog', () => {
    let layer = 0;
    const guard = new DialogKeyGuard(() => layer);
    expect(guard.keyDown('Enter')).toBe(false);
    layer = 7;
    expect(guard.keyDown('Enter')).toBe(true);
    // Ends the hold without a key up, so the next Enter starts a new one in layer 7, and its
    // repeats pass there.
    guard.releaseAll();
    expect(guard.keyDown('Enter')).toBe(false);
    expect(guard.keyDown('Enter')).toBe(false);
  });
});
