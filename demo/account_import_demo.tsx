// The account playlist download and the silent refresh on the browser's real SQLite and OPFS,
// against the service the page was served with: the services and records are on
// `window.velmoraAccountImport` for the account import benchmark and the power cut suite. A
// button imports a playlist by access code and shows the progress.
import { signal } from '@preact/signals';
import { render } from 'preact';
import '../src/styles.css';
import { CustomerPlaylist, CustomerPlaylistEntry } from '../src/models/customer_account';
import { M3uChannel } from '../src/models/m3u_channel';
import { Playlist } from '../src/models/playlist';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { showDatabaseBusyNotice } from '../src/database_busy_notice';
import { AppSettings } from '../src/services/app_settings';
import { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import { DatabaseService } from '../src/services/database_service';
import { HttpService } from '../src/services/http_service';
import { InPlacePlaylistDownloader } from '../src/services/playlist_download';
import { browserPlaylistDownloader } from '../src/platform/playlist_import/worker_playlist_downloader';
import type { PlaylistImportProgress } from '../src/services/playlist_import_progress';
import { PlaylistRefreshService } from '../src/services/playlist_refresh_service';
import { messageBarHost, MessageBarLayer } from '../src/toolkit/message_bar';

const platform = createBrowserStorePlatform();
const database = DatabaseService.install(platform);
showDatabaseBusyNotice(platform.status, messageBarHost);
const http = HttpService.instance;
const settings = AppSettings.shared;
// As the app downloads: in the import worker, on the page where it cannot start.
const downloader = browserPlaylistDownloader(new InPlacePlaylistDownloader(http));
const sync = new CustomerPlaylistSyncService(database, http, { settings, downloader });
const refresh = new PlaylistRefreshService(database, http, { settings, downloader });

const progress = signal<PlaylistImportProgress | null>(null);
const outcome = signal('');

/** The entry the service gives for an access code, as the account screen would hold it. */
async function entryForCode(code: string): Promise<CustomerPlaylistEntry> {
  const reply = await http.get(settings.playlistAccessCodeUrl(code));
  if (reply.statusCode !== 200) throw new Error(`access code ${code}: HTTP ${reply.statusCode}`);
  return new CustomerPlaylistEntry(0, CustomerPlaylist.fromJson(JSON.parse(reply.body)));
}

const demo = {
  database,
  http,
  sync,
  refresh,
  entryForCode,
  CustomerPlaylist,
  CustomerPlaylistEntry,
  Playlist,
  M3uChannel,
};
(window as unknown as { velmoraAccountImport: typeof demo }).velmoraAccountImport = demo;

async function importCode(code: string) {
  outcome.value = '';
  try {
    const id = await sync.syncAccountPlaylist(await entryForCode(code), {
      onProgress: (p) => (progress.value = p),
    });
    outcome.value = `playlist ${id}`;
  } catch (error) {
    outcome.value = error instanceof Error ? error.message : String(error);
  }
}

function Progress() {
  const p = progress.value;
  if (!p) return null;
  const bytes = p.totalBytes
    ? `${p.receivedBytes} / ${p.totalBytes} bytes`
    : `${p.receivedBytes} bytes`;
  return (
    <p id="progress">
      {p.phase}: {bytes}, {p.storedChannels} channels
    </p>
  );
}

function Outcome() {
  return <p id="outcome">{outcome.value}</p>;
}

render(
  <div>
    <h1>Account import demo</h1>
    <button id="import-demo" onClick={() => void importCode('10000001')}>
      Import 10000001
    </button>
    <Progress />
    <Outcome />
    <MessageBarLayer host={messageBarHost} />
  </div>,
  document.getElementById('app')!,
);
