/*
 * Drives the state of the player screen through its remote-key handlers, with no rendered page,
 * and checks focus, selection, scrolling and full screen. `open` stores forty channels, opens the
 * screen and gives the list a row height and a viewport; the tests then call key handlers and read
 * the screen's signals or the commands the fake host recorded. Timers are fake, so a delay passes
 * only when a test advances it, and an advance of 0 lets pending promise work reach the host.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
const channels = numberedChannels(40);
let homeOpened = 0;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
  homeOpened = 0;
});

afterEach(() => {
  // The state is disposed while the fake clock it was built under is still in place. It is null
  // here when a test failed before `open` finished.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

async function open(viewportHeight: number | null = 680) {
  const id = await storePlaylist(harness.context, channels);
  state = await openPlayer(harness.context, host, {
    playlistId: id,
    openHome: () => {
      // Counts the calls of `openHome` itself, whether or not the function it returns is ever run.
      homeOpened++;
      return () => null;
    },
  });
  // No list is rendered, so the row height and the viewport are set by hand: 680 px at 68 px a row
  // show exactly ten rows.
  state.channelItemExtent = 68;
  state.channelScrollController.attach(viewportHeight);
  // Drops the commands sent during the opening, so the counts in a test start at 0.
  host.clear();
  return state;
}

const focusedName = (screen: EnhancedPlayerScreenState) => {
  // Group and quality have a signal each, while the other header entries are keys in two maps. The
  // result is the first focused entry found, or null when none has the focus.
  if (screen.groupButtonFocused.value) return 'group';
  if (screen.qualityButtonFocused.value) return 'quality';
  const on = (map: Record<string, boolean | undefined>) => Object.keys(map).find((key) => map[key]);
  return on(screen.headerActionFocus.value) ?? on(screen.headerHintFocus.value) ?? null;
};

describe('keys in the list and the header', () => {
  it('walks the header in remote order from Up on row 0, without wrapping', async () => {
    const screen = await open();
    screen._handleUp();
    expect(focusedName(screen)).toBe('home');
    const walked = [];
    // "home" is entry 0 and "guide" entry 11, so eleven presses reach the end and the twelfth must
    // stay there.
    for (let i = 0; i < 12; i++) {
      screen._handleRight();
      walked.push(focusedName(screen));
    }
    expect(walked).toEqual([
      'group',
      'quality',
      'selector',
      'history',
      'favorites',
      'search',
      'random',
      'screen',
      'brightness',
      'mute',
      'guide',
      'guide',
    ]);
    // Eleven presses lead back to entry 0; the two extra ones show that the left end does not wrap
    // either.
    for (let i = 0; i < 13; i++) screen._handleLeft();
    expect(focusedName(screen)).toBe('home');
    // Up does nothing in the header; Down goes back to the list.
    screen._handleUp();
    expect(screen.headerFocusIndex.value).toBe(0);
    screen._handleDown();
    expect(screen.headerFocusIndex.value).toBeNull();
    expect(screen.selectedIndex.value).toBe(0);
  });

  // A page is the number of whole rows that fit, kept between 6 and 18: 30 rows give 18, 4 rows
  // give 6, and 700 px give 10 because the last 20 px hold no full row. Without a known height the
  // page is 8 rows.
  it.each([
    [30 * 68, 18],
    [null, 8],
    [4 * 68, 6],
    [10 * 68 + 20, 10],
  ])('pages by the rows of a list %s px high: %i', async (height, rows) => {
    const screen = await open(height);
    screen._handleRight();
    expect(screen.selectedIndex.value).toBe(rows);
    screen._handleLeft();
    expect(screen.selectedIndex.value).toBe(0);
  });

  it('stops at the last row with Down; fast-forward wraps to the first', async () => {
    const screen = await open();
    screen._selectChannel(39);
    screen._handleDown();
    expect(screen.selectedIndex.value).toBe(39);
    // Unlike Down, these two wrap at both ends: 39 goes to 0, and 0 goes back to 39.
    screen._nextChannel();
    expect(screen.selectedIndex.value).toBe(0);
    screen._previousChannel();
    expect(screen.selectedIndex.value).toBe(39);
  });

  it('scrolls the selected row to the top of the list, as far as the list scrolls', async () => {
    const screen = await open();
    screen._selectChannel(5);
    await vi.advanceTimersByTimeAsync(20);
    expect(screen.channelScrollController.offset.value).toBe(5 * 68);
    screen._selectChannel(39);
    await vi.advanceTimersByTimeAsync(20);
    // Row 39 starts at 2652 px, but the list ends at 2720 px and shows 680 of them, so the offset
    // stops at 2040.
    expect(screen.channelScrollController.offset.value).toBe(40 * 68 - 680);
  });

  it('moves the selection and the scroll offset in one change: one redraw per key', async () => {
    const screen = await open();
    const seen: [row: number, offset: number][] = [];
    const stop = effect(() => {
      seen.push([screen.selectedIndex.value, screen.channelScrollController.offset.value]);
    });
    // An effect runs once when it is created; that first entry is no key press and is dropped.
    seen.length = 0;
    screen._handleDown();
    screen._handleDown();
    expect(seen).toEqual([
      [1, 68],
      [2, 136],
    ]);
    // A later scroll, by a timer or an animation, would add a third entry here.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toHaveLength(2);
    stop();
  });

  it('goes home with Back, the home action and a held 0, stopping the player first', async () => {
    const screen = await open();
    screen._handleBack();
    screen._handleNumberShortcut(0);
    // Up on row 0 focuses "home", so the Select that follows runs the home action.
    screen._handleUp();
    screen._handleSelect();
    expect(homeOpened).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.count('pause')).toBe(2);
  });
});

describe('full screen', () => {
  it('enters with "Quit" focused and playing; OK at once leaves again', async () => {
    const screen = await open();
    screen._handleSelect();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.isFullScreen.value).toBe(true);
    expect(screen.fullScreenControlsVisible.value).toBe(true);
    expect(screen.fullScreenControlIndex.value).toBe(0);
    expect(host.count('play')).toBe(1);
    screen._handleSelect();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.isFullScreen.value).toBe(false);
    // The host is not cleared in between: one "play" came from entering and the second from
    // leaving.
    expect(host.count('play')).toBe(2);
  });

  it('zaps at once with Up and Down, and changes the volume with Left and Right once the bar hid', async () => {
    const screen = await open();
    screen._handleSelect();
    // While the bar shows, the keys move along it; 5 s without a key hide it, and only then do
    // they zap and change the volume.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.fullScreenControlsVisible.value).toBe(false);
    screen._handleDown();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed, so a zap in full screen does not wait for the keys to rest as a move in
    // the list does.
    expect(host.sources()).toEqual([channels[1].url]);
    // From row 1 the first Up reaches row 0 and the second wraps to row 39.
    screen._handleUp();
    screen._handleUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sources().at(-1)).toBe(channels[39].url);
    // Each zap names its channel for 3 s.
    expect(screen.channelBannerText.value).toBe('040 · Channel 0039');
    expect(screen.channelBannerVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.channelBannerVisible.value).toBe(false);

    screen._handleLeft();
    expect(screen.volume.value).toBe(0.95);
    expect(screen.volumeRaised.value).toBe(false);
    expect(screen.volumeBannerVisible.value).toBe(true);
    screen._handleRight();
    expect(screen.volume.value).toBe(1);
  });

  it('does nothing for a held 9', async () => {
    const screen = await open();
    screen._handleNumberShortcut(9);
    expect(screen.channelBannerVisible.value).toBe(false);
    expect(screen.headerFocusIndex.value).toBeNull();
  });

  it('cycles the scaling from the bar with its status texts', async () => {
    const screen = await open();
    screen._handleSelect();
    // Moves from control 0, "Quit", to control 1, the scaling.
    screen._handleRight();
    const texts = [];
    for (let i = 0; i < 3; i++) {
      screen._handleSelect();
      await vi.advanceTimersByTimeAsync(0);
      texts.push(harness.context.messageBars.current.value?.text);
    }
    expect(texts).toEqual(['Resolution: Zoom', 'Resolution: Stretch', 'Resolution: Adapter']);
    const fits = host.commands
      .filter((call) => call.method === 'setFit')
      .map((call) => (call.arguments as { fit: string }).fit);
    // The third press returns to "contain", so the cycle has three steps.
    expect(fits).toEqual(['cover', 'fill', 'contain']);
    // Right on "Volume" stays there.
    screen._handleRight();
    // Control 1 goes to 2, then to 3, and the third press finds no further control.
    screen._handleRight();
    screen._handleRight();
    expect(screen.fullScreenControlIndex.value).toBe(3);
  });

  it('scrolls the list to the channel that played when leaving', async () => {
    const screen = await open();
    screen._handleSelect();
    await vi.advanceTimersByTimeAsync(5000);
    // The bar is hidden by now, so each Down zaps one row, from 0 to 12.
    for (let i = 0; i < 12; i++) screen._handleDown();
    screen._handleBack();
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.isFullScreen.value).toBe(false);
    expect(screen.channelScrollController.offset.value).toBe(12 * 68);
  });
});
