/*
 * Exercises the player screen state through its key, header and dialog actions, and judges it by
 * the visible rows, the sources given to the fake host, the stored preferences and the message
 * bar. Tests open the screen either on a playlist stored in the database or on a list held in
 * memory, as the two modes differ in places. FakeDialogs stands between the screen and its menus:
 * the screen awaits a dialog, the test inspects the arguments and then closes it with a value.
 * Timers are fake, so the waits for movement, typing and search can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import type { QualityFilter } from '../../../src/screens/enhanced_player/channel_names';
import { groupMenuScroll } from '../../../src/screens/enhanced_player/dialogs/selection_menus';
import type { EnhancedPlayerScreenState } from '../../../src/screens/enhanced_player/enhanced_player_state';
import type {
  GroupVisibilityArgs,
  HistoryRow,
  PlayerDialogPresenter,
  SearchArgs,
} from '../../../src/screens/enhanced_player/player_dialogs';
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

/** Dialogs that record what they were given and close when the test says. */
class FakeDialogs implements PlayerDialogPresenter {
  opened: { kind: string; args: unknown }[] = [];
  /**
   * Holds the resolver of the dialog opened last; opening another one replaces it.
   */
  private closeWith: ((value: unknown) => void) | null = null;

  private open<T>(kind: string, args: unknown): Promise<T | undefined> {
    this.opened.push({ kind, args });
    // The promise stays pending until close() is called, which is how an open dialog looks to the
    // screen.
    return new Promise((resolve) => (this.closeWith = resolve as (value: unknown) => void));
  }
  chooseQuality = (current: QualityFilter) => this.open<QualityFilter>('quality', current);
  chooseGroup = (groups: readonly string[], current: string) =>
    this.open<string>('group', { groups, current });
  groupVisibility = async (args: GroupVisibilityArgs) => {
    // Awaited without returning its result: this dialog reports through onChanged while it is
    // open, not by a value at the end.
    await this.open<void>('visibility', args);
  };
  search = (args: SearchArgs) => this.open<string>('search', args);
  history = (rows: readonly HistoryRow[]) => this.open<number>('history', rows);

  last<T>(): T {
    return this.opened[this.opened.length - 1].args as T;
  }
  async close(value?: unknown) {
    this.closeWith?.(value);
    // Lets the screen code that was awaiting the dialog go on before the test checks anything.
    await vi.advanceTimersByTimeAsync(0);
  }
}

let dialogs: FakeDialogs;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
  dialogs = new FakeDialogs();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the screen's timers are cancelled on the
  // clock that created them.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

/**
 * Names count from 0000, so sport[2] is "Sport 0002". In the stored list the News rows come before
 * the Sport rows, which makes rows 0 to 19 News and 20 to 24 Sport.
 */
const sport = numberedChannels(5, 'Sport', 'Sport');
const news = numberedChannels(20, 'News', 'News');

async function openStored(channels: M3uChannel[] = [...sport, ...news], random?: () => number) {
  const id = await storePlaylist(harness.context, channels);
  state = await openPlayer(harness.context, host, {
    playlistId: id,
    dialogs,
    random,
    openHome: () => () => null,
  });
  // Forgets what opening the screen sent to the host, so that sources() later holds just what the
  // test itself started.
  host.clear();
  return { screen: state, id };
}

async function openInMemory(channels: M3uChannel[], random?: () => number) {
  state = await openPlayer(harness.context, host, {
    playlistId: null,
    channels,
    dialogs,
    random,
    openHome: () => () => null,
  });
  host.clear();
  return state;
}

const names = (screen: EnhancedPlayerScreenState) =>
  screen.filteredChannels.value.map((channel) => channel.name);
const currentName = (screen: EnhancedPlayerScreenState) => screen.currentChannel?.name;
/**
 * Undefined when no message bar is showing.
 */
const barText = () => harness.context.messageBars.current.value?.text;

