/*
 * Checks a timer that holds one waiting callback at a time, and a bag that undoes what was added
 * to it when disposed. Fake timers let the tests step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables, Timer } from '../../src/toolkit/timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Timer', () => {
  it('runs once, knows it is pending, and a new schedule replaces the waiting one', () => {
    const timer = new Timer();
    const calls: string[] = [];
    timer.schedule(100, () => calls.push('first'));
    vi.advanceTimersByTime(50);
    timer.schedule(100, () => calls.push('second'));
    expect(timer.pending).toBe(true);
    // This reaches 149 ms, past the 100 ms at which 'first' was due, and 1 ms short of 'second',
    // scheduled at 50.
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([calls, timer.pending]).toEqual([['second'], false]);
  });
});

describe('Disposables', () => {
  it('undoes newest first, once, cancels its timers, and undoes late additions at once', () => {
    const bag = new Disposables();
    const order: string[] = [];
    const fired = vi.fn();
    bag.add(() => order.push('listener'));
    bag.timer().schedule(10, fired);
    bag.add({ dispose: () => order.push('service') });
    // Added last, so it runs first; its error must not keep the older undos from running.
    bag.add(() => {
      throw new Error('a broken undo');
    });
    bag.dispose();
    bag.dispose();
    vi.advanceTimersByTime(20);
    expect([order, fired.mock.calls.length]).toEqual([['service', 'listener'], 0]);
    bag.add(() => order.push('late'));
    expect(order).toEqual(['service', 'listener', 'late']);
  });
});
