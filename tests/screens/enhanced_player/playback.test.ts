/*
 * Checks when a channel really starts, how failing or silent streams are retried and reported, and
 * how volume and mute reach the host. Most tests run a `PlaybackControl` alone through
 * `playbackOver`, which lets them choose the row, schedule a start and play the host's part by
 * sending "ready", "state" or "error". A few open the whole screen to see the history, the banners
 * and the message texts. Time is fake, so delays are checked to the millisecond, first just before
 * they end and then at their end.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { M3uChannel } from '../../../src/models/m3u_channel';
import { PlatformException } from '../../../src/platform/method_channel';
import type { EnhancedPlayerScreenState } from '../../../src/screens/enhanced_player/enhanced_player_state';
import { PlaybackControl, volumeBars } from '../../../src/screens/enhanced_player/playback';
import { programChannel } from '../../../src/screens/enhanced_player/program_channels';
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
/**
 * Holds what `playbackOver` makes, so each playback is disposed after the test even when an
 * expectation failed.
 */
let parts: PlaybackControl[] = [];
const channels = numberedChannels(30);

beforeEach(async () => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
  // Lets the controller finish attaching to the fake host, so its commands fall before the clear
  // and not into a test.
  await vi.advanceTimersByTimeAsync(0);
  host.clear();
});

afterEach(() => {
  state?.dispose();
  state = null;
  for (const part of parts) part.dispose();
  parts = [];
  vi.useRealTimers();
});

/** The playback alone, starting whichever row `row` names when a start runs. */
function playbackOver(rows: readonly M3uChannel[] = channels) {
  const isLoading = signal(false);
  const taken = vi.fn();
  // An object, so that a test can change the row after the playback was built.
  const current = { row: 0 };
  const playback = new PlaybackControl({
    controller: host.controller,
    isLoading,
    // Asked when a start runs, not when it is scheduled; a row past the end gives null.
    rowToStart: () => rows[current.row] ?? null,
    onStreamTaken: taken,
  });
  parts.push(playback);
  return { playback, isLoading, taken, current };
}

const volumesSent = () =>
  host.commands
    .filter((call) => call.method === 'setVolume')
    .map((call) => (call.arguments as { volume: number }).volume);

