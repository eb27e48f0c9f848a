import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/platform/method_channel';
import type { EnhancedPlayerScreenState } from '../../../src/screens/enhanced_player/enhanced_player_state';
import {
  FakePlayerHost,
  numberedChannels,
  openPlayer,
  storePlaylist,
  usePlayerTestContext,
} from './player_harness';

const harness = usePlayerTestContext();
let host: FakePlayerHost;
let state: EnhancedPlayerScreenState | null = null;
const channels = numberedChannels(30);

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
});

afterEach(() => {
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

async function open() {
  const id = await storePlaylist(harness.context, channels);
  state = await openPlayer(harness.context, host, { playlistId: id });
  host.clear();
  return state;
}

describe('starting channels', () => {
  it('starts only the row where ten quick moves rest, 180 ms after the last', async () => {
    const screen = await open();
    for (let i = 0; i < 10; i++) {
      screen._handleDown();
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(host.sources()).toEqual([]);
    await vi.advanceTimersByTimeAsync(119);
    expect(host.sources()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sources()).toEqual([channels[10].url]);
    expect(screen.selectedIndex.value).toBe(10);
    expect(harness.context.preferences.getString(`last_channel_url_${screen.playlistId}`)).toBe(
      channels[10].url,
    );
    expect(screen.channelHistory.value[0].url).toBe(channels[10].url);
  });

  it('tries a failing start twice more, 2 s apart, then shows the classified message', async () => {
    host.failSetSourceWith = new PlatformException('error', 'Connection timed out');
    const screen = await open();
    // The opening's start, 800 ms ago, was the first attempt.
    await vi.advanceTimersByTimeAsync(1199);
    expect(host.count('setSource')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.count('setSource')).toBe(1);
    expect(screen.playbackError.value).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.count('setSource')).toBe(2);
    expect(screen.playbackError.value).toBe('check your connection or Wifi ');
    expect(screen.isLoading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.count('setSource')).toBe(2);

    // Moving to another row clears the message and starts again.
    host.failSetSourceWith = null;
    screen._handleDown();
    await vi.advanceTimersByTimeAsync(180);
    expect(screen.playbackError.value).toBeNull();
    expect(host.sources().at(-1)).toBe(channels[1].url);
  });

  it('says a stream does not answer 12 s after the hand-over, retries it once, and plays when it answers', async () => {
    const screen = await open();
    // The opening handed the stream over 800 ms ago.
    await vi.advanceTimersByTimeAsync(11_199);
    expect(screen.playbackError.value).toBeNull();
    expect(screen.isLoading.value).toBe(true);
    expect(host.count('retry')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.playbackError.value).toBe('check your connection or Wifi ');
    expect(screen.isLoading.value).toBe(false);
    expect(host.count('retry')).toBe(1);
    // A buffering report of the host meanwhile keeps the message.
    await host.send('state', { buffering: true });
    expect(screen.playbackError.value).toBe('check your connection or Wifi ');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.count('retry')).toBe(1);
    // The slow server answers after all: the message goes.
    await host.send('ready');
    expect(screen.playbackError.value).toBeNull();

    // Ready after 5 s: nothing is said.
    screen._selectChannel(3, true);
    await vi.advanceTimersByTimeAsync(5000);
    await host.send('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.playbackError.value).toBeNull();
    expect(host.count('retry')).toBe(1);

    // Zapping at 3 s: the first channel's watchdog is gone, the new one waits its own 12 s.
    screen._selectChannel(4, true);
    await vi.advanceTimersByTimeAsync(3000);
    screen._selectChannel(5, true);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(screen.playbackError.value).toBeNull();
    expect(host.count('retry')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.playbackError.value).toBe('check your connection or Wifi ');
    expect(host.count('retry')).toBe(2);
  });

  it('keeps the message of a stream that gave up: no watchdog retry hides it', async () => {
    const screen = await open();
    for (let i = 0; i < 3; i++) await host.send('error', { category: 'source' });
    expect(screen.playbackError.value).toBe('channel not working , check your playlist');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(host.count('retry')).toBe(0);
    expect(screen.playbackError.value).toBe('channel not working , check your playlist');
  });

  it('follows the controller: loading until ready, its give-up message as the error', async () => {
    const screen = await open();
    screen._selectChannel(1, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.isLoading.value).toBe(true);
    await host.send('ready');
    expect(screen.isLoading.value).toBe(false);
    for (let i = 0; i < 3; i++) await host.send('error', { category: 'source' });
    expect(screen.playbackError.value).toBe('channel not working , check your playlist');
    expect(screen.isLoading.value).toBe(false);
  });

  it('pauses for a program channel and starts the next stream as a first start', async () => {
    await harness.context.preferences.setString(
      'programs_config',
      JSON.stringify([{ id: 9, channel_name: 'Annonces', type: 'text', text_content: 'Bonjour' }]),
    );
    const screen = await open();
    expect(screen.currentChannel?.url).toBe('program://9');
    screen._selectChannel(2, true);
    await vi.advanceTimersByTimeAsync(0);
    host.clear();
    screen._selectChannel(0, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.names()).toEqual(['pause']);
    expect(screen.activeSourceUrl.value).toBeNull();
    screen._selectChannel(1, true);
    expect(screen.isLoading.value).toBe(true);
  });
});

describe('volume and mute', () => {
  it('steps the volume, lights the bars and clears the mute above 0', async () => {
    const screen = await open();
    const cases: [
      start: number,
      muted: boolean,
      delta: number,
      volume: number,
      bars: number,
      mutedAfter: boolean,
    ][] = [
      [0.95, false, 0.1, 1.0, 10, false],
      [0.3, false, -0.05, 0.25, 3, false],
      [0.4, true, -0.05, 0.35, 4, false],
      [0.05, true, -0.1, 0, 0, true],
      [0, true, 0.05, 0.05, 1, false],
    ];
    for (const [start, muted, delta, volume, bars, mutedAfter] of cases) {
      screen.volume.value = start;
      screen.isMuted.value = muted;
      screen._changeVolume(delta);
      expect([screen.volume.value, screen.volumeLevel.value, screen.isMuted.value]).toEqual([
        volume,
        bars,
        mutedAfter,
      ]);
      expect(screen.volumeRaised.value).toBe(delta >= 0);
    }
    expect(screen.volumeBannerVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.volumeBannerVisible.value).toBe(false);
  });

  it('mutes with a status message and sends 0, then the volume again', async () => {
    const screen = await open();
    screen.volume.value = 0.6;
    screen._toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.context.messageBars.current.value?.text).toBe('Sound muted');
    screen._toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.context.messageBars.current.value?.text).toBe('Sound enabled');
    const volumes = host.commands
      .filter((call) => call.method === 'setVolume')
      .map((call) => (call.arguments as { volume: number }).volume);
    expect(volumes).toEqual([0, 0.6]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.context.messageBars.current.value).toBeNull();
  });
});