describe('the channel history', () => {
  /** Selects a row and lets the movement rest, so that its channel starts. */
  async function play(screen: EnhancedPlayerScreenState, row: number) {
    // Without a second argument the selection waits for 180 ms of rest before its stream starts;
    // passing true starts it at once.
    screen._selectChannel(row);
    await vi.advanceTimersByTimeAsync(180);
  }

  it('keeps each address once, newest first, ten at most, stored per playlist', async () => {
    const { screen, id } = await openStored();
    await play(screen, 0);
    await play(screen, 1);
    await play(screen, 0);
    expect(screen.channelHistory.value.map((c) => c.name)).toEqual(['News 0000', 'News 0001']);

    // Rows 2 to 12 bring the number of different channels to 13, so ten remain: 0012 down to 0003.
    for (let row = 2; row < 13; row++) await play(screen, row);
    const history = screen.channelHistory.value.map((c) => c.name);
    expect(history).toHaveLength(10);
    expect(history[0]).toBe('News 0012');
    expect(history[9]).toBe('News 0003');
    const stored = JSON.parse(harness.context.preferences.getString(`channel_history_${id}`)!);
    expect(stored.map((map: { name: string }) => map.name)).toEqual(history);
    // Both sides are sorted, so the key order does not matter, but a missing or extra key fails.
    expect(Object.keys(stored[0]).sort()).toEqual(
      ['favoriteList', 'group', 'isFavorite', 'logo', 'name', 'url'].sort(),
    );
  });

  it('records only the channel that started: rows passed on the way leave no trace', async () => {
    const { screen, id } = await openStored();
    const lastChannel = () => harness.context.preferences.getString(`last_channel_url_${id}`);
    const before = lastChannel();
    // The spy still calls the real setString; it just records writes from here on, after those
    // made while opening.
    const writes = vi.spyOn(harness.context.preferences, 'setString');
    // Six steps 100 ms apart: each new step comes before the 180 ms of rest are over and starts
    // the wait again.
    for (let row = 1; row <= 6; row++) {
      screen._handleDown();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(screen.channelHistory.value).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    expect(lastChannel()).toBe(before);

    // 100 ms have passed since the last step, so these 80 ms complete the 180 ms of rest.
    await vi.advanceTimersByTimeAsync(80);
    expect(screen.channelHistory.value.map((c) => c.name)).toEqual([currentName(screen)]);
    expect(lastChannel()).toBe(screen.currentChannel!.url);
    expect(host.sources()).toEqual([screen.currentChannel!.url]);
  });

  it('records the row a movement ended on when the header is reached before the rest', async () => {
    const { screen } = await openStored();
    screen._selectChannel(4);
    screen._setHeaderFocus(0);
    // Reaching the header writes the history at once, while the stream still waits for its 180 ms.
    // When it starts, the history must not gain a second entry.
    expect(screen.channelHistory.value.map((c) => c.name)).toEqual(['News 0004']);
    expect(host.sources()).toEqual([]);
    await vi.advanceTimersByTimeAsync(180);
    expect(host.sources()).toEqual([news[4].url]);
    expect(screen.channelHistory.value).toHaveLength(1);
  });

  it('plays an entry from outside the filtered list: the filters widen, the stream starts at once', async () => {
    const { screen } = await openStored();
    screen.selectedGroup.value = 'Sport';
    screen.qualityFilter.value = 'hd';
    screen.qualityFilter.value = 'all';
    await screen._updateFilteredChannels();
    expect(names(screen)).toHaveLength(5);
    host.clear();

    // News 0003 is not among the five Sport rows, so it can be played only after the group filter
    // is lifted.
    await screen._playHistoryChannel(news[3]);
    expect(screen.selectedGroup.value).toBe('__all__');
    expect(currentName(screen)).toBe('News 0003');
    // The list is what the store found for the name, not the whole playlist.
    expect(names(screen)).toEqual(['News 0003']);
    // No timer was advanced: a choice from the history does not wait for the rest of a movement.
    expect(host.sources()).toEqual([news[3].url]);

    // In neither the list nor the store, so playing it must leave the current channel as it is.
    const gone = new M3uChannel({ name: 'Gone', url: 'http://tv.test/gone.ts' });
    await screen._playHistoryChannel(gone);
    expect(currentName(screen)).toBe('News 0003');
  });

  it('plays an entry in the in-memory mode after clearing group, quality and favorites', async () => {
    const screen = await openInMemory([...sport, ...news]);
    screen.selectedGroup.value = 'News';
    await screen._updateFilteredChannels();
    await screen._playHistoryChannel(sport[2]);
    expect(screen.selectedGroup.value).toBe('__all__');
    expect(currentName(screen)).toBe('Sport 0002');
    expect(host.sources()).toEqual([sport[2].url]);
  });
});

describe('channel numbers', () => {
  // Typed numbers count from 1 and rows from 0: 12 leads to row 11. "007" is read as 7, so row 6,
  // while the banner keeps the zeros as typed. With 25 channels, 0 and 26 have no row; null marks
  // these cases.
  it.each([
    { digits: '12', row: 11, banner: 'Channel 12' },
    { digits: '007', row: 6, banner: 'Channel 007' },
    { digits: '0', row: null, banner: 'Channel 0 introuvable' },
    { digits: '26', row: null, banner: 'Channel 26 introuvable' },
  ])('typing $digits', async ({ digits, row, banner }) => {
    const { screen } = await openStored();
    // Starts from a known row whose stream has already begun, so that a number not found can be
    // seen to leave row 2 selected.
    screen._selectChannel(2, true);
    await vi.advanceTimersByTimeAsync(0);
    host.clear();
    for (const digit of digits) {
      screen._handleChannelNumberDigit(Number(digit));
      // 1000 ms between digits stays below the 1200 ms pause that ends the entry, so "007" is
      // taken as one number.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(screen.channelBannerText.value).toBe(`Channel ${digits}`);
    expect(screen.selectedIndex.value).toBe(2);
    // Together with the 1000 ms after the last digit this makes 1200 ms, and the number is now
    // looked up.
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.channelBannerText.value).toBe(banner);
    expect(screen.selectedIndex.value).toBe(row ?? 2);
    expect(screen.channelNumberBuffer).toBe('');
    // A number found starts its channel after the rest of a movement.
    await vi.advanceTimersByTimeAsync(180);
    expect(host.sources()).toHaveLength(row === null ? 0 : 1);
  });
});

describe('the random channel', () => {
  it('selects the only row again, and on two rows always the other one', async () => {
    const one = await openInMemory(sport.slice(0, 1), () => 0.3);
    one._runHeaderAction('random');
    expect(one.selectedIndex.value).toBe(0);
    // The second screen replaces the first in the shared variable, so afterEach would no longer
    // reach this one.
    one.dispose();

    // On two rows, 0.1 and 0.2 fall in the lower half, which is the row already selected, and 0.7
    // in the upper half. The action must draw again until it gets the other row; the empty array
    // at the end shows that all three draws were used.
    const draws = [0.1, 0.2, 0.7];
    const two = await openInMemory(sport.slice(0, 2), () => draws.shift() ?? 0.9);
    expect(two.selectedIndex.value).toBe(0);
    two._runHeaderAction('random');
    expect(two.selectedIndex.value).toBe(1);
    expect(draws).toEqual([]);
  });
});

describe('favorites', () => {
  it('removing the last favorite in favorites-only empties the in-memory list', async () => {
    // One channel is a favorite, so favorites-only starts with a single row and removing it leaves
    // nothing.
    const screen = await openInMemory([sport[0].copyWith({ isFavorite: true }), ...sport.slice(1)]);
    screen._runHeaderAction('favorites');
    await vi.advanceTimersByTimeAsync(0);
    expect(names(screen)).toEqual(['Sport 0000']);

    await screen._toggleFavorite(screen.currentChannel!);
    expect(names(screen)).toEqual([]);
    expect(barText()).toBe('Channel removed from favorites');
    expect(harness.context.messageBars.current.value?.backgroundColor).toBe('#c62828');
    // The given channels keep the new flag: favorites-only off lists it as an ordinary row.
    screen._runHeaderAction('favorites');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.filteredChannels.value.every((channel) => !channel.isFavorite)).toBe(true);
  });

  it('removing the last favorite in favorites-only shows the whole stored playlist, still favorites-only', async () => {
    const { screen } = await openStored();
    screen._selectChannel(3, true);
    await screen._toggleFavorite(screen.currentChannel!);
    expect(barText()).toBe('Channel added to favorites');
    expect(screen.currentChannel?.isFavorite).toBe(true);

    screen._runHeaderAction('favorites');
    await vi.advanceTimersByTimeAsync(0);
    expect(names(screen)).toEqual(['News 0003']);

    await screen._toggleFavorite(screen.currentChannel!);
    expect(screen.favoritesOnly.value).toBe(true);
    // All 5 Sport and 20 News rows are back although favorites-only is still on. The in-memory
    // mode differs here: its list becomes empty.
    expect(names(screen)).toHaveLength(25);
  });

  it('keeps the selected channel by its address when a deep list is rebuilt', async () => {
    const { screen } = await openStored([
      ...numberedChannels(300, 'Avant', 'Aaa'),
      ...numberedChannels(1400, 'Général'),
    ]);
    screen.channelItemExtent = 68;
    // With rows of 68, a view of 680 shows ten of them. The controller needs these sizes to work
    // out how far the list can scroll.
    screen.channelScrollController.attach(680);
    const position = screen.channelScrollController;
    // Scrolling to the end makes the screen load more rows. It holds 1600 of the 1700 afterwards,
    // enough to include row 1061.
    position.scrolledTo(position.maxScrollExtent);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.filteredChannels.value).toHaveLength(1600);
    screen._selectChannel(1061, true);
    const url = screen.currentChannel!.url;

    // A favorite marked there, then the group before it hidden: the same channel stays selected.
    await screen._toggleFavorite(screen.currentChannel!);
    expect(screen.currentChannel!.url).toBe(url);
    expect(screen.currentChannel!.isFavorite).toBe(true);
    screen._setGroupVisible('Avant', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.currentChannel!.url).toBe(url);
    // The hidden group held the 300 rows before this one, so the channel moves from 1061 to 761.
    // Keeping the old index would select a different channel.
    expect(screen.selectedIndex.value).toBe(761);
    expect(host.sources().at(-1)).toBe(url);
  });

  it('holding OK on a program row stores nothing and says so', async () => {
    // Stored before the screen opens, so the program is in the list from the start; it takes row
    // 0, ahead of the channels.
    await harness.context.preferences.setString(
      'programs_config',
      JSON.stringify([{ id: 4, channel_name: 'Annonces', text_content: 'Bonsoir' }]),
    );
    const { screen } = await openStored();
    const add = vi.spyOn(harness.context.database, 'addToFavorites');
    screen._selectChannel(0, true);
    expect(screen.currentChannel?.url).toBe('program://4');
    // Pressed twice because a toggle would alternate between adding and removing; here both
    // presses must give the same message.
    for (let press = 0; press < 2; press++) {
      await screen._toggleFavorite(screen.currentChannel!);
      expect(barText()).toBe('Programs cannot be added to favorites');
    }
    expect(add).not.toHaveBeenCalled();
    expect(screen.currentChannel?.isFavorite).toBe(false);
  });

  it('a failing write shows the error bar, logs it and leaves the list as it was', async () => {
    const { screen } = await openStored();
    vi.spyOn(harness.context.database, 'addToFavorites').mockRejectedValue(new Error('disk full'));
    const before = screen.filteredChannels.value;
    await screen._toggleFavorite(screen.currentChannel!);
    expect(barText()).toBe('Une erreur est survenue.');
    expect(harness.logLines).toContain('Favorites error: disk full');
    // Compared by identity: after the failed write the list must not even have been rebuilt.
    expect(screen.filteredChannels.value).toBe(before);
  });
});

