import type { DemoPlaylistSeed } from './demo_data';
import type { StandInAccount, StandInDevice, StandInStore } from './stand_in_store';

/** The path a playlist file is downloaded from, on the API host. */
export function playlistDownloadPath(code: string): string {
  return `/api/playlists/${encodeURIComponent(code)}/download`;
}

/** "download_url" as the playlist's seed wants it: a bare path, or a whole address. */
export function playlistDownloadUrl(playlist: DemoPlaylistSeed, origin: string): string {
  const path = playlistDownloadPath(playlist.code);
  return playlist.downloadUrlForm === 'relative' ? path : `${origin}${path}`;
}

export function playlistJson(playlist: DemoPlaylistSeed, origin: string) {
  return {
    id: playlist.id,
    name: playlist.name,
    code: playlist.code,
    download_url: playlistDownloadUrl(playlist, origin),
  };
}

export function deviceJson(device: StandInDevice) {
  return {
    id: device.id,
    device_id: device.deviceId,
    device_name: device.deviceName,
    platform: device.platform,
    app_version: device.appVersion,
    ip_address: device.ipAddress,
    mac_address: device.macAddress,
    interface_name: device.interfaceName,
    last_seen_at: device.lastSeenAt.toISOString(),
  };
}

/**
 * The session object of the sign-in and account replies: the account, its current
 * subscription and all of them, its devices, and the web account page.
 */
export function sessionJson(store: StandInStore, account: StandInAccount, origin: string) {
  const { seed } = account;
  const subscriptions = store.playlistsOf(account).map((playlist, index) => ({
    id: seed.id * 100 + index + 1,
    status: 'active',
    starts_at: '2026-01-01T00:00:00.000Z',
    expires_at: '2027-12-31T23:59:59.000Z',
    playlist: playlistJson(playlist, origin),
  }));
  const payload: Record<string, unknown> = {
    account: {
      id: seed.id,
      name: seed.name,
      email: seed.email,
      phone_number: seed.phoneNumber,
      status: seed.status,
    },
    subscription: subscriptions[0] ?? null,
    subscriptions,
    devices: store.devicesOf(account).map(deviceJson),
  };
  if (seed.hasWebAccountUrl) payload.web_account_url = `${origin}/compte`;
  return payload;
}
