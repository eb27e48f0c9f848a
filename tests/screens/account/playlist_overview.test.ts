/*
 * Checks the text and order helpers behind the account page: which playlists of an account are
 * offered for download, how stored playlists are sorted and labelled, and how dates, devices and
 * the avatar are written. Small builders make the model objects, and the cases pass them straight
 * to the helpers and compare plain values, so no screen is started. The tests share only constants
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerAccount,
  CustomerDevice,
  CustomerPlaylist,
  CustomerPlaylistEntry,
  CustomerSession,
} from '../../../src/models/customer_account';
import { Playlist } from '../../../src/models/playlist';
import {
  accountPlaylistEntries,
  avatarLetter,
  deviceDetails,
  deviceTitle,
  formatDate,
  playlistTypeLabel,
  sortedAccountPlaylists,
} from '../../../src/screens/account/playlist_overview';

const entry = (id: number) =>
  new CustomerPlaylistEntry(id, new CustomerPlaylist(`P${id}`, `${id}`, '/d'));
const account = new CustomerAccount('', '', '+243810000001', 'active');
/**
 * Only the current entry and the list vary between cases, so a difference in the result comes from
 * these two.
 */
const withEntries = (current: CustomerPlaylistEntry | null, entries: CustomerPlaylistEntry[]) =>
  new CustomerSession(account, current, entries, [], '');
const ids = (entries: CustomerPlaylistEntry[]) => entries.map((e) => e.id);

/**
 * Both dates are the same instant for each playlist, so an expected order can only come from the
 * ids and the store order.
 */
function stored(id: number, source = `code:${id}`): Playlist {
  const date = new Date(0);
  return new Playlist({
    id,
    name: `P${id}`,
    source,
    path: '',
    dateAdded: date,
    lastAccessed: date,
  });
}

describe('the account playlists to download', () => {
  it.each([
    ['none', null, [], []],
    ['the current one inside the list, once', entry(1), [entry(1), entry(2)], [1, 2]],
    ['the current one missing, first', entry(3), [entry(1), entry(2)], [3, 1, 2]],
  ])('%s', (_name, current, entries, expected) => {
    expect(ids(accountPlaylistEntries(withEntries(current, entries)))).toEqual(expected);
  });
});

describe('the stored playlists', () => {
  it('lists the default first, the others in store order', () => {
    const list = [stored(3), stored(7), stored(5)];
    expect(sortedAccountPlaylists(list, 7).map((p) => p.id)).toEqual([7, 3, 5]);
    // 42 matches no stored id, so nothing moves to the front and the store order stays 3, 7, 5.
    expect(sortedAccountPlaylists(list, 42).map((p) => p.id)).toEqual([3, 7, 5]);
    expect(sortedAccountPlaylists(null, 7)).toEqual([]);
  });

  // "files" gets the remote label, which shows that "file" is matched whole and not as a prefix,
  // while "code:" is followed by an id.
  it.each([
    ['code:10000001', 'Playlist du compte'],
    ['file', 'Fichier local'],
    ['https://provider.example/list.m3u', 'Playlist distante'],
    ['files', 'Playlist distante'],
  ])('labels source %s as %s', (source, label) => {
    expect(playlistTypeLabel(stored(1, source))).toBe(label);
  });
});

describe('dates, devices and the avatar', () => {
  it('writes local dates as day/month/year', () => {
    // Months count from 0, so 2 is March. One minute before midnight would turn into the next day
    // if the date were written in UTC west of Greenwich.
    expect(formatDate(new Date(2026, 2, 5, 23, 59))).toBe('05/03/2026');
    // The year is written as it is, without padding to four digits.
    expect(formatDate(new Date(987, 11, 31))).toBe('31/12/987');
  });

  it('describes a device by what is known of it', () => {
    const bare = new CustomerDevice('tav_1', '', 'android', '', null);
    expect(deviceTitle(bare)).toBe('tav_1');
    expect(deviceDetails(bare)).toBe('android');
    const seen = new CustomerDevice('tav_1', 'Salon', 'android', '2.1', new Date(2026, 0, 9));
    expect(deviceTitle(seen)).toBe('Salon');
    expect(deviceDetails(seen)).toBe('android • 2.1 • Vu le 09/01/2026');
  });

  it('shows "U" for an account without a name', () => {
    expect(avatarLetter('')).toBe('U');
    expect(avatarLetter('élodie')).toBe('É');
  });
});
