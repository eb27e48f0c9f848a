// The playlist store on the browser's real SQLite and OPFS, for the store browser suite and
// the store benchmark: the service and the records are on `window.velmoraStore`.
import { render } from 'preact';
import '../src/styles.css';
import { M3uChannel } from '../src/models/m3u_channel';
import { Playlist } from '../src/models/playlist';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { showDatabaseBusyNotice } from '../src/database_busy_notice';
import type { SqliteSettings } from '../src/platform/sqlite/sqlite_settings';
import { DatabaseService } from '../src/services/database_service';
import { M3uParser } from '../src/services/m3u_parser';
import { messageBarHost, MessageBarLayer } from '../src/toolkit/message_bar';

// The benchmark compares journal settings by passing them in the page address
// ("?store-backend=indexeddb" picks the backend).
const settingsParam = new URLSearchParams(location.search).get('settings');
const settings = settingsParam ? (JSON.parse(settingsParam) as SqliteSettings) : undefined;

const platform = createBrowserStorePlatform(settings);
const service = DatabaseService.install(platform);
showDatabaseBusyNotice(platform.status, messageBarHost);

const demo = { service, platform, Playlist, M3uChannel, M3uParser };
(window as unknown as { velmoraStore: typeof demo }).velmoraStore = demo;

function Status() {
  return (
    <>
      <p id="status">{platform.status.value}</p>
      <p id="backend">{platform.backend.value?.backend ?? ''}</p>
    </>
  );
}

render(
  <div>
    <h1>Store demo</h1>
    <Status />
    <MessageBarLayer host={messageBarHost} />
  </div>,
  document.getElementById('app')!,
);
