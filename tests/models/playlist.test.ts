/*
 * Checks that Playlist survives the trip through a plain map unchanged, and that fromMap refuses a
 * map it cannot represent. Dates are milliseconds in the map and Date objects in the model; the id
 * and the local file may be null, every other field is required. The cases spread their changes
 * over one complete map, saved, so each differs from a valid one only in the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '../../src/models/playlist';

const saved = {
  id: 7,
  name: 'VELMORA+ 12345678',
  source: 'code:12345678',
  path: 'http://127.0.0.1:8080/api/playlists/12345678.m3u',
  localFilePath: 'playlist_files/playlist_7.m3u8',
  dateAdded: 1_766_000_000_123,
  lastAccessed: 1_766_100_000_456,
};

describe('Playlist', () => {
  it('writes the map back exactly as it was read, keys in order', () => {
    const map = Playlist.fromMap(saved).toMap();
    expect(map).toEqual(saved);
    // toEqual does not look at key order, so the order is checked on its own.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'source',
      'path',
      'localFilePath',
      'dateAdded',
      'lastAccessed',
    ]);
  });

  it('reads dates as local date-times and writes whole milliseconds', () => {
    const playlist = Playlist.fromMap(saved);
    expect(playlist.dateAdded).toBeInstanceOf(Date);
    expect(playlist.dateAdded.getTime()).toBe(saved.dateAdded);
    // The last three digits of 1_766_100_000_456: the milliseconds survive and are not rounded to
    // seconds.
    expect(playlist.lastAccessed.getMilliseconds()).toBe(456);
    expect(Number.isInteger(playlist.toMap().dateAdded)).toBe(true);
  });

  it('writes null for the id and the file of an unsaved playlist', () => {
    const now = new Date(1_766_000_000_000);
    const map = new Playlist({
      name: 'A',
      source: 'file',
      path: '/a.m3u',
      dateAdded: now,
      lastAccessed: now,
    }).toMap();
    expect(map).toHaveProperty('id', null);
    expect(map).toHaveProperty('localFilePath', null);
    // Both a null id and an undefined file are accepted on reading, unlike a missing name or path.
    expect(Playlist.fromMap({ ...saved, id: null, localFilePath: undefined }).id).toBeNull();
  });

  // The expected message names the field, so a case cannot pass because some other check failed.
  // The value 9e15 is a whole number but lies past the 8.64e15 ms limit of a Date, so an integer
  // check alone would let it in.
  it.each([
    ['name missing', { name: undefined }, /"name"/],
    ['source not text', { source: 5 }, /"source"/],
    ['path null', { path: null }, /"path"/],
    ['id as text', { id: '7' }, /"id"/],
    ['id fractional', { id: 1.5 }, /"id"/],
    ['dateAdded missing', { dateAdded: undefined }, /"dateAdded"/],
    ['dateAdded as text', { dateAdded: '1766000000123' }, /"dateAdded"/],
    ['lastAccessed fractional', { lastAccessed: 1.5 }, /"lastAccessed"/],
    ['lastAccessed beyond any date', { lastAccessed: 9e15 }, /"lastAccessed"/],
    ['localFilePath not text', { localFilePath: 3 }, /"localFilePath"/],
  ])('rejects a map with %s', (_, change, message) => {
    expect(() => Playlist.fromMap({ ...saved, ...change })).toThrow(message);
  });

  it('accepts integers that SQLite hands over as bigint', () => {
    // toBe(7) would fail for 7n, so the values must have become plain numbers and not merely been
    // let through.
    const playlist = Playlist.fromMap({ ...saved, id: BigInt(7), dateAdded: BigInt(5) });
    expect(playlist.id).toBe(7);
    expect(playlist.dateAdded.getTime()).toBe(5);
  });

  it('copies with the given fields and always keeps source and dateAdded', () => {
    const playlist = Playlist.fromMap(saved);
    expect(playlist.copyWith().toMap()).toEqual(saved);
    const later = new Date(saved.lastAccessed + 60_000);
    const copy = playlist.copyWith({
      id: 9,
      name: 'B',
      path: 'http://x/b.m3u',
      localFilePath: 'playlist_files/playlist_9.m3u8',
      lastAccessed: later,
    });
    expect(copy.toMap()).toEqual({
      ...saved,
      id: 9,
      name: 'B',
      path: 'http://x/b.m3u',
      localFilePath: 'playlist_files/playlist_9.m3u8',
      lastAccessed: later.getTime(),
    });
    // copyWith was given neither of these two, and even with all its other fields replaced they
    // come from the original.
    expect(copy.source).toBe(saved.source);
    expect(copy.dateAdded.getTime()).toBe(saved.dateAdded);
    expect(playlist.name).toBe(saved.name);
  });

  it('is not changed through a Date it was built from', () => {
    const date = new Date(1000);
    const playlist = new Playlist({
      name: 'A',
      source: 'file',
      path: '/a',
      dateAdded: date,
      lastAccessed: date,
    });
    // A Date is mutable. Had the playlist kept the caller's object, its map would now say 2000.
    date.setTime(2000);
    expect(playlist.toMap().dateAdded).toBe(1000);
  });
});
