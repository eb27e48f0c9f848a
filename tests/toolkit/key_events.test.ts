/*
 * Checks how raw key events become logical keys, how those keys fall into families, and how a
 * tracker tells a first press from a repeat. The mapping works from three event fields, key, code
 * and keyCode, of which a TV runtime may fill just one. The tracker works on physical key ids
 * instead, so it needs a matching release, or releaseAll(), before the same key counts as pressed
 * again.
 */
import { describe, expect, it } from 'vitest';
import {
  digitValueOf,
  isBackKey,
  isSelectKey,
  KeyPressTracker,
  logicalKeyOf,
  physicalKeyId,
  registerPlatformKeyCode,
  type KeyEventFields,
} from '../../src/toolkit/key_events';

/**
 * Fields a row leaves out take the values of a key the browser cannot name, so a row such as {
 * keyCode: 461 } must be recognised by its number alone, and { key: 'Guide' } by its name alone.
 */
const event = (fields: Partial<KeyEventFields>): KeyEventFields => ({
  key: 'Unidentified',
  code: '',
  keyCode: 0,
  ...fields,
});

describe('the key mapping table', () => {
  // No single field decides. On AZERTY the key is 'é' and the digit comes from the code Digit2,
  // yet Numpad8 with Num Lock off follows its key and gives arrowUp, and Numpad7 with the key Home
  // gives null, not numpad7.
  it.each([
    // desktop keyboards
    ['arrow', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, 'arrowLeft'],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'enter'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'space'],
    ['Escape', { key: 'Escape', code: 'Escape', keyCode: 27 }, 'escape'],
    ['Backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8 }, 'backspace'],
    ['top-row digit', { key: '3', code: 'Digit3', keyCode: 51 }, 'digit3'],
    ['top-row digit on AZERTY', { key: 'é', code: 'Digit2', keyCode: 50 }, 'digit2'],
    ['numpad digit', { key: '7', code: 'Numpad7', keyCode: 103 }, 'numpad7'],
    ['numpad 8 with Num Lock off', { key: 'ArrowUp', code: 'Numpad8', keyCode: 38 }, 'arrowUp'],
    ['numpad 7 with Num Lock off', { key: 'Home', code: 'Numpad7', keyCode: 36 }, null],
    [
      'media play/pause',
      { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 },
      'mediaPlayPause',
    ],
    ['media play', { key: 'MediaPlay', keyCode: 0 }, 'mediaPlay'],
    ['media pause', { key: 'MediaPause' }, 'mediaPause'],
    ['media fast-forward', { key: 'MediaFastForward' }, 'mediaFastForward'],
    ['media rewind', { key: 'MediaRewind' }, 'mediaRewind'],
    ['mute', { key: 'AudioVolumeMute', code: 'AudioVolumeMute', keyCode: 173 }, 'audioVolumeMute'],
    ['browser back key', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'browserBack'],
    // TV runtimes
    ['Tizen Back', { key: 'XF86Back', keyCode: 10009 }, 'goBack'],
    ['Tizen play/pause', { keyCode: 10252 }, 'mediaPlayPause'],
    ['Tizen digit', { key: '5', keyCode: 53 }, 'digit5'],
    ['webOS Back by name', { key: 'GoBack', keyCode: 461 }, 'goBack'],
    ['webOS Back by code', { keyCode: 461 }, 'goBack'],
    ['webOS play', { keyCode: 415 }, 'mediaPlay'],
    ['webOS rewind', { keyCode: 412 }, 'mediaRewind'],
    ['guide key by name', { key: 'Guide' }, 'guide'],
    ['info key by name', { key: 'Info' }, 'info'],
    ['Tizen and webOS guide', { keyCode: 458 }, 'guide'],
    ['Tizen and webOS info', { keyCode: 457 }, 'info'],
    ['Android TV play/pause', { keyCode: 179 }, 'mediaPlayPause'],
    ['Fire TV select', { key: 'Enter', keyCode: 13 }, 'enter'],
    ['Fire TV rewind', { keyCode: 227 }, 'mediaRewind'],
    ['Fire TV fast-forward', { keyCode: 228 }, 'mediaFastForward'],
    ['Fire TV Back', { keyCode: 4 }, 'goBack'],
    ['Android TV Back', { key: 'GoBack', keyCode: 0 }, 'goBack'],
    // game pads (sent by the game pad adapter)
    ['game pad A', { key: 'GameButtonA' }, 'gameButtonA'],
    ['game pad B', { key: 'GameButtonB' }, 'gameButtonB'],
    // unknown keys
    ['a letter', { key: 'a', code: 'KeyA', keyCode: 65 }, null],
    ['an unknown TV key', { keyCode: 9999 }, null],
  ])('%s', (_name, fields, expected) => {
    expect(logicalKeyOf(event(fields))).toBe(expected);
  });

  it('prefers the code a runtime announced over the usual one', () => {
    registerPlatformKeyCode(20412, 'mediaFastForward');
    // The table above reads 412 as mediaRewind, so this shows a registered code winning over a
    // built-in one.
    registerPlatformKeyCode(412, 'mediaPlay');
    expect(logicalKeyOf(event({ keyCode: 20412 }))).toBe('mediaFastForward');
    expect(logicalKeyOf(event({ keyCode: 412 }))).toBe('mediaPlay');
    // Registrations outlast the test, so 412 gets its usual meaning back.
    registerPlatformKeyCode(412, 'mediaRewind');
  });

  it('sorts keys into families', () => {
    expect(['select', 'enter', 'space', 'gameButtonA'].every((k) => isSelectKey(k as never))).toBe(
      true,
    );
    expect(
      ['goBack', 'escape', 'browserBack', 'gameButtonB', 'backspace'].every((k) =>
        isBackKey(k as never),
      ),
    ).toBe(true);
    expect(isBackKey('enter')).toBe(false);
    // Zero is a real digit value and null means no digit, so callers must compare with null, not
    // test for truthiness.
    expect([digitValueOf('digit0'), digitValueOf('numpad9'), digitValueOf('arrowUp')]).toEqual([
      0,
      9,
      null,
    ]);
  });
});

