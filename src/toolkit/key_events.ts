/**
 * Logical keys: what a key means to the app, whatever remote, keyboard or runtime sent it.
 * The mapping from platform key events lives here, in one table.
 */
export type LogicalKey =
  | 'select'
  | 'enter'
  | 'space'
  | 'gameButtonA'
  | 'goBack'
  | 'escape'
  | 'browserBack'
  | 'backspace'
  | 'gameButtonB'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'audioVolumeMute'
  | 'contextMenu'
  /** The remote's programme guide and information keys, where it has them. */
  | 'guide'
  | 'info'
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | `digit${Digit}`
  | `numpad${Digit}`;

export type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** Key down, auto-repeat while held, and key up. */
export type KeyEventKind = 'down' | 'repeat' | 'up';

export interface LogicalKeyEvent {
  key: LogicalKey;
  kind: KeyEventKind;
}

// `KeyboardEvent.key` values of desktop keyboards and of the web runtimes that report keys
// by name (webOS and the Android TV / Fire TV web views name Back "GoBack" or "BrowserBack").
const byKeyName: Record<string, LogicalKey> = {
  Enter: 'enter',
  ' ': 'space',
  Select: 'select',
  Accept: 'select',
  Escape: 'escape',
  Esc: 'escape',
  GoBack: 'goBack',
  BrowserBack: 'browserBack',
  Backspace: 'backspace',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  AudioVolumeMute: 'audioVolumeMute',
  VolumeMute: 'audioVolumeMute',
  ContextMenu: 'contextMenu',
  Guide: 'guide',
  Info: 'info',
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Up: 'arrowUp',
  Down: 'arrowDown',
  Left: 'arrowLeft',
  Right: 'arrowRight',
};

/**
 * Key names of the game pad buttons. The Gamepad API has no key events; the game pad adapter
 * sends key events with these names so the buttons travel the same road as keys.
 */
export const gamepadKeyNames = { a: 'GameButtonA', b: 'GameButtonB' } as const;
byKeyName[gamepadKeyNames.a] = 'gameButtonA';
byKeyName[gamepadKeyNames.b] = 'gameButtonB';

// `KeyboardEvent.keyCode` values of TV runtimes whose keys have no usable name (the key is
// "Unidentified" or a vendor name such as "XF86Back").
const byKeyCode: Record<number, LogicalKey> = {
  10009: 'goBack', // Tizen Back
  461: 'goBack', // webOS Back
  10252: 'mediaPlayPause', // Tizen
  415: 'mediaPlay', // Tizen, webOS
  19: 'mediaPause', // Tizen, webOS
  417: 'mediaFastForward', // Tizen, webOS
  412: 'mediaRewind', // Tizen, webOS
  179: 'mediaPlayPause', // Android TV, Fire TV
  227: 'mediaRewind', // Fire TV
  228: 'mediaFastForward', // Fire TV
  4: 'goBack', // Fire TV, Android TV web views (Android's KEYCODE_BACK)
  458: 'guide', // Tizen, webOS
  457: 'info', // Tizen, webOS
};

// Codes a runtime announced for its keys at start-up (Tizen's `getKey`). They win over the
// fixed codes above, which are only the usual values.
const registeredKeyCodes = new Map<number, LogicalKey>();

/** Records the code a TV runtime gives one of its keys. */
export function registerPlatformKeyCode(code: number, key: LogicalKey): void {
  registeredKeyCodes.set(code, key);
}

/** The fields of a keyboard event the mapping reads. */
export type KeyEventFields = Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>;

/** The logical key of a DOM keyboard event, or null for keys the app does not know. */
export function logicalKeyOf(event: KeyEventFields): LogicalKey | null {
  const key = event.key ?? '';
  const code = event.code ?? '';
  const named = byKeyName[key];
  if (/^Digit[0-9]$/.test(code)) return `digit${Number(code[5]) as Digit}`;
  // With Num Lock off the numeric pad sends arrows, Home, Insert… under the same codes.
  if (/^Numpad[0-9]$/.test(code) && (key === code[6] || key === 'Unidentified')) {
    return `numpad${Number(code[6]) as Digit}`;
  }
  if (named) return named;
  if (/^[0-9]$/.test(key)) return `digit${Number(key) as Digit}`;
  const keyCode = event.keyCode ?? 0;
  if (keyCode > 0) {
    const coded = registeredKeyCodes.get(keyCode) ?? byKeyCode[keyCode];
    if (coded) return coded;
  }
  return null;
}

