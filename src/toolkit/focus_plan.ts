import { focusedElement } from './focus';

/**
 * A focus move a screen planned for later (after a load, after a server's answer). The
 * person's own keys win over it: once they have pressed a key since the plan was made, the
 * move is dropped, unless the focus has meanwhile gone nowhere (its control was removed).
 */
export interface FocusPlan {
  /** True when the move must not happen any more. */
  readonly overruled: boolean;
}

let keyDowns = 0;
let counting = false;

/** Starts counting key presses; the toolkit does it before the first view is shown. */
export function countKeyPresses(): void {
  if (counting || typeof window === 'undefined') return;
  counting = true;
  // In the capture phase, so a key a control or a key layer stops is still counted.
  window.addEventListener('keydown', () => keyDowns++, { capture: true });
}

/** The key layer's own node holds the focus when no control does: it is not a place. */
function focusIsOnAControl(): boolean {
  const element = focusedElement();
  return !!element && element.isConnected && !element.classList.contains('tv-remote-listener');
}

/** A plan made now, for a focus move that is to come. */
export function planFocus(): FocusPlan {
  countKeyPresses();
  const madeAt = keyDowns;
  return {
    get overruled() {
      return keyDowns !== madeAt && focusIsOnAControl();
    },
  };
}
