import { gamepadKeyNames, markSilentRelease } from '../toolkit/key_events';

/** The part of a Gamepad the adapter reads. */
export interface GamepadLike {
  index: number;
  connected: boolean;
  buttons: readonly { pressed: boolean }[];
}

/** What the adapter needs from the host; the browser's is `GamepadKeySource.forBrowser()`. */
export interface GamepadHost {
  /** An array in current engines, a `GamepadList` (indexes and a length only) in older ones. */
  getGamepads(): ArrayLike<GamepadLike | null>;
  /** Sends a key event for a button; `silent` marks a release that must not act. */
  dispatchKey(type: 'keydown' | 'keyup', key: string, silent: boolean): void;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** Calls `listener` on `gamepadconnected` and `gamepaddisconnected`; returns the undo. */
  watchConnections(listener: () => void): () => void;
}

/**
 * A script's key event has no default action. Enter's is a click on the focused button or
 * link (a dialog's buttons rely on it), so button A gets the same where no key handler took
 * its key down; the key layer takes it and presses on release instead.
 */
function pressLikeEnter(target: Element): void {
  const pressable =
    target instanceof HTMLButtonElement ||
    (target instanceof HTMLAnchorElement && target.hasAttribute('href')) ||
    (target instanceof HTMLInputElement &&
      ['button', 'submit', 'reset', 'image'].includes(target.type)) ||
    target.localName === 'summary';
  if (pressable) (target as HTMLElement).click();
}

// Standard mapping: button 0 is the bottom face button (A), button 1 the right one (B).
const buttons: { index: number; key: string }[] = [
  { index: 0, key: gamepadKeyNames.a },
  { index: 1, key: gamepadKeyNames.b },
];

/**
 * Game pad A and B as keys. The Gamepad API has no events for buttons, so the pads are
 * polled once a frame while one is connected, and each button's press and release become a
 * key down and a key up sent to the focused element, like any key. A pad unplugged while a
 * button is held ends that press silently.
 */
export class GamepadKeySource {
  // For each button key, the pads that hold it.
  private readonly holders = new Map<string, Set<number>>();
  private frame: number | null = null;
  private unwatch: (() => void) | null = null;

  constructor(private readonly host: GamepadHost) {}

  static forBrowser(): GamepadKeySource {
    return new GamepadKeySource({
      getGamepads: () => navigator.getGamepads?.() ?? [],
      dispatchKey: (type, key, silent) => {
        const target = document.activeElement ?? document.body;
        const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
        if (silent) markSilentRelease(event);
        const notTaken = target.dispatchEvent(event);
        if (notTaken && type === 'keydown' && key === gamepadKeyNames.a) pressLikeEnter(target);
      },
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
      watchConnections: (listener) => {
        window.addEventListener('gamepadconnected', listener);
        window.addEventListener('gamepaddisconnected', listener);
        return () => {
          window.removeEventListener('gamepadconnected', listener);
          window.removeEventListener('gamepaddisconnected', listener);
        };
      },
    });
  }

  start(): void {
    if (this.unwatch) return;
    this.unwatch = this.host.watchConnections(() => this.schedule());
    this.schedule();
  }

  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.frame !== null) this.host.cancelFrame(this.frame);
    this.frame = null;
    this.holders.clear();
  }

  /** Reads the pads once and sends the key events of what changed since the last read. */
  poll(): void {
    const pads = this.connectedPads();
    const present = new Set(pads.map((pad) => pad.index));
    for (const { index, key } of buttons) {
      const holders = this.holders.get(key) ?? new Set<number>();
      const wasHeld = holders.size > 0;
      let unplugged = false;
      for (const padIndex of [...holders]) {
        if (!present.has(padIndex)) {
          holders.delete(padIndex);
          unplugged = true;
        }
      }
      for (const pad of pads) {
        if (pad.buttons[index]?.pressed) holders.add(pad.index);
        else holders.delete(pad.index);
      }
      this.holders.set(key, holders);
      const held = holders.size > 0;
      if (!wasHeld && held) this.host.dispatchKey('keydown', key, false);
      if (wasHeld && !held) this.host.dispatchKey('keyup', key, unplugged);
    }
  }

  private connectedPads(): GamepadLike[] {
    let list: ArrayLike<GamepadLike | null>;
    try {
      list = this.host.getGamepads();
    } catch {
      // Refused by a permissions policy: there are no pads to read.
      list = [];
    }
    return Array.from(list).filter((pad): pad is GamepadLike => pad !== null && pad.connected);
  }

  private schedule(): void {
    if (this.frame !== null || !this.unwatch) return;
    this.frame = this.host.requestFrame(() => {
      this.frame = null;
      this.poll();
      // Polling stops when the last pad is gone; a new connection starts it again.
      if (this.connectedPads().length > 0) this.schedule();
    });
  }
}
