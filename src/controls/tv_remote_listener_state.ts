import { Timer } from '../toolkit/timer';
import type { Direction } from '../toolkit/focus';
import {
  digitValueOf,
  directionOf,
  isBackKey,
  isPlayPauseKey,
  isSelectKey,
  type Digit,
  type KeyEventKind,
  type LogicalKey,
  type LogicalKeyEvent,
} from '../toolkit/key_events';

/** OK held this long is a long press; a shorter press acts on release. */
export const selectHoldMs = 2000;
/** Up, left or right held this long runs the held callback of that direction. */
export const directionHoldMs = 520;
/** A digit held this long runs `onDigitLongPress`. */
export const digitHoldMs = 3000;

/** What a screen gives the key layer; every callback is optional. */
export interface TvRemoteListenerCallbacks {
  onSelect?: () => void;
  onSelectLongPress?: () => void;
  onBack?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  onUpLongPress?: () => void;
  onLeftLongPress?: () => void;
  onRightLongPress?: () => void;
  onPlayPause?: () => void;
  onFastForward?: () => void;
  onRewind?: () => void;
  onMute?: () => void;
  /** The Guide or Info key. */
  onGuide?: () => void;
  onDigit?: (digit: Digit) => void;
  onDigitLongPress?: (digit: Digit) => void;
  onZero?: () => void;
}

export interface TvRemoteListenerParams extends TvRemoteListenerCallbacks {
  /** Direction keys that no callback handles move the focus. */
  enableFocusTraversal: boolean;
}

/** The toolkit's focus operations, as the view of the listener provides them. */
export interface TvRemoteFocusHost {
  /** Moves the focus to the nearest control in `direction`; true when it moved. */
  moveFocus(direction: Direction): boolean;
  /** Presses the focused control as a click would; true when it accepted the press. */
  activateFocusedControl(): boolean;
  /** True when the focused control is an editable text field or lies inside one. */
  isTextInputFocused(): boolean;
}

/**
 * One key held down: the timer that turns the press into a long press, the key it runs for
 * and whether the long press already fired (then the release does nothing).
 */
class HoldTimer<K> {
  private readonly timer = new Timer();
  private key: K | null = null;
  private fired = false;

  /** Starts timing a press of `key`; `onHeld` runs once if it is still down after `ms`. */
  start(key: K, ms: number, onHeld: () => void): void {
    this.key = key;
    this.fired = false;
    this.timer.schedule(ms, () => {
      this.fired = true;
      onHeld();
    });
  }

  /** Whether a press of `key` is being timed. */
  isTiming(key: K): boolean {
    return this.timer.pending && this.key === key;
  }

  /** Whether the press under way (timed, or held past its time) is one of `key`. */
  owns(key: K): boolean {
    return this.key === key;
  }

  get isTimingAny(): boolean {
    return this.timer.pending;
  }

  /** Ends the press; true when it was a long press that already ran. */
  release(): boolean {
    const fired = this.fired;
    this.cancel();
    return fired;
  }

  cancel(): void {
    this.timer.cancel();
    this.key = null;
    this.fired = false;
  }
}

/**
 * The behaviour of `TvRemoteListener`: key classification, the three hold timers and the
 * callbacks. It knows nothing of the DOM; the view feeds it logical key events and gives it
 * the toolkit's focus operations.
 */
export class TvRemoteListenerState {
  private params: TvRemoteListenerParams;
  private mounted = true;

  private readonly selectHold = new HoldTimer<'select'>();
  private readonly digitHold = new HoldTimer<Digit>();
  private readonly directionHold = new HoldTimer<LogicalKey>();
  /** Direction keys down now whose press already acted (no held action when it went down). */
  private readonly actedOnKeyDown = new Set<LogicalKey>();

  constructor(
    params: TvRemoteListenerParams,
    private readonly host: TvRemoteFocusHost,
  ) {
    this.params = params;
  }

  /**
   * Takes the parameters of the latest draw. Timers read the callbacks when they fire, so a
   * screen that redraws with new closures gets its current one called.
   */
  update(params: TvRemoteListenerParams): void {
    this.params = params;
  }

  /** Handles one key event; false when it is ignored and must travel on. */
  handleKey(event: LogicalKeyEvent): boolean {
    if (!this.mounted) return false;
    return this._handleKey(event);
  }

  /**
   * The key ups of held keys were lost (the window lost the focus, the page was hidden):
   * every press ends as if released, and nothing runs.
   */
  releaseHeldKeys(): void {
    this.cancelTimers();
  }

  /** The listener is gone: no held callback may run after this. */
  dispose(): void {
    this.mounted = false;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    this.selectHold.cancel();
    this.digitHold.cancel();
    this.directionHold.cancel();
    this.actedOnKeyDown.clear();
  }

