import { getNextFocus } from '@bbc/tv-lrud-spatial';

/**
 * Focus for a remote: focusable controls are DOM elements (buttons, links, inputs and
 * elements with a non-negative tabindex). A focus scope is an element marked with
 * `data-focus-scope`: each navigator page and each open dialog is one, and only the topmost
 * scope is searched when the focus moves.
 */
export type Direction = 'up' | 'down' | 'left' | 'right';

const arrowKeyOf: Record<Direction, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

export const focusScopeAttribute = 'data-focus-scope';

/** The topmost live focus scope: the last one in document order that is not inert. */
export function topFocusScope(): HTMLElement {
  const scopes = document.querySelectorAll<HTMLElement>(`[${focusScopeAttribute}]:not([inert])`);
  return scopes.length > 0 ? scopes[scopes.length - 1] : document.body;
}

/** The element with the primary focus, or null when nothing (or only the body) has it. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Moves the focus from the focused control to the nearest focusable control in `direction`
 * within the topmost scope; with nothing focused inside the scope, its first focusable
 * control takes the focus. Tells whether the focus moved.
 */
export function moveFocus(direction: Direction): boolean {
  const scope = topFocusScope();
  const current = focusedElement();
  // The scope itself (a dialog frame holding the focus) is not a control to move from.
  const from = current && current !== scope && scope.contains(current) ? current : null;
  // The library reads the key name; it is given only the normalised arrow names.
  const next = getNextFocus(from, arrowKeyOf[direction] as unknown as number, scope);
  if (!next || next === from) return false;
  next.focus();
  return document.activeElement === next;
}

/**
 * Presses the focused control as a click would. False when nothing takes the press. A
 * disabled control takes the press too, so the focus stays on it: one marked
 * `aria-disabled` gets the click and its own handler says why it refuses.
 */
export function activateFocusedControl(): boolean {
  const target = focusedElement();
  if (!target || !topFocusScope().contains(target)) return false;
  if ((target as HTMLButtonElement).disabled) return true;
  if (
    !target.matches('button, a[href], input, select, [role="button"], [tabindex]') &&
    !target.onclick
  ) {
    return false;
  }
  target.click();
  return true;
}

/**
 * A handle through which a screen asks for the focus of one control. The view attaches the
 * element with `ref`; the screen's state calls `requestFocus` whenever it wants.
 */
export class FocusHandle {
  private element: HTMLElement | null = null;
  private wanted = false;

  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
    if (element && this.wanted) this.requestFocus();
  };

  /** Focuses the control now, or as soon as it is attached. */
  requestFocus(): boolean {
    this.wanted = true;
    if (!this.element || !this.element.isConnected) return false;
    this.element.focus({ preventScroll: false });
    this.wanted = document.activeElement !== this.element;
    return !this.wanted;
  }

  get hasFocus(): boolean {
    return this.element !== null && document.activeElement === this.element;
  }

  dispose(): void {
    this.wanted = false;
    this.element = null;
  }
}
