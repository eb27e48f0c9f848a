import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackFailure } from '../../src/platform/player_host/playback_failure';

type ErrorListener = (type: string, detail: string, info?: { msg?: string }) => void;

/** Records what the engine asks of mpegts.js and lets the test raise its errors. */
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  attachedTo: [] as unknown[],
  onError: null as ErrorListener | null,
}));

vi.mock('mpegts.js', () => ({
  default: {
    isSupported: () => true,
    LoggingControl: { applyConfig() {} },
    Events: { ERROR: 'error' },
    ErrorTypes: { MEDIA_ERROR: 'MediaError', NETWORK_ERROR: 'NetworkError' },
    createPlayer: () => ({
      on(_event: string, listener: ErrorListener) {
        fake.onError = listener;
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

const { createMpegtsEngine } = await import('../../src/platform/player_host/mpegts_engine');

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
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    // Nothing happens inside the report itself.
    expect(fake.calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual(['unload', 'detach', 'attach', 'load']);
    expect(fake.attachedTo).toEqual([video]);
    expect(failures).toEqual([]);

    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    await vi.runAllTimersAsync();
    expect(failures).toMatchObject([{ category: 'unknown', errorCodeName: 'MediaMSEError' }]);
  });

  it('a recovery due when the engine is stopped never runs', async () => {
    const engine = await start();
    fake.onError!('MediaError', 'MediaMSEError', { msg: 'append failed' });
    engine.destroy();
    fake.calls.length = 0;
    await vi.runAllTimersAsync();
    expect(fake.calls).toEqual([]);
  });
});
