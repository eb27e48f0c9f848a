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
// by name.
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
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Up: 'arrowUp',
  Down: 'arrowDown',
  Left: 'arrowLeft',
  Right: 'arrowRight',
};

/** The logical key of a DOM keyboard event, or null for keys the app does not know. */
export function logicalKeyOf(event: KeyboardEvent): LogicalKey | null {
  if (/^Digit[0-9]$/.test(event.code)) return `digit${Number(event.code[5]) as Digit}`;
  if (/^Numpad[0-9]$/.test(event.code)) return `numpad${Number(event.code[6]) as Digit}`;
  const named = byKeyName[event.key];
  if (named) return named;
  if (/^[0-9]$/.test(event.key)) return `digit${Number(event.key) as Digit}`;
  return null;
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
  if (!(target instanceof Element)) return false;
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
 * Backspace means Back only outside a text field, where it would otherwise delete a
 * character.
 */
export function logicalKeyForTarget(event: KeyboardEvent): LogicalKey | null {
  const key = logicalKeyOf(event);
  if (key === 'backspace' && isTextInputTarget(event.target)) return null;
  return key;
}