describe('the dialogs', () => {
  it('a quality choice rebuilds the list, restarts the row and guards OK for 180 ms', async () => {
    const { screen } = await openStored([
      ...sport,
      new M3uChannel({ name: 'Match HD', url: 'http://tv.test/hd.ts', group: 'Sport' }),
    ]);
    screen._handleNumberShortcut(2);
    expect(dialogs.last()).toBe('all');
    await dialogs.close('hd');
    expect(screen.qualityFilter.value).toBe('hd');
    expect(names(screen)).toEqual(['Match HD']);
    // The stream starts once the new list's frame is drawn (a 60 Hz frame without a view).
    expect(host.sources()).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(host.sources()).toEqual(['http://tv.test/hd.ts']);

    // Just 16 ms have passed since the dialog closed, so this OK falls within the guard and must
    // not open full screen.
    screen._handleSelect();
    expect(screen.isFullScreen.value).toBe(false);
    await vi.advanceTimersByTimeAsync(180);
    screen._handleSelect();
    expect(screen.isFullScreen.value).toBe(true);
  });

  it('Back on a menu changes nothing but still sets the guard', async () => {
    const { screen } = await openStored();
    screen._runHeaderAction('group');
    expect(dialogs.last()).toEqual({
      groups: ['__all__', 'News', 'Sport'],
      current: '__all__',
    });
    await dialogs.close(undefined);
    // The closing advanced the clock by 0 ms, so the guard ends exactly 180 ms from now, even
    // though nothing was chosen.
    expect(screen.dialogGuardUntil).toBe(harness.context.clock.now() + 180);
    expect(names(screen)).toHaveLength(25);
    screen._handleSelect();
    expect(screen.isFullScreen.value).toBe(false);
  });

  it('a group choice lists that group; the menu starts with the current group third', async () => {
    const { screen } = await openStored();
    screen._handleNumberShortcut(1);
    await dialogs.close('Sport');
    expect(names(screen)).toEqual(sport.map((channel) => channel.name));
    // For the third place, two rows stay above the current one: index 9 scrolls past seven rows,
    // 336 / 7 = 48 each. Indexes 0 and 1 have too few rows above them and stay at 0.
    expect([groupMenuScroll(0), groupMenuScroll(1), groupMenuScroll(9)]).toEqual([0, 0, 336]);
  });

  it('the visibility dialog stays open while hiding the selected group falls back to all', async () => {
    const { screen } = await openStored();
    screen.selectedGroup.value = 'Sport';
    await screen._updateFilteredChannels();
    screen._handleNumberShortcut(3);
    const args = dialogs.last<GroupVisibilityArgs>();
    expect(args.groups).toEqual(['News', 'Sport']);
    // Called the way the open dialog would call it, without closing. The same args object must
    // then show the new set of hidden groups.
    args.onChanged('Sport', false);
    await vi.advanceTimersByTimeAsync(0);
    // Group names are kept in lower case, in the set and in the stored list alike.
    expect([...args.disabledGroups.value]).toEqual(['sport']);
    expect(screen.selectedGroup.value).toBe('__all__');
    expect(names(screen)).toEqual(news.map((channel) => channel.name));
    expect(
      harness.context.preferences.getStringList(`disabled_groups_${screen.playlistId}`),
    ).toEqual(['sport']);
    args.onChanged('Sport', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(screen)).toHaveLength(25);
    // Still open: nothing closed it.
    expect(dialogs.opened).toHaveLength(1);
  });

  it('search filters 260 ms after the last change; Back keeps it, Clear removes it', async () => {
    const { screen } = await openStored();
    screen._handleNumberShortcut(5);
    const args = dialogs.last<SearchArgs>();
    expect(args.initial).toBe('');
    args.onChanged('New');
    await vi.advanceTimersByTimeAsync(200);
    args.onChanged('News 001 ');
    // The second change restarted the wait, so it ends 260 ms after that one and not after "New".
    // One millisecond short, all 25 rows are still listed.
    await vi.advanceTimersByTimeAsync(259);
    expect(names(screen)).toHaveLength(25);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.searchQuery.value).toBe('News 001');
    // The trailing blank is trimmed, and "News 001" matches the ten names 0010 to 0019.
    expect(names(screen)).toHaveLength(10);
    await dialogs.close(undefined);
    expect(screen.searchQuery.value).toBe('News 001');

    screen._runHeaderAction('search');
    expect(dialogs.last<SearchArgs>().initial).toBe('News 001');
    // This change is still waiting when the dialog closes with an empty text. 300 ms later it must
    // not have brought "zzz" back.
    dialogs.last<SearchArgs>().onChanged('zzz');
    await dialogs.close('');
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.searchQuery.value).toBe('');
    expect(names(screen)).toHaveLength(25);
  });

  it('a search applied while a window load runs is loaded after it, not dropped', async () => {
    const { screen } = await openStored();
    screen.searchQuery.value = 'News 001';
    // Not awaited, so the second request arrives while the first load is still running. The final
    // list must match the later query.
    const first = screen._updateFilteredChannels();
    screen.searchQuery.value = 'Sport';
    const second = screen._updateFilteredChannels();
    await Promise.all([first, second]);
    expect(names(screen)).toEqual(sport.map((channel) => channel.name));
  });

  it('the history opens as a banner when empty, else lists entries and plays the chosen one', async () => {
    const screen = await openInMemory([
      new M3uChannel({ name: 'Sans Groupe TV', url: 'http://tv.test/a.ts', group: '' }),
      ...news,
    ]);
    // Emptied by hand, so that the empty case holds whatever opening the screen has recorded.
    screen.channelHistory.value = [];
    screen._runHeaderAction('history');
    expect(screen.channelBannerText.value).toBe('Historique vide');
    expect(dialogs.opened).toHaveLength(0);

    screen._selectChannel(5);
    await vi.advanceTimersByTimeAsync(180);
    // Row 20 is the channel without a group, although it was given first: the 20 News rows stand
    // before it.
    screen._selectChannel(20);
    await vi.advanceTimersByTimeAsync(180);
    screen._runHeaderAction('history');
    const rows = dialogs.last<HistoryRow[]>();
    expect(rows).toEqual([
      { title: 'Sans Groupe TV', subtitle: 'Sans groupe' },
      { title: 'News 0005', subtitle: 'News' },
    ]);
    host.clear();
    // The dialog answers with an index into its rows, so 1 means the second row, News 0005.
    await dialogs.close(1);
    expect(currentName(screen)).toBe('News 0005');
    expect(host.sources()).toEqual([news[5].url]);
  });
});
