import type {
  CustomerDevice,
  CustomerPlaylistEntry,
  CustomerSession,
} from '../../models/customer_account';
import type { Playlist } from '../../models/playlist';
import { accountTexts } from './texts';

/** The session's playlist entries to download, its current one first when the list lacks it. */
export function accountPlaylistEntries(session: CustomerSession): CustomerPlaylistEntry[] {
  const entries = [...session.playlistEntries];
  const current = session.currentPlaylistEntry;
  if (current && !entries.some((entry) => entry.id === current.id)) entries.unshift(current);
  return entries;
}

/** The stored playlists with the default one first; the others keep the store's order. */
export function sortedAccountPlaylists(
  playlists: readonly Playlist[] | null,
  defaultPlaylistId: number | null,
): Playlist[] {
  const sorted = [...(playlists ?? [])];
  if (defaultPlaylistId === null) return sorted;
  const index = sorted.findIndex((playlist) => playlist.id === defaultPlaylistId);
  if (index > 0) sorted.unshift(...sorted.splice(index, 1));
  return sorted;
}

export function isDefaultPlaylist(playlist: Playlist, defaultPlaylistId: number | null): boolean {
  return playlist.id !== null && playlist.id === defaultPlaylistId;
}

/** What kind of playlist a stored one is, from where it came. */
export function playlistTypeLabel(playlist: Playlist): string {
  if (playlist.source === 'file') return accountTexts.localFile;
  if (playlist.source.startsWith('code:')) return accountTexts.accountPlaylist;
  return accountTexts.remotePlaylist;
}

/** Day/month/year in local time: 05/03/2026. */
export function formatDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The device card's title: its name, or its identifier without one. */
export function deviceTitle(device: CustomerDevice): string {
  return device.deviceName !== '' ? device.deviceName : device.deviceId;
}

/** The device card's second line: platform, version and last sighting, where known. */
export function deviceDetails(device: CustomerDevice): string {
  const parts = [device.platform, device.appVersion];
  if (device.lastSeenAt) parts.push(`${accountTexts.seenOn}${formatDate(device.lastSeenAt)}`);
  return parts.filter((part) => part !== '').join(' • ');
}

/** The avatar's letter: the name's first, or "U". */
export function avatarLetter(name: string): string {
  return name !== '' ? [...name][0].toUpperCase() : 'U';
}
