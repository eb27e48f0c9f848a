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

type Timer = ReturnType<typeof setTimeout>;

/**
 * The behaviour of `TvRemoteListener`: key classification, the three hold timers and the
 * callbacks. It knows nothing of the DOM; the view feeds it logical key events and gives it
 * the toolkit's focus operations.
 */
export class TvRemoteListenerState {
  private params: TvRemoteListenerParams;
  private mounted = true;

  private selectTimer: Timer | null = null;
  private selectLongFired = false;

  private digitTimer: Timer | null = null;
  private pendingDigit: Digit | null = null;
  private digitLongFired = false;

  private directionTimer: Timer | null = null;
  private pendingDirectionKey: LogicalKey | null = null;
  private directionLongFired = false;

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
    this.clearSelectTimer();
    this.selectLongFired = false;
    this.clearDigitTimer();
    this.pendingDigit = null;
    this.digitLongFired = false;
    this.clearDirectionTimer();
    this.pendingDirectionKey = null;
    this.directionLongFired = false;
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
        if (this.selectTimer === null) {
          this.selectLongFired = false;
          this.selectTimer = setTimeout(() => {
            this.selectLongFired = true;
            this.selectTimer = null;
            if (this.mounted) this._invoke(this.params.onSelectLongPress);
          }, selectHoldMs);
        }
        return true;
      case 'repeat':
        return true;
      case 'up': {
        const longFired = this.selectLongFired;
        this.clearSelectTimer();
        this.selectLongFired = false;
        if (longFired) return true;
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
        if (onDigitLongPress && (this.digitTimer === null || this.pendingDigit !== digit)) {
          this.clearDigitTimer();
          this.pendingDigit = digit;
          this.digitLongFired = false;
          this.digitTimer = setTimeout(() => {
            this.digitLongFired = true;
            this.digitTimer = null;
            if (this.mounted) this.params.onDigitLongPress?.(digit);
          }, digitHoldMs);
        }
        return true;
      case 'repeat':
        return true;
      case 'up': {
        const longFired = this.digitLongFired;
        this.clearDigitTimer();
        this.pendingDigit = null;
        this.digitLongFired = false;
        if (longFired) return true;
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
      // The action repeats at the platform's auto-repeat rate while the key is held.
      if (kind === 'up') return true;
      return this._handleDirectionalKey(key);
    }
    switch (kind) {
      case 'down':
        if (this.directionTimer !== null && this.pendingDirectionKey === key) return true;
        this.clearDirectionTimer();
        this.pendingDirectionKey = key;
        this.directionLongFired = false;
        this.directionTimer = setTimeout(() => {
          this.directionLongFired = true;
          this.directionTimer = null;
          if (this.mounted) this._invoke(this._directionLongCallback(key));
        }, directionHoldMs);
        return true;
      case 'repeat':
        return true;
      case 'up': {
        const longFired = this.directionLongFired;
        this.clearDirectionTimer();
        this.pendingDirectionKey = null;
        this.directionLongFired = false;
        if (longFired) return true;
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

  private clearSelectTimer(): void {
    if (this.selectTimer !== null) clearTimeout(this.selectTimer);
    this.selectTimer = null;
  }

  private clearDigitTimer(): void {
    if (this.digitTimer !== null) clearTimeout(this.digitTimer);
    this.digitTimer = null;
  }

  private clearDirectionTimer(): void {
    if (this.directionTimer !== null) clearTimeout(this.directionTimer);
    this.directionTimer = null;
  }
}