/** Select (OK) keys: select, Enter, Space and game pad A. */
export function isSelectKey(key: LogicalKey): boolean {
  return key === 'select' || key === 'enter' || key === 'space' || key === 'gameButtonA';
}

export function isPlayPauseKey(key: LogicalKey): boolean {
  return key === 'mediaPlayPause' || key === 'mediaPlay' || key === 'mediaPause';
}

const directionOfKey: Partial<Record<LogicalKey, 'up' | 'down' | 'left' | 'right'>> = {
  arrowUp: 'up',
  arrowDown: 'down',
  arrowLeft: 'left',
  arrowRight: 'right',
};

/** The direction of an arrow key, or null. */
export function directionOf(key: LogicalKey): 'up' | 'down' | 'left' | 'right' | null {
  return directionOfKey[key] ?? null;
}

/** The value of a top-row or numeric-pad digit key, or null. */
export function digitValueOf(key: LogicalKey): Digit | null {
  const match = /^(?:digit|numpad)([0-9])$/.exec(key);
  return match ? (Number(match[1]) as Digit) : null;
}

export function isBackKey(key: LogicalKey): boolean {
  return (
    key === 'goBack' ||
    key === 'escape' ||
    key === 'browserBack' ||
    key === 'gameButtonB' ||
    key === 'backspace'
  );
}

/** True when the event's target is an editable text field or lies inside one. */
export function isTextInputTarget(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  const field = target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
  if (!field) return false;
  if (field instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color'].includes(
      field.type,
    );
  }
  return true;
}

/**
 * Backspace means Back, and Space means OK, only outside a text field: inside one they
 * delete and type a character.
 */
export function logicalKeyForTarget(event: KeyboardEvent): LogicalKey | null {
  const key = logicalKeyOf(event);
  if ((key === 'backspace' || key === 'space') && isTextInputTarget(event.target)) return null;
  return key;
}

/**
 * Turns key downs and ups into the three kinds. A key down while the same key is held is a
 * repeat whatever `event.repeat` says (some TV runtimes send every auto-repeat as a fresh
 * key down). A key up whose key down went elsewhere (to a dialog, or to a page that has
 * since gone) is dropped, so it cannot complete a press nobody started here. Keys are told
 * apart by their physical identity, so a key whose meaning changed while held (Backspace
 * whose target became a text field) is still released.
 */
export class KeyPressTracker {
  // Held keys; the value tells whether their key down was seen (not just auto-repeats).
  private readonly held = new Map<string, boolean>();

  /** The kind of a key down: a press, or a repeat of a key already held. */
  press(id: string, reportedRepeat: boolean): 'down' | 'repeat' {
    if (this.held.has(id)) return 'repeat';
    this.held.set(id, !reportedRepeat);
    return reportedRepeat ? 'repeat' : 'down';
  }

  /** True when the key's press was seen here, so its release completes it. */
  release(id: string): boolean {
    const seen = this.held.get(id) ?? false;
    this.held.delete(id);
    return seen;
  }

  /** Forgets every held key: their key ups were lost (focus gone, page hidden). */
  releaseAll(): void {
    this.held.clear();
  }
}

/**
 * The identity of the physical key of an event. TV runtimes often give no `code` and an
 * "Unidentified" key, so the key code is part of the identity.
 */
export function physicalKeyId(event: KeyEventFields): string {
  return event.code || `${event.key}|${event.keyCode ?? 0}`;
}

// Key ups sent for a press that ended without a release (a game pad unplugged mid-press).
const silentReleases = new WeakSet<Event>();

/** Marks a key up as the end of a press that must not act. */
export function markSilentRelease(event: Event): void {
  silentReleases.add(event);
}

export function isSilentRelease(event: Event): boolean {
  return silentReleases.has(event);
}
