/*
 * Runs the channel catalogue without the player screen, over a real store for saved playlists and
 * over a plain array for the in-memory case. Each test stores its preferences and channels first,
 * then opens the catalogue, which restores the filters, takes in the program channels and loads
 * the first rows. After that, tests change filter signals and call `rebuild`, or move the scroll
 * controller to make the next window load. Fake timers drive the asynchronous work, so a scroll
 * shows its effect only after the clock has been advanced.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { ChannelCatalogue } from '../../../src/screens/enhanced_player/catalogue';
import { PlayerFilters } from '../../../src/screens/enhanced_player/filters';
import {
  PlayerPreferences,
  timerFrameHost,
} from '../../../src/screens/enhanced_player/player_params';
import { readProgramConfigs } from '../../../src/screens/enhanced_player/program_channels';
import { numberedChannels, storePlaylist, usePlayerTestContext } from './player_harness';

const harness = usePlayerTestContext();
let parts: ChannelCatalogue[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The catalogues are disposed before the real timers return, so whatever they still cancel
  // belongs to the fake clock that made it.
  for (const part of parts) part.dispose();
  parts = [];
  vi.useRealTimers();
});

/** The catalogue alone over the real store, with the stored filters and programs read in. */
async function open(playlistId: number | null, channels: M3uChannel[] = []) {
  const { context } = harness;
  const preferences = new PlayerPreferences(playlistId);
  // The store has to be set before `restore` below, which reads the saved filters through these
  // preferences.
  preferences.store = context.preferences;
  const filters = new PlayerFilters(preferences);
  filters.restore();
  const catalogue = new ChannelCatalogue({
    playlistId,
    channels,
    database: context.database,
    filters,
    isLoading: signal(false),
    frames: () => timerFrameHost,
  });
  parts.push(catalogue);
  // The programs are put in before the first load, because that load already places them at the
  // head of the list.
  const programs = readProgramConfigs(context.preferences.getString('programs_config'));
  if (programs) {
    catalogue.programConfigs = programs.list;
    catalogue.programConfigsByUrl = programs.byUrl;
  }
  // Without a playlist id there is nothing to page from the database, so the given array is
  // filtered and sorted by `rebuild` instead.
  if (playlistId === null) await catalogue.rebuild();
  else await catalogue.loadWindow(true);
  return { catalogue, filters };
}

/** Lays the list out as a view would: rows of 68 px in a list 680 px high. */
function layOut(list: ChannelCatalogue) {
  // Ten rows fill the height. A test that scrolls must call this first, since the scroll positions
  // depend on the attached view.
  list.channelItemExtent = 68;
  list.channelScrollController.attach(680);
}

const names = (list: ChannelCatalogue) =>
  list.filteredChannels.value.map((channel) => channel.name);

