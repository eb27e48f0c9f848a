/*
 * Drives ScreenUpkeep against in-memory versions of the orientation lock, brightness and wake
 * lock, with fake timers for its repeated work. The cases follow the life of the player screen:
 * taking hold of the device settings, renewing them on a timer, and giving them back on disposal.
 * Disposal is the delicate part, since a read may still be pending or the host may refuse the
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOrientationLock } from '../../../src/platform/orientation_lock';
import { MemoryScreenBrightness } from '../../../src/platform/screen_brightness';
import { MemoryScreenWakeLock } from '../../../src/platform/screen_wake_lock';
import { ScreenUpkeep } from '../../../src/screens/enhanced_player/screen_upkeep';

/** A brightness whose reads answer only when the test says. */
class SlowBrightness extends MemoryScreenBrightness {
  private answers: (() => void)[] = [];

  override current(): Promise<number> {
    // The level is read when the answer is given, not when the question was asked.
    return new Promise((resolve) => this.answers.push(() => resolve(this.level)));
  }

  answer(): void {
    // splice(0) empties the queue before the answers run, so a read is resolved once and a later
    // read waits for the next call.
    for (const answer of this.answers.splice(0)) answer();
  }
}

let orientation: MemoryOrientationLock;
let wakeLock: MemoryScreenWakeLock;

beforeEach(() => {
  vi.useFakeTimers();
  orientation = new MemoryOrientationLock();
  wakeLock = new MemoryScreenWakeLock();
});

afterEach(() => {
  vi.useRealTimers();
});

const upkeepWith = (brightness: MemoryScreenBrightness) =>
  new ScreenUpkeep({ orientation, brightness, wakeLock });

describe('the screen upkeep', () => {
  it('asks for landscape at once and every second, until removal', async () => {
    const upkeep = upkeepWith(new MemoryScreenBrightness());
    upkeep.holdLandscape();
    expect(orientation.requests).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One request at once and three from the timer, at 1, 2 and 3 s.
    expect(orientation.requests).toBe(4);
    upkeep.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(orientation.requests).toBe(4);
  });

  it('holds the screen at 0.9, raises it below 0.8 every 2 s, and gives the old level back', async () => {
    // 0.4 is the level found before the lock, and so the one that has to come back later.
    const brightness = new MemoryScreenBrightness(0.4);
    const upkeep = upkeepWith(brightness);
    await upkeep._enableWakelock();
    await upkeep._lockBrightness();
    upkeep._startBrightnessTimer();
    expect([upkeep.brightnessLocked.value, brightness.level, wakeLock.enabled]).toEqual([
      true,
      0.9,
      true,
    ]);
    // 0.85 lies between the 0.8 threshold and the 0.9 target, so the check leaves it alone. The
    // 0.5 set next is below the threshold and is raised.
    brightness.level = 0.85;
    await vi.advanceTimersByTimeAsync(2000);
    expect(brightness.level).toBe(0.85);
    brightness.level = 0.5;
    await vi.advanceTimersByTimeAsync(2000);
    expect(brightness.level).toBe(0.9);

    // The toggle gives the level back, and takes the lock again.
    upkeep.toggleBrightnessLock();
    // The toggle is not awaited. Advancing by 0 ms lets its pending promise steps finish without
    // reaching a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect([upkeep.brightnessLocked.value, brightness.level]).toEqual([false, 0.4]);
    upkeep.toggleBrightnessLock();
    await vi.advanceTimersByTimeAsync(0);
    expect([upkeep.brightnessLocked.value, brightness.level]).toEqual([true, 0.9]);

    upkeep.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([brightness.level, wakeLock.enabled]).toEqual([0.4, false]);
    // Below the threshold on purpose: a brightness timer that outlived disposal would raise it
    // within these 4 s.
    brightness.level = 0.2;
    await vi.advanceTimersByTimeAsync(4000);
    expect(brightness.level).toBe(0.2);
  });

  it('leaves the screen as it was when a brightness read answers after the player was left', async () => {
    const brightness = new SlowBrightness(0.5);
    const upkeep = upkeepWith(brightness);
    // Not awaited, because the read stays pending until answer(). This order puts disposal between
    // the question and its answer.
    const lock = upkeep._lockBrightness();
    upkeep.dispose();
    brightness.answer();
    await lock;
    await vi.advanceTimersByTimeAsync(0);
    expect(brightness.level).toBe(0.5);
    expect(brightness.history).toEqual([]);
    expect(upkeep.brightnessLocked.value).toBe(false);
  });

  it('swallows a host without brightness or wake lock: the lock stays off', async () => {
    const brightness = new MemoryScreenBrightness();
    brightness.failWith = new Error('no brightness');
    wakeLock.failWith = new Error('no wake lock');
    const upkeep = upkeepWith(brightness);
    // Both calls have to resolve although the host rejects: a rejection that got out would fail
    // the test at the await.
    await upkeep._enableWakelock();
    await upkeep._lockBrightness();
    expect(upkeep.brightnessLocked.value).toBe(false);
    upkeep.dispose();
    // Gives the clean-up started by dispose() time to run into the same errors, which must not
    // surface as unhandled rejections.
    await vi.advanceTimersByTimeAsync(0);
  });
});
