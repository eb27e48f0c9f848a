/*
 * Checks how a database service filters, orders, pages and counts a playlist's channels, lists
 * their groups and keeps favorites. One store is filled before the tests with two playlists and
 * two favorites, and the tests share it and its playlist ids. They only read from it, so their
 * order doesn't matter; a test that needs other rows builds a store of its own. Filter cases go
 * through both the window query and the count query, which must agree.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChannelWindowOptions } from '../../src/services/database_service';
import { DatabaseService } from '../../src/services/database_service';
import { channel, makeStore, playlist } from './database_service_fixture';

let service: DatabaseService;
let sport: number;
let movies: number;

// Two playlists that share the url of "Canal" (a favorite) and "News 24".
beforeAll(async () => {
  service = makeStore().service;
  sport = await service.savePlaylist(playlist('sport'));
  movies = await service.savePlaylist(playlist('movies'));
  // The rows go in out of name order, so a sorted result can't come from the order of insertion.
  // One channel has a null group and another an empty one, which the group list treats
  // differently.
  await service.appendPlaylistChannels(sport, [
    channel('beIN 1', 'Sport'),
    channel('News 24', 'Info', 'http://tv/news'),
    channel('Canal', 'Cinéma', 'http://tv/canal'),
    channel('arte', 'Culture'),
    channel('Eurosport', 'Sport'),
    channel('100%_Rap', 'Musique'),
    channel('Radio', null),
    channel('Blank group', ''),
  ]);
  // Canal has another group here than in the first playlist, and the news address another name, so
  // a result shows which playlist's row was read.
  await service.appendPlaylistChannels(movies, [
    channel('Canal', 'Films', 'http://tv/canal'),
    channel('Daily news', 'World', 'http://tv/news'),
  ]);
  await service.addToFavorites(channel('Canal', 'Cinéma', 'http://tv/canal'));
  await service.addToFavorites(channel('arte', 'Culture'));
});

/**
 * Names sort by character code: digits, then capitals, then small letters, hence arte after Radio.
 * A search also looks in group names, so 'u%e' finds 100%_Rap through Musique and arte through
 * Culture. Filters narrow each other: 'an' is in both Canal and Blank group, but only Canal is a
 * favorite.
 */
const cases: [string, ChannelWindowOptions, string[]][] = [
  [
    'no filter',
    {},
    ['100%_Rap', 'Blank group', 'Canal', 'Eurosport', 'News 24', 'Radio', 'arte', 'beIN 1'],
  ],
  [
    'group __all__',
    { group: '__all__' },
    ['100%_Rap', 'Blank group', 'Canal', 'Eurosport', 'News 24', 'Radio', 'arte', 'beIN 1'],
  ],
  [
    'empty group',
    { group: '' },
    ['100%_Rap', 'Blank group', 'Canal', 'Eurosport', 'News 24', 'Radio', 'arte', 'beIN 1'],
  ],
  ['a group', { group: 'Sport' }, ['Eurosport', 'beIN 1']],
  ['a group in another case', { group: 'sport' }, []],
  ['a search in names, any ASCII case, trimmed', { query: '  news ' }, ['News 24']],
  ['a search in group names', { query: 'cult' }, ['arte']],
  [
    'a search of spaces only',
    { query: '   ' },
    ['100%_Rap', 'Blank group', 'Canal', 'Eurosport', 'News 24', 'Radio', 'arte', 'beIN 1'],
  ],
  ['% typed by the user is a wildcard', { query: 'u%e' }, ['100%_Rap', 'arte']],
  ['_ typed by the user is a wildcard', { query: '0_' }, ['100%_Rap']],
  ['a quote is only text', { query: "' OR 1=1 --" }, []],
  ['favorites only', { favoritesOnly: true }, ['Canal', 'arte']],
  ['group and search', { group: 'Sport', query: 'EURO' }, ['Eurosport']],
  ['group and favorites', { group: 'Culture', favoritesOnly: true }, ['arte']],
  ['search and favorites', { query: 'an', favoritesOnly: true }, ['Canal']],
  ['group, search and favorites', { group: 'Sport', query: 'e', favoritesOnly: true }, []],
];

describe('channel filter', () => {
  it.each(cases)('%s: the window and the count agree', async (_label, filter, expected) => {
    // The limit is far above the eight stored rows, so the page holds the whole result and its
    // length can stand against the count.
    const page = await service.getPlaylistChannelsWindow(sport, 800, filter);
    expect(page.map((c) => c.name)).toEqual(expected);
    expect(await service.countPlaylistChannelsWindow(sport, filter)).toBe(expected.length);
  });
});