describe('the catalogue of a stored playlist', () => {
  it('clears the filters once when a favorites-only playlist has no favorites', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(5));
    // Both preferences are written before `open`, which restores them. None of the five channels
    // is a favorite, so the restored filters would leave the list empty.
    await context.preferences.setBool(`favorites_only_${id}`, true);
    await context.preferences.setString(`group_${id}`, 'Général');
    const { catalogue: screen, filters } = await open(id);
    expect(filters.favoritesOnly.value).toBe(false);
    expect(filters.selectedGroup.value).toBe('__all__');
    expect(screen.filteredChannels.value).toHaveLength(5);
    // The cleared filters are also saved, so the next start does not restore the empty list again.
    expect(context.preferences.getBool(`favorites_only_${id}`)).toBe(false);
    expect(context.preferences.getString(`group_${id}`)).toBe('__all__');
  });

  it('shows the first 800 rows by raw name for a search that finds nothing, then stops paging', async () => {
    const { context } = harness;
    // Raw name order puts upper case first: "Zèbre" before "alpha".
    const id = await storePlaylist(context, [
      ...numberedChannels(900),
      new M3uChannel({ name: 'alpha', url: 'http://tv.test/alpha' }),
      new M3uChannel({ name: 'Zèbre', url: 'http://tv.test/zebre' }),
    ]);
    const { catalogue: screen, filters } = await open(id);
    layOut(screen);
    filters.searchQuery.value = 'introuvable';
    await screen.rebuild();
    expect(screen.filteredChannels.value).toHaveLength(800);
    // The query stays as typed although the rows listed do not match it. Of the 902 stored rows,
    // the first 800 are shown.
    expect(filters.searchQuery.value).toBe('introuvable');
    expect(screen.hasMoreChannels).toBe(true);
    expect(screen.windowOffset).toBe(800);

    const spy = vi.spyOn(context.database, 'getPlaylistChannelsWindow');
    screen.channelScrollController.scrolledTo(screen.channelScrollController.maxScrollExtent);
    // Advancing by 0 ms lets the read that the scroll began, and the promises behind it, finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledWith(
      id,
      800,
      expect.objectContaining({ query: 'introuvable', offset: 800 }),
    );
    // The next read still carries the query, so it finds nothing and paging ends, even though 102
    // stored rows are not listed.
    expect(screen.hasMoreChannels).toBe(false);
    expect(screen.filteredChannels.value).toHaveLength(800);

    // The full list is brought back before the second search, so its result does not start from
    // the previous fallback.
    filters.searchQuery.value = '';
    await screen.rebuild();
    filters.sortAscending = false;
    filters.searchQuery.value = 'rien';
    await screen.rebuild();
    // Descending raw order compares character codes: "a" comes after "Z", and "Z" after the "C" of
    // the numbered channels.
    expect(names(screen).slice(0, 2)).toEqual(['alpha', 'Zèbre']);
  });

  it('pages in the next 800 rows near the end, with program channels only at the head', async () => {
    const { context } = harness;
    await context.preferences.setString(
      'programs_config',
      JSON.stringify([
        { id: 1, channel_name: 'Annonces' },
        { id: 2, channel_name: 'Grille' },
      ]),
    );
    const id = await storePlaylist(context, numberedChannels(1700));
    const { catalogue: screen, filters } = await open(id);
    layOut(screen);
    expect(names(screen).slice(0, 3)).toEqual(['Annonces', 'Grille', 'Channel 0000']);
    // 800 database rows plus the two program channels.
    expect(screen.filteredChannels.value).toHaveLength(802);
    // The program channels bring no group of their own into the group list.
    expect(filters.visibleGroups.value).toEqual(['__all__', 'Général']);

    const position = screen.channelScrollController;
    // Farther than 600 px from the end: nothing is read.
    position.scrolledTo(position.maxScrollExtent - 601);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.filteredChannels.value).toHaveLength(802);
    // The limit itself counts as near: exactly 600 px from the end starts the read that 601 px did
    // not.
    position.scrolledTo(position.maxScrollExtent - 600);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.filteredChannels.value).toHaveLength(1602);
    // The offset counts database rows only: 1600 here, while 1602 channels are listed. Using the
    // list length as the offset would skip two rows.
    expect(screen.windowOffset).toBe(1600);
    position.scrolledTo(position.maxScrollExtent);
    await vi.advanceTimersByTimeAsync(0);
    // The last window has 100 rows, fewer than the 800 asked for, which ends the paging at 1700 +
    // 2.
    expect(screen.filteredChannels.value).toHaveLength(1702);
    expect(screen.hasMoreChannels).toBe(false);
    // The whole list is searched, so a program repeated at the head of a later window would show
    // up here.
    const programs = names(screen).filter((name) => name === 'Annonces' || name === 'Grille');
    expect(programs).toEqual(['Annonces', 'Grille']);
  });

  it('reads on past windows that hidden groups or the quality filter empty', async () => {
    const { context } = harness;
    // The first 1,000 rows by name are in a hidden group: the first window lists nothing.
    const id = await storePlaylist(context, [
      ...numberedChannels(1000, 'Cachés', 'Aaa'),
      ...numberedChannels(300, 'Visibles', 'Zzz'),
    ]);
    // The hidden group is stored in lower case and still hides "Cachés", so groups are compared
    // without regard to case.
    await context.preferences.setStringList(`disabled_groups_${id}`, ['cachés']);
    const { catalogue: screen } = await open(id);
    // The first window holds 800 hidden rows; the second has the other 200 and all 300 visible
    // ones, which also reaches the end.
    expect(screen.filteredChannels.value).toHaveLength(300);
    expect(names(screen)[0]).toBe('Zzz 0000');
    expect(screen.hasMoreChannels).toBe(false);

    // Only 10 of the first 1,000 rows are HD: the load reads until enough rows survive.
    const mixed = await storePlaylist(
      context,
      Array.from(
        { length: 2000 },
        (_, i) =>
          new M3uChannel({
            name: `Ch ${String(i).padStart(4, '0')}${i % 100 === 0 || i >= 1000 ? ' HD' : ''}`,
            url: `http://tv.test/mixed/${i}`,
          }),
      ),
    );
    // The quality is stored as an index into the filters, and 2 is "hd".
    await context.preferences.setInt(`quality_${mixed}`, 2);
    // `afterEach` disposes this catalogue once more, as it is still in `parts`, so `dispose` has
    // to bear a second call.
    screen.dispose();
    const { catalogue: second, filters: secondFilters } = await open(mixed);
    expect(secondFilters.qualityFilter.value).toBe('hd');
    expect(second.filteredChannels.value.length).toBeGreaterThanOrEqual(60);
    // Rows 0 to 799 give 8 HD names, too few, so a second window is read. It adds rows 800 and 900
    // and all from 1000 to 1599, 610 in total, and 400 rows are left for later.
    expect(second.windowOffset).toBe(1600);
    expect(second.hasMoreChannels).toBe(true);
  });

  it("draws a search's first screenful before its 800-row window", async () => {
    const { context } = harness;
    const id = await storePlaylist(context, [
      ...numberedChannels(900, 'Sport', 'Match'),
      ...numberedChannels(30, 'Golf', 'Golf'),
    ]);
    const { catalogue: screen, filters } = await open(id);
    const database = context.database;
    const read = database.getPlaylistChannelsWindow.bind(database);
    const reads: [limit: number, listed: number][] = [];
    vi.spyOn(database, 'getPlaylistChannelsWindow').mockImplementation((...args) => {
      // The list length is taken when a read begins, which tells what the viewer sees meanwhile.
      reads.push([args[1], screen.filteredChannels.value.length]);
      return read(...args);
    });
    // At the first read the 800 rows from before the search are still listed; at the second, the
    // 40 quick matches are.
    filters.searchQuery.value = 'match';
    await screen.rebuild();
    // 40 rows first; the window is read while they are listed.
    expect(reads).toEqual([
      [40, 800],
      [800, 40],
    ]);
    expect(screen.filteredChannels.value).toHaveLength(800);
    expect(screen.hasMoreChannels).toBe(true);

    // A rare word: fewer than a screenful is the whole answer, read once.
    reads.length = 0;
    filters.searchQuery.value = 'golf';
    await screen.rebuild();
    // 30 matches are fewer than the 40 asked for, so no larger read can find more.
    expect(reads.map(([limit]) => limit)).toEqual([40]);
    expect(screen.filteredChannels.value).toHaveLength(30);
    expect(screen.hasMoreChannels).toBe(false);
  });

  it('hides markers, hidden groups and other qualities; a hidden selected group falls back to all', async () => {
    const { context } = harness;
    const channel = (name: string, group: string | null) =>
      new M3uChannel({ name, url: `http://tv.test/${encodeURIComponent(name)}`, group });
    const id = await storePlaylist(context, [
      channel('✦●✦| SPORT |✦●✦', null),
      channel('Canal+ FHD', 'Cinéma'),
      channel('TF1 UHD', 'Infos'),
      channel('Arte', 'Infos'),
      channel('FR| Kids SD', null),
    ]);
    const { catalogue: screen, filters } = await open(id);
    expect(names(screen)).toEqual(['Arte', 'Canal+ FHD', 'FR| Kids SD', 'TF1 UHD']);

    filters.qualityFilter.value = 'hd';
    await screen.rebuild();
    // "hd" also lets FHD and UHD through, as both contain those letters.
    expect(names(screen)).toEqual(['Canal+ FHD', 'TF1 UHD']);

    filters.qualityFilter.value = 'all';
    filters.selectedGroup.value = 'Infos';
    await screen.rebuild();
    expect(names(screen)).toEqual(['Arte', 'TF1 UHD']);
    // "fr" hides "FR| Kids SD", which has no group and is filed under the prefix of its name.
    // "infos" hides the selected group, so the selection cannot stay.
    filters.disabledGroups.value = new Set(['infos', 'fr']);
    await screen.rebuild();
    expect(filters.selectedGroup.value).toBe('__all__');
    expect(names(screen)).toEqual(['Canal+ FHD']);
    expect(context.preferences.getStringList(`disabled_groups_${id}`)).toEqual(['infos', 'fr']);
  });
});

