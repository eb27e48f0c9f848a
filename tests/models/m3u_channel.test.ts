/*
 * Checks how M3uChannel turns into a plain map and back, how it copies and how it prints. Reading
 * is strict about text fields and throws on a wrong type, but lenient about the flag, where
 * anything except the number 1 becomes false. The complete map in full feeds the round trip, and
 * the rejection cases spoil one field of it at a time.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../src/models/m3u_channel';

const full = {
  name: 'Info 24',
  url: 'http://127.0.0.1/live/1.ts',
  logo: 'http://127.0.0.1/logo.png',
  group: 'News',
  isFavorite: 1,
  favoriteList: 'kitchen',
};

describe('M3uChannel', () => {
  it('keeps all six fields through toMap and fromMap, keys in order', () => {
    const map = M3uChannel.fromMap(full).toMap();
    expect(map).toEqual(full);
    // Compared separately because toEqual ignores the order of keys.
    expect(Object.keys(map)).toEqual([
      'name',
      'url',
      'logo',
      'group',
      'isFavorite',
      'favoriteList',
    ]);
  });

  it('writes absent fields as null and the flag as 0 or 1', () => {
    const channel = new M3uChannel({ name: 'A', url: 'u' });
    expect(channel.toMap()).toEqual({
      name: 'A',
      url: 'u',
      logo: null,
      group: null,
      isFavorite: 0,
      favoriteList: null,
    });
    expect(channel.copyWith({ isFavorite: true }).toMap().isFavorite).toBe(1);
  });

  // The flag is stored as a number, so even true and '1' read as false, and none of these values
  // throws.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [undefined, false],
    [null, false],
    [2, false],
  ])('reads "isFavorite" %j as %s', (value, expected) => {
    expect(M3uChannel.fromMap({ name: 'A', url: 'u', isFavorite: value }).isFavorite).toBe(
      expected,
    );
  });

  it.each([
    ['name missing', { name: undefined }],
    ['url not text', { url: 3 }],
    ['logo not text', { logo: 5 }],
    ['group not text', { group: {} }],
    ['favoriteList not text', { favoriteList: true }],
  ])('rejects a map with %s', (_, change) => {
    // The change is spread last over a valid map, so the one spoilt field is the only possible
    // cause of the error.
    expect(() => M3uChannel.fromMap({ ...full, ...change })).toThrow(TypeError);
  });

  it('copies with only the flag replaced', () => {
    const channel = M3uChannel.fromMap(full);
    const copy = channel.copyWith({ isFavorite: false });
    expect(copy.toMap()).toEqual({ ...full, isFavorite: 0 });
    // Without arguments the copy keeps the flag, which is true here because full holds 1.
    expect(channel.copyWith().isFavorite).toBe(true);
    expect(copy).not.toBe(channel);
  });

  it('prints its text form with null and the flag spelled out', () => {
    expect(String(new M3uChannel({ name: 'A', url: 'u', group: 'G' }))).toBe(
      'M3uChannel{name: A, url: u, logo: null, group: G, isFavorite: false, favoriteList: null}',
    );
    expect(M3uChannel.fromMap(full).toString()).toBe(
      'M3uChannel{name: Info 24, url: http://127.0.0.1/live/1.ts, logo: http://127.0.0.1/logo.png, ' +
        'group: News, isFavorite: true, favoriteList: kitchen}',
    );
  });
});
