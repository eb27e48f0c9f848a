/*
 * Checks on fake timers that the stall watch reports once when the playback position has stood
 * still for the full limit while playback is wanted. The tests change a progress object in place
 * and move the clock, which also drives the Date.now that the watch is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StallWatch, type PlaybackProgress } from '../../src/platform/player_host/stall_watch';
import { stallLimitMs } from '../../src/platform/player_host/stream_timing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watch() {
  // The watch gets this object through a callback, so a test changes its fields instead of
  // replacing it.
  const progress: PlaybackProgress = { currentTime: 0, trying: true };
  let stalls = 0;
  const stall = new StallWatch(
    () => progress,
    () => stalls++,
    () => Date.now(),
  );
  stall.start();
  return { progress, stall, stalls: () => stalls };
}

describe('StallWatch', () => {
  it('reports a picture that stands still while trying to play, once', () => {
    const { stalls } = watch();
    vi.advanceTimersByTime(stallLimitMs - 1000);
    expect(stalls()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stalls()).toBe(1);
    vi.advanceTimersByTime(stallLimitMs * 3);
    expect(stalls()).toBe(1);
  });

  it('starts the count again on progress, and does not count while paused or ended', () => {
    const { progress, stalls } = watch();
    vi.advanceTimersByTime(stallLimitMs - 1000);
    // A movement of only 0.04 starts the count again, so the next span, one second short of the
    // limit, reports nothing.
    progress.currentTime = 0.04;
    vi.advanceTimersByTime(stallLimitMs - 1000);
    expect(stalls()).toBe(0);
    progress.trying = false;
    vi.advanceTimersByTime(stallLimitMs * 2);
    expect(stalls()).toBe(0);
    // Playing again: a full limit from here.
    progress.trying = true;
    vi.advanceTimersByTime(stallLimitMs - 1000);
    expect(stalls()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stalls()).toBe(1);
  });

  it('reports nothing once stopped', () => {
    const { stall, stalls } = watch();
    stall.stop();
    vi.advanceTimersByTime(stallLimitMs * 2);
    expect(stalls()).toBe(0);
  });
});
