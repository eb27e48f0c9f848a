/*
 * Runs the mpegts engine against a fake mpegts.js, so that recovery from errors and stream ends
 * can be read as an ordered list of player calls. The engine registers its listeners on the fake
 * player; the tests raise events through them and then move fake timers forward. What the engine
 * asks of the player lands in fake.calls, what it reports lands in failures. This state is shared
 * between tests and emptied by start(), which therefore has to run first in each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackFailure } from '../../src/platform/player_host/playback_failure';

type ErrorListener = (type: string, detail: string, info?: { msg?: string }) => void;

/** Records what the engine asks of mpegts.js and lets the test raise its events. */
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  attachedTo: [] as unknown[],
  listeners: new Map<string, (...args: never[]) => void>(),
  // Looks the listener up on each access, because it exists only after the engine has created its
  // player and subscribed.
  get onError(): ErrorListener | undefined {
    return this.listeners.get('error') as ErrorListener | undefined;
  },
  emit(event: string) {
    // An event without a listener is passed over silently.
    (this.listeners.get(event) as (() => void) | undefined)?.();
  },
}));

// Vitest moves this call above the imports, which is why the state its factory uses has to come
// from vi.hoisted.
vi.mock('mpegts.js', () => ({
  default: {
    isSupported: () => true,
    LoggingControl: { applyConfig() {} },
    Events: { ERROR: 'error', MEDIA_INFO: 'media_info', LOADING_COMPLETE: 'loading_complete' },
    ErrorTypes: { MEDIA_ERROR: 'MediaError', NETWORK_ERROR: 'NetworkError' },
    // All players write to the same log and listener map, so a newly created player's listeners
    // replace those of the previous one.
    createPlayer: () => ({
      on(event: string, listener: (...args: never[]) => void) {
        fake.listeners.set(event, listener);
      },
      attachMediaElement(element: unknown) {
        fake.calls.push('attach');
        fake.attachedTo.push(element);
      },
      detachMediaElement: () => fake.calls.push('detach'),
      load: () => fake.calls.push('load'),
      unload: () => fake.calls.push('unload'),
      pause: () => fake.calls.push('pause'),
      destroy: () => fake.calls.push('destroy'),
    }),
  },
}));

const { createMpegtsEngine, liveReconnectDelaysMs } =
  await import('../../src/platform/player_host/mpegts_engine');

/**
 * A bare object is enough, since the fake player only records the element it is given.
 */
const video = { id: 'video' } as unknown as HTMLVideoElement;
let failures: PlaybackFailure[];

async function start() {
  failures = [];
  const engine = await createMpegtsEngine('mpegts')({
    video,
    url: 'http://tv.example/live.ts',
    headers: {},
    opened: null,
    fail: (failure) => failures.push(failure),
  });
  // Drops the calls made while the engine was being created, so the lists expected below start
  // with the recovery.
  fake.calls.length = 0;
  fake.attachedTo.length = 0;
  return engine!;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mpegts engine media error recovery', () => {
  it('recovers the first MediaSource error on a fresh attachment, reports the second', async () => {
    await start();
    // The audio and video appends of one segment fail together.
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    // The second report arrives before any timer has run and must join the pending recovery: one
    // unload-to-load sequence follows and no failure is reported.
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    // Nothing happens inside the report itself.
    expect(fake.calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual(['unload', 'detach', 'attach', 'load']);
    expect(fake.attachedTo).toEqual([video]);
    expect(failures).toEqual([]);

    // This error comes after the recovery has run, with no media_info in between, so it is
    // reported instead of starting another one.
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    await vi.runAllTimersAsync();
    expect(failures).toMatchObject([{ category: 'unknown', errorCodeName: 'MediaMSEError' }]);
  });

  it('a recovery due when the engine is stopped never runs', async () => {
    const engine = await start();
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    engine.destroy();
    // Clears what destroy() itself called; anything logged after this would come from the recovery
    // that was still waiting.
    fake.calls.length = 0;
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual([]);
  });
});

describe('mpegts engine on a live stream that ends or breaks off', () => {
  // The order matters: the old stream is unloaded and detached before the element is attached
  // again, and loading comes last.
  const reload = ['unload', 'detach', 'attach', 'load'];

  it('opens it again after 0.5, 1 and 2 s while the server is away, and from the start once it sends', async () => {
    await start();
    // Having played is what entitles a stream to be reopened; the last test shows an end without
    // this event being left alone.
    fake.emit('media_info'); // it played
    fake.emit('loading_complete'); // the server ended the stream
    // Checks both sides of each wait: for 500 ms, nothing may have happened after 499 ms, and the
    // full reload must be there one millisecond later. The failed fetch at the end of a round
    // starts the next wait.
    for (const delay of liveReconnectDelaysMs) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.calls).toEqual(reload);
      fake.calls.length = 0;
      // Still away: the request fails.
      fake.onError!('NetworkError', 'Exception', { msg: 'Failed to fetch' });
    }
    // Every round ended in an error, yet only one failure arrives: the earlier errors were
    // answered with another wait, and the last found none left.
    expect(failures).toMatchObject([{ category: 'connection', errorCodeName: 'Exception' }]);
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual([]);
  });

  it('counts the waits again once the stream sends again, and breaks off like an end', async () => {
    await start();
    fake.emit('media_info');
    // Five breaks are more than the three waits named in the test above. Each is reopened after
    // the first delay only because media_info in between starts the count anew.
    for (let round = 0; round < 5; round++) {
      fake.onError!('NetworkError', 'UnrecoverableEarlyEof', { msg: 'network error' });
      await vi.advanceTimersByTimeAsync(liveReconnectDelaysMs[0]);
      expect(fake.calls).toEqual(reload);
      fake.calls.length = 0;
      fake.emit('media_info'); // back
    }
    expect(failures).toEqual([]);
  });

  it('leaves a stream that never played as before: reported at once, an end left alone', async () => {
    await start();
    fake.emit('loading_complete');
    await vi.runAllTimersAsync();
    expect([fake.calls, failures]).toEqual([[], []]);
    fake.onError!('NetworkError', 'UnrecoverableEarlyEof', { msg: 'network error' });
    expect(failures).toMatchObject([
      { category: 'connection', errorCodeName: 'UnrecoverableEarlyEof' },
    ]);
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual([]);
  });
});
