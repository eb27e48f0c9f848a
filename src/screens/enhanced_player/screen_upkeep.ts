// What the player screen keeps up while it is shown: landscape, the screen awake, and the
// screen bright (held at 0.9, raised again when something dimmed it below 0.8), each given
// back on removal.
import { signal } from '@preact/signals';
import type { OrientationLock } from '../../platform/orientation_lock';
import type { ScreenBrightness } from '../../platform/screen_brightness';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock';
import { Disposables } from '../../toolkit/timer';

/** The landscape lock is asked for again this often. */
export const orientationPeriodMs = 1000;
/** The brightness is checked this often while it is locked. */
export const brightnessPeriodMs = 2000;
/** The level the screen is held at, and the level below which it is raised again. */
export const lockedBrightness = 0.9;
export const brightnessFloor = 0.8;

export interface UpkeepHost {
  readonly orientation: OrientationLock;
  readonly brightness: ScreenBrightness;
  readonly wakeLock: ScreenWakeLock;
}

export class ScreenUpkeep {
  readonly brightnessLocked = signal(false);
  savedBrightness: number | null = null;
  private readonly disposables = new Disposables();
  readonly orientationTimer = this.disposables.interval();
  readonly brightnessTimer = this.disposables.interval();

  constructor(private readonly host: UpkeepHost) {}

  private get shown(): boolean {
    return !this.disposables.isDisposed;
  }

  /** Landscape now and every second while shown. */
  holdLandscape(): void {
    this._forceLandscapeOrientation();
    this.orientationTimer.start(orientationPeriodMs, () => this._forceLandscapeOrientation());
  }

  _forceLandscapeOrientation(): void {
    try {
      this.host.orientation.lockLandscape();
    } catch {
      // A host without an orientation lock.
    }
  }

  _startBrightnessTimer(): void {
    if (!this.shown) return;
    this.brightnessTimer.start(brightnessPeriodMs, () => {
      // The check swallows its own failures (a host without brightness control).
      if (this.brightnessLocked.value) void this._maintainBrightness();
    });
  }

  /** Raises a screen dimmed below 0.8 back to 0.9; every failure is swallowed here. */
  async _maintainBrightness(): Promise<void> {
    try {
      const brightness = this.host.brightness;
      if ((await brightness.current()) < brightnessFloor && this.shown) {
        await brightness.setBrightness(lockedBrightness);
      }
    } catch {
      // No brightness control here.
    }
  }

  /** Holds the screen at 0.9, remembering the level it had; failures are swallowed here. */
  async _lockBrightness(): Promise<void> {
    try {
      const brightness = this.host.brightness;
      const level = await brightness.current();
      // A read that answers after the screen was left must not brighten the screen again:
      // the removal already gave it back.
      if (!this.shown) return;
      this.savedBrightness = level;
      await brightness.setBrightness(lockedBrightness);
      if (this.shown) this.brightnessLocked.value = true;
    } catch {
      // No brightness control here: the lock stays as it was.
    }
  }

  /** Gives the screen back the level it had when the lock was taken; failures are swallowed. */
  async _unlockBrightness(): Promise<void> {
    if (this.savedBrightness !== null) {
      try {
        await this.host.brightness.setBrightness(this.savedBrightness);
      } catch {
        // No brightness control here.
      }
    }
    if (this.shown) this.brightnessLocked.value = false;
  }

  /** Unlocks the brightness when it is locked, else locks it. */
  toggleBrightnessLock(): void {
    // Both swallow their own failures.
    void (this.brightnessLocked.value ? this._unlockBrightness() : this._lockBrightness());
  }

  /** Keeps the screen on; a failure leaves the screen its own timeout. */
  async _enableWakelock(): Promise<void> {
    try {
      await this.host.wakeLock.enable();
    } catch {
      // The screen keeps its own timeout.
    }
  }

  async _disableWakelock(): Promise<void> {
    try {
      await this.host.wakeLock.disable();
    } catch {
      // Already released.
    }
  }

  /** Removal: the timers stop, the wake lock and the brightness are given back. */
  dispose(): void {
    if (!this.shown) return;
    this.disposables.dispose();
    // Both swallow their own failures; nothing waits for them.
    void this._disableWakelock();
    void this._unlockBrightness();
  }
}