describe('channel window', () => {
  it('pages with limit and offset, in reverse when not ascending', async () => {
    const all = (await service.getPlaylistChannelsWindow(sport, 800)).map((c) => c.name);
    const pages: string[] = [];
    // Offsets 0, 3 and 6 give pages of 3, 3 and 2 rows, which joined must equal the full list,
    // with no row repeated or lost at a page edge. Offset 8 is just past the last row and gives an
    // empty page, not an error.
    for (let offset = 0; offset < 8; offset += 3) {
      const page = await service.getPlaylistChannelsWindow(sport, 3, { offset });
      pages.push(...page.map((c) => c.name));
    }
    expect(pages).toEqual(all);
    expect(await service.getPlaylistChannelsWindow(sport, 3, { offset: 8 })).toEqual([]);
    const reversed = await service.getPlaylistChannelsWindow(sport, 800, { ascending: false });
    expect(reversed.map((c) => c.name)).toEqual([...all].reverse());
  });

  it('lists every channel of a playlist by name, not in the order stored', async () => {
    const all = await service.getPlaylistChannels(sport);
    expect(all.map((c) => c.name)).toEqual([
      '100%_Rap',
      'Blank group',
      'Canal',
      'Eurosport',
      'News 24',
      'Radio',
      'arte',
      'beIN 1',
    ]);
    expect(all.filter((c) => c.isFavorite).map((c) => c.name)).toEqual(['Canal', 'arte']);
  });

  it('reads the row as a channel with the favorite flag from any playlist', async () => {
    const [canal] = await service.getPlaylistChannelsWindow(movies, 1);
    // The favorite was saved with the group Cinéma, but the row keeps its own group, Films: the
    // favorite affects the flag, not the group. The map holds the flag as 1, while the channel's
    // property is a boolean.
    expect(canal.toMap()).toEqual({
      name: 'Canal',
      url: 'http://tv/canal',
      logo: 'http://logo/Canal.png',
      group: 'Films',
      isFavorite: 1,
      favoriteList: null,
    });
    const all = await service.getPlaylistChannels(movies);
    expect(all.map((c) => [c.name, c.isFavorite])).toEqual([
      ['Canal', true],
      ['Daily news', false],
    ]);
    expect(await service.countPlaylistChannelsWindow(movies, { favoritesOnly: true })).toBe(1);
  });

  it('serves the second page of 800 with limit 800 and offset 800', async () => {
    const { service: big } = makeStore();
    const id = await big.savePlaylist(playlist('big'));
    // Padding to four digits makes the order by name equal the order by number; without it 'ch 10'
    // would sort before 'ch 2'. Row 800, counted from zero, is therefore 'ch 0800'.
    const rows = Array.from({ length: 1700 }, (_, i) =>
      channel(`ch ${String(i).padStart(4, '0')}`),
    );
    for (let i = 0; i < rows.length; i += 500)
      await big.appendPlaylistChannels(id, rows.slice(i, i + 500));
    const second = await big.getPlaylistChannelsWindow(id, 800, { offset: 800 });
    expect(second).toHaveLength(800);
    expect([second[0].name, second[799].name]).toEqual(['ch 0800', 'ch 1599']);
    expect(await big.countPlaylistChannelsWindow(id)).toBe(1700);
  });
});

describe('groups and favorites', () => {
  it('lists the distinct groups sorted, an empty name included, none for no group', async () => {
    // Two channels have the group Sport, yet it appears once; Radio's null group adds no entry.
    expect(await service.getAllGroups(sport)).toEqual([
      '',
      'Cinéma',
      'Culture',
      'Info',
      'Musique',
      'Sport',
    ]);
    const { service: fresh } = makeStore();
    const id = await fresh.savePlaylist(playlist('plain'));
    await fresh.appendPlaylistChannels(id, [channel('a'), channel('b')]);
    expect(await fresh.getAllGroups(id)).toEqual([]);
  });

  it('keeps one favorite per url, replaced by the latest add, and removes it once', async () => {
    const { service: fresh } = makeStore();
    const db = await fresh.database;
    await fresh.addToFavorites(channel('First', 'G1', 'http://tv/same'));
    await fresh.addToFavorites(channel('Second', 'G2', 'http://tv/same'));
    const rows = await db.query('SELECT name, groupName, favoriteList FROM favorites');
    expect(rows).toEqual([{ name: 'Second', groupName: 'G2', favoriteList: null }]);
    await fresh.removeFromFavorites('http://tv/same');
    // No favorite has this address; the call must still resolve and change nothing.
    await fresh.removeFromFavorites('http://tv/never');
    expect(await db.query('SELECT * FROM favorites')).toEqual([]);
  });

  it('counts 0 and pages nothing with favorites only and no favorites', async () => {
    const { service: fresh } = makeStore();
    const id = await fresh.savePlaylist(playlist('plain'));
    await fresh.appendPlaylistChannels(id, [channel('a')]);
    expect(await fresh.countPlaylistChannelsWindow(id, { favoritesOnly: true })).toBe(0);
    expect(await fresh.getPlaylistChannelsWindow(id, 800, { favoritesOnly: true })).toEqual([]);
  });
});
