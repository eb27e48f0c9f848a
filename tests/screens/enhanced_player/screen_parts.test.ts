// The small parts of the player screen, each alone with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { memoryPreferences } from '../../../src/platform/preferences';
import { PlayerBanners } from '../../../src/screens/enhanced_player/banners';
import { ChannelHistory } from '../../../src/screens/enhanced_player/channel_history';
import { ChannelNumberEntry } from '../../../src/screens/enhanced_player/channel_numbers';
import { FullScreenMode } from '../../../src/screens/enhanced_player/full_screen';
import { HeaderFocus } from '../../../src/screens/enhanced_player/header_focus';
import { PlayerPreferences } from '../../../src/screens/enhanced_player/player_params';

// Installed before a part is built, so the timers it starts run on the fake clock and move only
// when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Name and address both follow from n, so two calls with the same n give different objects with
 * the same address. The history test relies on this to produce repeats.
 */
const channel = (n: number) => new M3uChannel({ name: `TV ${n}`, url: `http://tv.test/${n}.ts` });

describe('full-screen mode', () => {
  it('shows the bar for 5 s after it was last shown or used, clamped to its four buttons', async () => {
    const mode = new FullScreenMode();
    mode.enter();
    expect([mode.isFullScreen.value, mode.fullScreenControlsVisible.value]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(4000);
    mode.moveControl(1);
    // One step and then five would pass the fourth button, so the index stops at 3 instead of
    // wrapping round.
    mode.moveControl(5);
    expect(mode.fullScreenControlIndex.value).toBe(3);
    // The last move came at 4000 ms and restarted the 5 s. The bar is therefore still there at
    // 8999 ms and gone at 9000 ms; counted from enter() it would have gone at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(mode.fullScreenControlsVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(mode.fullScreenControlsVisible.value).toBe(false);
    // Reading the active control counts as use: it returns the label for index 3 and also brings
    // the hidden bar back.
    expect(mode.activeControl()).toBe('Volume');
    expect(mode.fullScreenControlsVisible.value).toBe(true);
    mode.dispose();
  });

  it('cycles contain, cover, fill and scrolls the list again only while out of full screen', async () => {
    const mode = new FullScreenMode();
    // The mode starts at contain and nextFit returns the value after the step, so the first call
    // gives cover and the third is back at the start.
    expect([mode.nextFit(), mode.nextFit(), mode.nextFit()]).toEqual(['cover', 'fill', 'contain']);
    const again = vi.fn();
    mode.enter();
    mode.exit(again);
    mode.enter();
    // Entering again must cancel the scroll that the exit had scheduled. 200 ms is longer than the
    // 120 ms after which the callback runs further down, so a timer left over would show here.
    await vi.advanceTimersByTimeAsync(200);
    expect(again).not.toHaveBeenCalled();
    mode.exit(again);
    // Outside full screen a request to show the bar has no effect.
    mode.showControls(0);
    expect(mode.fullScreenControlsVisible.value).toBe(false);
    await vi.advanceTimersByTimeAsync(120);
    expect(again).toHaveBeenCalledTimes(1);
    mode.dispose();
  });
});

describe('the banners', () => {
  it('hide after 3 s (channel) and 2 s (volume); removal cancels both', async () => {
    const banners = new PlayerBanners();
    banners.showChannel('Channel 1');
    banners.showVolume(4, false);
    expect([banners.volumeLevel.value, banners.volumeRaised.value]).toEqual([4, false]);
    // Both banners were shown at the same moment, so at 2000 ms the volume banner has gone and the
    // channel banner has one more second.
    await vi.advanceTimersByTimeAsync(2000);
    expect([banners.channelBannerVisible.value, banners.volumeBannerVisible.value]).toEqual([
      true,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(banners.channelBannerVisible.value).toBe(false);

    banners.showChannel('Channel 2');
    banners.keepChannel();
    banners.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // Still visible after 5 s, beyond the usual 3 s: disposing stops the pending hide and does not
    // itself hide the banner.
    expect(banners.channelBannerVisible.value).toBe(true);
  });
});

describe('channel-number entry', () => {
  it('collects digits until 1200 ms after the last, then hands them over once', async () => {
    const taken: string[] = [];
    // The callback refers to entry before the assignment is finished. That works because the timer
    // calls it later, when entry is set.
    const entry: ChannelNumberEntry = new ChannelNumberEntry(() => taken.push(entry.take()));
    expect(entry.press(0)).toBe('0');
    await vi.advanceTimersByTimeAsync(1199);
    // The second digit arrives 1 ms before the pause would end and starts the 1200 ms afresh. The
    // digits are kept as text, so the leading zero survives.
    expect(entry.press(7)).toBe('07');
    await vi.advanceTimersByTimeAsync(1200);
    expect(taken).toEqual(['07']);
    expect(entry.channelNumberBuffer).toBe('');

    // Two ways to drop digits: clear() discards the 3, and dispose() stops the 4 from being handed
    // over. The list of taken numbers stays as it was.
    entry.press(3);
    entry.clear();
    entry.press(4);
    entry.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(taken).toEqual(['07']);
  });
});

describe('the header focus', () => {
  it('marks exactly the focused control and clears every mark', () => {
    const header = new HeaderFocus();
    // A function rather than a fixed array, because the values must be read anew after a move. The
    // order is group, quality, actions, hints.
    const marks = () => [
      header.groupButtonFocused.value,
      header.qualityButtonFocused.value,
      header.headerActionFocus.value,
      header.headerHintFocus.value,
    ];
    header.set(1);
    expect(marks()).toEqual([true, false, {}, {}]);
    // Position 1 is the group button and 2 the quality button. Moving on must remove the old mark
    // as well as set the new one.
    header.move(1);
    expect(marks()).toEqual([false, true, {}, {}]);
    header.set(9);
    expect([header.focusedAction, ...marks()]).toEqual([
      'brightness',
      false,
      false,
      {},
      { brightness: true },
    ]);
    // A move far past the end stops at the last control, the guide.
    header.move(99);
    expect(header.focusedAction).toBe('guide');
    expect(header.headerActionFocus.value).toEqual({ guide: true });
    header.clear();
    expect([header.focused, ...marks()]).toEqual([false, false, false, {}, {}]);
  });
});

describe('the channel history', () => {
  it('keeps each address once, newest first, ten at most, and reads back what it wrote', () => {
    const preferences = new PlayerPreferences(7);
    preferences.store = memoryPreferences();
    const history = new ChannelHistory(preferences);
    // Recording 1 again moves it to the front instead of adding a second entry, which gives 1, 2
    // and not 1, 2, 1.
    for (const n of [1, 2, 1]) history.record(channel(n));
    expect(history.channelHistory.value.map((entry) => entry.name)).toEqual(['TV 1', 'TV 2']);
    // Thirteen different addresses have now been recorded. With room for ten, 13 down to 4 remain
    // and the oldest three drop out.
    for (let n = 3; n <= 13; n++) history.record(channel(n));
    const names = history.channelHistory.value.map((entry) => entry.name);
    expect(names).toHaveLength(10);
    expect([names[0], names[9]]).toEqual(['TV 13', 'TV 4']);

    // A second history on the same preferences starts without the first one's memory, so equal
    // names prove that the list went through the store.
    const reopened = new ChannelHistory(preferences);
    reopened.restore();
    expect(reopened.channelHistory.value.map((entry) => entry.name)).toEqual(names);
    expect(preferences.store.getString('channel_history_7')).not.toBeNull();
  });

  it('keeps a history without a store in memory only, and skips channels without an address', () => {
    // With neither a playlist id nor a store, recording must still work and must not throw.
    const history = new ChannelHistory(new PlayerPreferences(null));
    // An address made of blanks counts as no address, just like a null channel.
    history.record(new M3uChannel({ name: 'Nowhere', url: '  ' }));
    history.record(null);
    expect(history.channelHistory.value).toEqual([]);
    history.record(channel(1));
    expect(history.channelHistory.value).toHaveLength(1);
  });
});