describe('the catalogue in memory', () => {
  const channels = [
    new M3uChannel({ name: 'FR| TF1', url: 'http://a/1' }),
    new M3uChannel({ name: 'FR| Arte', url: 'http://a/2', isFavorite: true }),
    new M3uChannel({ name: 'UK| BBC One', url: 'http://a/3' }),
  ];

  it('derives groups from names, sorts by display name and remembers the row per filter', async () => {
    const { catalogue: screen, filters } = await open(null, channels);
    expect(filters.visibleGroups.value).toEqual(['__all__', 'FR', 'UK']);
    // The order follows the cleaned names Arte, BBC One, TF1, which is why the UK channel stands
    // between two FR ones.
    expect(names(screen)).toEqual(['FR| Arte', 'UK| BBC One', 'FR| TF1']);
    screen.select(2);

    filters.selectedGroup.value = 'FR';
    await screen.rebuild();
    expect(names(screen)).toEqual(['FR| Arte', 'FR| TF1']);
    // This filter has no remembered row yet, so the selection starts at the top instead of keeping
    // 2, which is past the end of two rows.
    expect(screen.selectedIndex.value).toBe(0);

    filters.selectedGroup.value = '__all__';
    await screen.rebuild();
    expect(screen.selectedIndex.value).toBe(2);

    filters.favoritesOnly.value = true;
    // The only favorite is Arte and only BBC One matches, so the two filters together leave
    // nothing. An empty list puts the selection at 0.
    filters.searchQuery.value = 'bbc';
    await screen.rebuild();
    expect(names(screen)).toEqual([]);
    expect(screen.selectedIndex.value).toBe(0);
  });
});