describe('starting channels', () => {
  it('starts only the row where ten quick moves rest, 180 ms after the last, and records it then', async () => {
    const id = await storePlaylist(harness.context, channels);
    state = await openPlayer(harness.context, host, { playlistId: id });
    const screen = state;
    host.clear();
    // Every move comes 60 ms after the one before, inside the 180 ms delay, so each replaces the
    // pending start.
    for (let i = 0; i < 10; i++) {
      screen._handleDown();
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(host.sources()).toEqual([]);
    expect(screen.channelHistory.value).toEqual([]);
    // The loop already waited 60 ms after the last move: 60 + 119 is 179 ms, and the next
    // millisecond completes the 180.
    await vi.advanceTimersByTimeAsync(119);
    expect(host.sources()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.sources()).toEqual([channels[10].url]);
    expect(screen.selectedIndex.value).toBe(10);
    expect(harness.context.preferences.getString(`last_channel_url_${id}`)).toBe(channels[10].url);
    // The nine rows passed over leave no trace in the history.
    expect(screen.channelHistory.value.map((channel) => channel.url)).toEqual([channels[10].url]);
  });

  it('runs the start callback only for the start that happens', async () => {
    const { playback, current } = playbackOver();
    const started: number[] = [];
    for (const row of [1, 2, 3]) {
      current.row = row;
      playback.schedule(false, () => started.push(row));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last schedule is 100 ms old when the loop ends, so 80 ms more make up its 180.
    await vi.advanceTimersByTimeAsync(80);
    expect(started).toEqual([3]);
    expect(host.sources()).toEqual([channels[3].url]);
    // With true the start does not wait: the callback has run before `schedule` returns.
    playback.schedule(true, () => started.push(4));
    expect(started).toEqual([3, 4]);
  });

  it('tries a failing start twice more, 2 s apart, then shows the classified message', async () => {
    // Stays set, so the fake host refuses each "setSource" until the test clears it.
    host.failSetSourceWith = new PlatformException('error', 'Connection timed out');
    const { playback, isLoading, taken, current } = playbackOver();
    await playback.start();
    expect(host.count('setSource')).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.count('setSource')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.count('setSource')).toBe(2);
    // Nothing is shown while another attempt is still to come.
    expect(playback.playbackError.value).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.count('setSource')).toBe(3);
    // The text of the exception picks the message, and a timeout counts as a connection problem.
    // The space at the end belongs to the message.
    expect(playback.playbackError.value).toBe('check your connection or Wifi ');
    expect(isLoading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.count('setSource')).toBe(3);
    // A stream counts as taken only once the host accepts it, and here it refused all three.
    expect(taken).not.toHaveBeenCalled();

    // Another row clears the message and starts again.
    host.failSetSourceWith = null;
    current.row = 1;
    playback.schedule(false);
    await vi.advanceTimersByTimeAsync(180);
    expect(playback.playbackError.value).toBeNull();
    expect(host.sources().at(-1)).toBe(channels[1].url);
    expect(taken).toHaveBeenCalledTimes(1);
  });

  it('says a stream does not answer 12 s after the hand-over, retries it once, and plays when it answers', async () => {
    const { playback, isLoading, current } = playbackOver();
    await playback.start();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(playback.playbackError.value).toBeNull();
    expect(isLoading.value).toBe(true);
    expect(host.count('retry')).toBe(0);
    // The host accepted the source but never reported "ready". At exactly 12 s the message
    // appears, loading ends and one "retry" is sent.
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.playbackError.value).toBe('check your connection or Wifi ');
    expect(isLoading.value).toBe(false);
    expect(host.count('retry')).toBe(1);
    // A buffering report of the host meanwhile keeps the message.
    await host.send('state', { buffering: true });
    expect(playback.playbackError.value).toBe('check your connection or Wifi ');
    // The retry does not start a new 12 s wait, or a second one would be counted here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.count('retry')).toBe(1);
    // The slow server answers after all: the message goes.
    await host.send('ready');
    expect(playback.playbackError.value).toBeNull();

    // Ready after 5 s: nothing is said.
    current.row = 3;
    // "ready" after 5 s ends the watchdog, so nothing happens when the clock passes 12 s.
    playback.schedule(true);
    await vi.advanceTimersByTimeAsync(5000);
    await host.send('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(playback.playbackError.value).toBeNull();
    expect(host.count('retry')).toBe(1);

    // Zapping at 3 s: the first channel's watchdog is gone, the new one waits its own 12 s.
    current.row = 4;
    playback.schedule(true);
    await vi.advanceTimersByTimeAsync(3000);
    current.row = 5;
    playback.schedule(true);
    // The first channel's 12 s would have ended 9 s into this wait, so a watchdog left over from
    // it would show as an extra retry.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(playback.playbackError.value).toBeNull();
    expect(host.count('retry')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.playbackError.value).toBe('check your connection or Wifi ');
    // The count runs over the whole test: one retry from the first channel and one from this last.
    expect(host.count('retry')).toBe(2);
  });

  it('keeps the message of a stream that gave up: no watchdog retry hides it', async () => {
    const { playback } = playbackOver();
    await playback.start();
    // The third error report makes the controller give up, and its message becomes the playback
    // error.
    for (let i = 0; i < 3; i++) await host.send('error', { category: 'source' });
    expect(playback.playbackError.value).toBe('channel not working , check your playlist');
    // The 12 s since the hand-over end here. A watchdog still running would send a retry and
    // replace the message with the one about the connection.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(host.count('retry')).toBe(0);
    expect(playback.playbackError.value).toBe('channel not working , check your playlist');
  });

  it('follows the controller: loading until ready, its give-up message as the error', async () => {
    const { playback, isLoading } = playbackOver();
    await playback.start();
    expect(isLoading.value).toBe(true);
    // The host taking the source is not enough; loading ends only when it reports "ready".
    await host.send('ready');
    expect(isLoading.value).toBe(false);
    for (let i = 0; i < 3; i++) await host.send('error', { category: 'source' });
    expect(playback.playbackError.value).toBe('channel not working , check your playlist');
    expect(isLoading.value).toBe(false);
  });

  it('pauses for a program channel and starts the next stream as a first start', async () => {
    const program = programChannel({ id: 9, channel_name: 'Annonces', type: 'text' });
    // The program takes row 0, which moves each channel one row down: row 2 is `channels[1]`.
    const { playback, isLoading, current } = playbackOver([program, ...channels]);
    current.row = 2;
    await playback.start();
    host.clear();
    current.row = 0;
    await playback.start();
    // A program has no stream, so the old one is paused and no source is sent.
    expect(host.names()).toEqual(['pause']);
    expect(playback.activeSourceUrl.value).toBeNull();
    expect(isLoading.value).toBe(false);
    current.row = 1;
    playback.schedule(true);
    // Read with no await in between: loading is set within the call to `schedule`.
    expect(isLoading.value).toBe(true);
  });

  it('starts nothing once removed, and releases the player', async () => {
    const { playback } = playbackOver();
    playback.schedule(false);
    playback.dispose();
    // Well past the 180 ms, so the start that was pending at the removal would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    // A direct start after the removal must do nothing either; the only command is the pause sent
    // by the disposal.
    await playback.start();
    expect(host.sources()).toEqual([]);
    expect(host.names()).toEqual(['pause']);
    expect(host.controller.channel).toBeNull();
  });
});