describe('KeyPressTracker', () => {
  it('reads a key down while held as a repeat, whatever the event says', () => {
    const tracker = new KeyPressTracker();
    expect(tracker.press('Enter', false)).toBe('down');
    expect(tracker.press('Enter', false)).toBe('repeat');
    // The event's own repeat flag changes nothing once the key is held; both calls give 'repeat'.
    expect(tracker.press('Enter', true)).toBe('repeat');
    expect(tracker.press('ArrowUp', false)).toBe('down');
    // True because this tracker saw the press begin, which makes the release complete it. The next
    // Enter is a 'down' again.
    expect(tracker.release('Enter')).toBe(true);
    expect(tracker.press('Enter', false)).toBe('down');
  });

  it('drops the key up of a press it did not see begin', () => {
    const tracker = new KeyPressTracker();
    expect(tracker.release('Enter')).toBe(false);
    // Held since before this tracker listened: the auto-repeats are repeats, the release
    // completes nothing.
    expect(tracker.press('Enter', true)).toBe('repeat');
    expect(tracker.press('Enter', true)).toBe('repeat');
    // Those repeats never counted as a press, so the release is refused even though the tracker
    // has handled the key.
    expect(tracker.release('Enter')).toBe(false);
  });

  it('forgets held keys whose key ups were lost', () => {
    const tracker = new KeyPressTracker();
    tracker.press('Digit4', false);
    // Without this, the next Digit4 would be read as a repeat of a hold that ended unseen.
    tracker.releaseAll();
    expect(tracker.press('Digit4', false)).toBe('down');
  });

  it('tells keys without a code apart by key code', () => {
    // Both events have the key 'Unidentified' and an empty code, so only the key code separates
    // them. If their ids were equal, holding one would turn the other's first press into a repeat.
    expect(physicalKeyId(event({ keyCode: 461 }))).not.toBe(physicalKeyId(event({ keyCode: 415 })));
    expect(physicalKeyId(event({ key: 'BrowserBack' }))).toBe('BrowserBack|0');
    // With a code present, the id is the code alone.
    expect(physicalKeyId(event({ key: '1', code: 'Digit1' }))).toBe('Digit1');
  });
});