  private _handleKey({ key, kind }: LogicalKeyEvent): boolean {
    if (this._isSelectKey(key)) return this._handleSelectKey(kind);
    const digit = this._digitValue(key);
    if (digit !== null) {
      // Digits typed into a text field belong to the field.
      if (this._isTextInputFocused()) return false;
      return this._handleDigitKey(kind, digit);
    }
    if (this._isDirectionalKey(key)) return this._handleDirectionalKeyEvent(kind, key);
    if (kind !== 'down') return false;
    if (this._isBackKey(key)) {
      // Back never reaches the platform, whose own back action would leave the app.
      this._invoke(this.params.onBack);
      return true;
    }
    if (this._isPlayPauseKey(key)) return this._invoke(this.params.onPlayPause);
    switch (key) {
      case 'contextMenu':
        return false;
      case 'audioVolumeMute':
        return this._invoke(this.params.onMute);
      case 'guide':
      case 'info':
        return this._invoke(this.params.onGuide);
      case 'mediaFastForward':
        return this._invoke(this.params.onFastForward);
      case 'mediaRewind':
        return this._invoke(this.params.onRewind);
      default:
        return false;
    }
  }

  private _isSelectKey(key: LogicalKey): boolean {
    return isSelectKey(key);
  }

  private _isBackKey(key: LogicalKey): boolean {
    return isBackKey(key);
  }

  private _isPlayPauseKey(key: LogicalKey): boolean {
    return isPlayPauseKey(key);
  }

  private _isDirectionalKey(key: LogicalKey): boolean {
    return directionOf(key) !== null;
  }

  private _digitValue(key: LogicalKey): Digit | null {
    return digitValueOf(key);
  }

  private _handleSelectKey(kind: KeyEventKind): boolean {
    switch (kind) {
      case 'down':
        if (!this.selectHold.isTimingAny) {
          this.selectHold.start('select', selectHoldMs, () => {
            if (this.mounted) this._invoke(this.params.onSelectLongPress);
          });
        }
        return true;
      case 'repeat':
        return true;
      case 'up': {
        if (this.selectHold.release()) return true;
        if (this._invoke(this.params.onSelect)) return true;
        return this._activateFocusedControl();
      }
    }
  }

  private _handleDigitKey(kind: KeyEventKind, digit: Digit): boolean {
    const { onDigit, onDigitLongPress, onZero } = this.params;
    if (!onDigit && !onDigitLongPress && (digit !== 0 || !onZero)) return false;
    switch (kind) {
      case 'down':
        // Without a held callback no timer runs: every digit acts on release.
        if (onDigitLongPress && !this.digitHold.isTiming(digit)) {
          this.digitHold.start(digit, digitHoldMs, () => {
            if (this.mounted) this.params.onDigitLongPress?.(digit);
          });
        }
        return true;
      case 'repeat':
        return true;
      case 'up': {
        if (this.digitHold.release()) return true;
        if (digit === 0 && this._invoke(this.params.onZero)) return true;
        const current = this.params.onDigit;
        if (!current) return false;
        current(digit);
        return true;
      }
    }
  }

  private _directionLongCallback(key: LogicalKey): (() => void) | undefined {
    switch (key) {
      case 'arrowUp':
        return this.params.onUpLongPress;
      case 'arrowLeft':
        return this.params.onLeftLongPress;
      case 'arrowRight':
        return this.params.onRightLongPress;
      default:
        return undefined;
    }
  }

  private _handleDirectionalKeyEvent(kind: KeyEventKind, key: LogicalKey): boolean {
    if (!this._directionLongCallback(key)) {
      // A press timed before the screen dropped its held action still acts on its release.
      if (kind === 'up' && this.directionHold.owns(key)) {
        this.actedOnKeyDown.delete(key);
        if (this.directionHold.release()) return true;
        return this._handleDirectionalKey(key);
      }
      // The action repeats at the platform's auto-repeat rate while the key is held.
      if (kind === 'up') {
        this.actedOnKeyDown.delete(key);
        return true;
      }
      this.actedOnKeyDown.add(key);
      return this._handleDirectionalKey(key);
    }
    switch (kind) {
      case 'down':
        if (this.directionHold.isTiming(key) || this.actedOnKeyDown.has(key)) return true;
        this.directionHold.start(key, directionHoldMs, () => {
          if (this.mounted) this._invoke(this._directionLongCallback(key));
        });
        return true;
      case 'repeat':
        return true;
      case 'up': {
        // A press that acted on its key down (the screen had no held action then) is over.
        if (this.actedOnKeyDown.delete(key)) return true;
        if (this.directionHold.release()) return true;
        return this._handleDirectionalKey(key);
      }
    }
  }

  private _handleDirectionalKey(key: LogicalKey): boolean {
    const direction = directionOf(key);
    if (direction === null) return false;
    const callbacks: Record<Direction, (() => void) | undefined> = {
      up: this.params.onUp,
      down: this.params.onDown,
      left: this.params.onLeft,
      right: this.params.onRight,
    };
    if (this._invoke(callbacks[direction])) return true;
    return this._moveFocus(direction);
  }

  private _invoke(callback: (() => void) | undefined): boolean {
    if (!callback) return false;
    callback();
    return true;
  }

  private _moveFocus(direction: Direction): boolean {
    if (!this.params.enableFocusTraversal) return false;
    return this.host.moveFocus(direction);
  }

  private _activateFocusedControl(): boolean {
    return this.host.activateFocusedControl();
  }

  private _isTextInputFocused(): boolean {
    return this.host.isTextInputFocused();
  }
}