describe('volume and mute', () => {
  it('steps the volume and clears the mute above 0', async () => {
    const { playback } = playbackOver();
    // The volume is held between 0 and 1: 0.95 + 0.1 stops at 1 and 0.05 - 0.1 at 0. A mute goes
    // with any step that ends above 0, even a step down as from 0.4 to 0.35, and stays when the
    // step ends at 0.
    const cases: [start: number, muted: boolean, delta: number, volume: number, after: boolean][] =
      [
        [0.95, false, 0.1, 1.0, false],
        [0.3, false, -0.05, 0.25, false],
        [0.4, true, -0.05, 0.35, false],
        [0.05, true, -0.1, 0, true],
        [0, true, 0.05, 0.05, false],
      ];
    for (const [start, muted, delta, volume, mutedAfter] of cases) {
      playback.volume.value = start;
      playback.isMuted.value = muted;
      // `toBe` compares exactly, and 0.4 - 0.05 gives 0.35000000000000003 in floating point, so
      // the result must be rounded.
      expect(playback.changeVolume(delta)).toBe(volume);
      expect(playback.isMuted.value).toBe(mutedAfter);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(volumesSent()).toEqual([1, 0.25, 0.35, 0, 0.05]);
  });

  // The halves matter: 2.5 gives 3 bars and 0.5 gives 1, where rounding to the even number would
  // give 2 and 0. A volume of 0.04 lights no bar although sound is on.
  it.each([
    [1.0, 10],
    [0.25, 3],
    [0.35, 4],
    [0.05, 1],
    [0.04, 0],
    [0, 0],
  ])('lights %d × 10 rounded half away from zero: %d bars', (volume, bars) => {
    expect(volumeBars(volume)).toBe(bars);
  });

  it('mutes by sending 0, then the volume again', async () => {
    const { playback } = playbackOver();
    playback.volume.value = 0.6;
    // Returns the new mute state. The volume itself stays at 0.6, which is why the second call can
    // send it again.
    expect(playback.toggleMute()).toBe(true);
    expect(playback.toggleMute()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(volumesSent()).toEqual([0, 0.6]);
  });
});

describe('volume and mute on the screen', () => {
  it('shows the bars in the colour of the step for 2 s, and says the mute', async () => {
    const id = await storePlaylist(harness.context, channels);
    state = await openPlayer(harness.context, host, { playlistId: id });
    const screen = state;
    screen.volume.value = 0.3;
    screen._changeVolume(-0.05);
    // 0.3 - 0.05 is 0.25, which lights 3 bars; the step up to 0.35 lights 4. The flag follows the
    // direction of the last step, not the level.
    expect([screen.volumeLevel.value, screen.volumeRaised.value]).toEqual([3, false]);
    screen._changeVolume(0.1);
    expect([screen.volumeLevel.value, screen.volumeRaised.value]).toEqual([4, true]);
    expect(screen.volumeBannerVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.volumeBannerVisible.value).toBe(false);

    screen._toggleMute();
    expect(harness.context.messageBars.current.value?.text).toBe('Sound muted');
    screen._toggleMute();
    expect(harness.context.messageBars.current.value?.text).toBe('Sound enabled');
    // The mute text goes after 1 s, sooner than the volume bars with their 2 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.context.messageBars.current.value).toBeNull();
  });
});
