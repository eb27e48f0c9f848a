import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PLAYLIST_CODE, FAILING_PLAYLIST_CODE, demoChannelCount } from '../../server/stand_in';
import { generatePlaylist } from '../../server/stand_in/generated_playlist';
import { Playlist } from '../../src/models/playlist';
import type { DatabaseService } from '../../src/services/database_service';
import { HttpService } from '../../src/services/http_service';
import type { PlaylistImportProgress } from '../../src/services/playlist_import_progress';
import { PlaylistRefreshService } from '../../src/services/playlist_refresh_service';
import { AppSettings } from '../../src/services/app_settings';
import { sendEndlessPlaylist } from '../support/hostile_downloads';
import { channel, makeStore } from './database_service_fixture';
import { sendJson, sendText } from './local_http_server';
import { useStandInHarness } from './stand_in_harness';

/**
 * Two different instants, so a refresh that changed or swapped them would fail the comparison of
 * whole rows.
 */
const added = new Date(1_600_000_000_000);
const opened = new Date(1_700_000_000_000);
/**
 * The header "#EXTM3U" and its line break take exactly eight characters. The favorites test cuts
 * them off with slice(8) to append this entry to another list, so a longer header here would break
 * that test.
 */
const oneChannel = '#EXTM3U\n#EXTINF:-1 group-title="Info",Nouvelle\nhttp://tv/new\n';

const harness = useStandInHarness();
/**
 * The log arrays are read from the harness once, when the module loads. Tests compare their whole
 * content, which works only while the same arrays are emptied in place between tests and not
 * replaced.
 */
const { standInLog, logLines, localServer } = harness;

// The 12 s test replaces the timers. If it failed before restoring them itself, later tests would
// wait on delays that never elapse.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out the limit passes undefined, which keeps the service's own default; the 12 s test
 * depends on this. The store's members are spread into the result so a test can pick the service,
 * the files or both.
 */
function setUp(timeLimitMs?: number) {
  const store = makeStore();
  const refresh = new PlaylistRefreshService(store.service, new HttpService(), {
    timeLimitMs,
    settings: harness.context.settings,
  });
  return { ...store, refresh };
}

/** A playlist stored as a finished download: two old channels and its saved file. */
async function storePlaylist(
  service: DatabaseService,
  name: string,
  source: string,
  path: string,
): Promise<Playlist> {
  // The id exists only after the first save, and the file is stored under that id, so the row is
  // written a second time to record the file path. The file's content is just the playlist's name,
  // which makes the files of two playlists differ and shows any overwrite. The returned copy
  // carries the id that a refresh needs.
  const playlist = new Playlist({ name, source, path, dateAdded: added, lastAccessed: opened });
  const id = await service.savePlaylist(playlist);
  await service.appendPlaylistChannels(id, [channel(`${name} 1`), channel(`${name} 2`)]);
  const localFilePath = await service.savePlaylistFileBytes(id, new TextEncoder().encode(name));
  const stored = playlist.copyWith({ id, localFilePath });
  await service.updatePlaylist(stored);
  return stored;
}

async function channelNames(service: DatabaseService, id: number) {
  return (await service.getPlaylistChannels(id)).map((c) => c.name);
}

/**
 * Counts the rows of all playlists together, so 0 means that no refresh has left anything behind.
 */
async function stagingCount(service: DatabaseService) {
  const db = await service.database;
  return Number((await db.query('SELECT COUNT(*) AS n FROM playlist_channels_staging'))[0].n);
}

/** Everything a failed refresh must leave as it was. */
async function snapshot(service: DatabaseService, files: { readFile(p: string): unknown }) {
  // The non-null assertions hold for playlists made by storePlaylist, which have both an id and a
  // saved file. Channels and files follow the order of getAllPlaylists, so an index stands for the
  // same playlist in each list.
  const playlists = await service.getAllPlaylists();
  return {
    rows: playlists.map((p) => p.toMap()),
    channels: await Promise.all(playlists.map((p) => channelNames(service, p.id!))),
    files: await Promise.all(playlists.map((p) => files.readFile(p.localFilePath!))),
    staging: await stagingCount(service),
  };
}

describe('PlaylistRefreshService.refreshRemotePlaylistsSilently', () => {
  // A is a local file and is passed over although its path is an http address. C could be
  // refreshed as well, but the call stops after B, so the count is 1 and C keeps its channels.
  it('refreshes only the first refreshable playlist, through the service by access code', async () => {
    const { service, files, refresh } = setUp();
    const a = await storePlaylist(service, 'A', 'file', 'http://files.example/a.m3u');
    const b = await storePlaylist(
      service,
      'B',
      `code:${DEMO_PLAYLIST_CODE}`,
      'http://old.example/b.m3u',
    );
    const c = await storePlaylist(service, 'C', 'code:10000004', 'http://old.example/c.m3u');
    const before = await snapshot(service, files);
    const progress: PlaylistImportProgress[] = [];

    expect(
      await refresh.refreshRemotePlaylistsSilently([a, b, c], {
        onProgress: (p) => progress.push(p),
      }),
    ).toBe(1);

    const downloadUrl = `${harness.standIn.origin}/api/playlists/${DEMO_PLAYLIST_CODE}/download`;
    const after = (await service.getAllPlaylists()).find((p) => p.id === b.id)!;
    // Starting from the old row and overriding three fields also proves the rest: id, source and
    // both dates must come through unchanged. The path becomes the download address the service
    // gave, replacing the old one.
    expect(after.toMap()).toEqual({
      ...b.toMap(),
      name: 'VELMORA+ Démo',
      path: downloadUrl,
      localFilePath: `/playlist_files/playlist_${b.id}.m3u8`,
    });
    expect(await channelNames(service, b.id!)).toHaveLength(demoChannelCount);
    // Two lines in this order show the code lookup first and the download second. They also show
    // that nothing was requested for C.
    expect(standInLog).toEqual([
      '[StandIn] GET /api/playlists/access-code/:code 200',
      '[StandIn] GET /api/playlists/:code/download 200',
    ]);
    const served = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    expect(await files.readFile(after.localFilePath!)).toEqual(served);
    expect(await channelNames(service, a.id!)).toEqual(before.channels[0]);
    expect(await channelNames(service, c.id!)).toEqual(before.channels[2]);
    expect(await stagingCount(service)).toBe(0);
    expect(logLines).toEqual([
      `[PlaylistRefresh] VELMORA+ Démo: ${demoChannelCount} channels updated`,
    ]);
    expect(progress[progress.length - 1]).toMatchObject({
      phase: 'storing',
      storedChannels: demoChannelCount,
    });
  });

  it('keeps the favorites of the old channels, those gone from the new file included', async () => {
    // The new file keeps "Fav 1" at its old address, drops "Fav 2" and adds "Nouvelle", which
    // covers a kept, a removed and a new channel in one refresh.
    const server = await localServer((_req, res) =>
      sendText(res, 200, '#EXTM3U\n#EXTINF:-1,Fav 1\nhttp://tv/Fav 1\n' + oneChannel.slice(8)),
    );
    const { service, refresh } = setUp();
    const p = await storePlaylist(service, 'Fav', 'url', `${server.origin}/fav.m3u`);
    for (const old of await service.getPlaylistChannels(p.id!)) await service.addToFavorites(old);
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(1);
    const after = await service.getPlaylistChannels(p.id!);
    expect(after.map((c) => [c.name, c.isFavorite])).toEqual([
      ['Fav 1', true],
      ['Nouvelle', false],
    ]);
    // "Fav 2" no longer has a channel row, so its favorite can be seen only by reading the
    // favorites table directly.
    const db = await service.database;
    const favorites = await db.query('SELECT url FROM favorites ORDER BY url');
    expect(favorites.map((row) => row.url)).toEqual(['http://tv/Fav 1', 'http://tv/Fav 2']);
  });

  it('takes the first refreshable playlist even without an id, and then refreshes none', async () => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, oneChannel, 'audio/x-mpegurl'),
    );
    const { service, files, refresh } = setUp();
    // Apart from the missing id this playlist is fully refreshable, so it is the one chosen. The
    // refresh then gives up on it without moving on to "Suivante", hence 0 and no request at all.
    const unsaved = new Playlist({
      name: 'Sans id',
      source: 'url',
      path: `${server.origin}/unsaved.m3u`,
      dateAdded: added,
      lastAccessed: opened,
    });
    const next = await storePlaylist(service, 'Suivante', 'url', `${server.origin}/next.m3u`);
    const before = await snapshot(service, files);
    expect(await refresh.refreshRemotePlaylistsSilently([unsaved, next])).toBe(0);
    expect(server.requests).toEqual([]);
    expect(await snapshot(service, files)).toEqual(before);
  });

  it('gives 0 without a request when no playlist is refreshable', async () => {
    const { service, refresh } = setUp();
    const local = await storePlaylist(service, 'L', 'file', 'http://files.example/l.m3u');
    const relative = await storePlaylist(service, 'R', 'code:10000001', 'playlists/r.m3u');
    expect(await refresh.refreshRemotePlaylistsSilently([local, relative])).toBe(0);
    expect(await refresh.refreshRemotePlaylistsSilently([])).toBe(0);
    expect(standInLog).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it('logs a 500 download as skipped and changes nothing', async () => {
    const { service, files, refresh } = setUp();
    const p = await storePlaylist(
      service,
      'En panne',
      `code:${FAILING_PLAYLIST_CODE}`,
      'http://old.example/p.m3u',
    );
    const before = await snapshot(service, files);
    // The failed download does not reject here. It becomes a count of 0 and one log line that
    // names the playlist and the reason.
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(0);
    expect(logLines).toEqual(['[PlaylistRefresh] En panne skipped: HTTP 500']);
    expect(await snapshot(service, files)).toEqual(before);
  });

  it('logs an empty file, keeps the channels and leaves no staging rows', async () => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, '#EXTM3U\n', 'audio/x-mpegurl'),
    );
    const { service, files, refresh } = setUp();
    const p = await storePlaylist(service, 'Vide', 'url', `${server.origin}/empty.m3u`);
    // Rows an earlier refresh left when it was cut off.
    await service.appendPlaylistChannelsStaging(p.id!, [channel('left over')]);
    // Taken after the left-over row was added, so before.staging is 1. The expectation below
    // replaces it with 0: the stale row must go even though the refresh fails, and everything else
    // must stay.
    const before = await snapshot(service, files);
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(0);
    expect(logLines).toEqual(['[PlaylistRefresh] Vide skipped: Remote playlist is empty']);
    expect(await snapshot(service, files)).toEqual({ ...before, staging: 0 });
  });

  it('clears the staging rows when storing fails half-way, and keeps the old channels', async () => {
    // 1200 channels have to fill more than one batch, because the error is raised on the second
    // append. With a batch size of 1200 or more that call would never come and the refresh would
    // succeed.
    const bytes = generatePlaylist({ channels: 1200, baseUrl: 'http://tv.example/live', seed: 9 });
    const server = await localServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(bytes);
    });
    const { service, files, refresh } = setUp();
    const p = await storePlaylist(service, 'Grande', 'url', `${server.origin}/big.m3u`);
    const before = await snapshot(service, files);
    // The original method is kept, bound to its service, before it is replaced; the replacement
    // calls it and would otherwise call itself.
    const append = service.appendPlaylistChannelsStaging.bind(service);
    let batches = 0;
    service.appendPlaylistChannelsStaging = async (id, channels) => {
      // The first batch is really written to staging and the second throws. The snapshot
      // afterwards has 0 staging rows again, so the refresh must have removed the first batch.
      if (++batches === 2) throw new Error('disk I/O error');
      await append(id, channels);
    };
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(0);
    expect(logLines).toEqual(['[PlaylistRefresh] Grande skipped: disk I/O error']);
    expect(await snapshot(service, files)).toEqual(before);
  });

  it('stops an endless download at the playlist limit and keeps the playlist as it was', async () => {
    const server = await localServer((_req, res) => void sendEndlessPlaylist(res));
    const store = makeStore();
    // Built without setUp because it needs its own settings: 512 * 1024 = 524,288 bytes, which the
    // error message reports as 512 Ko.
    const refresh = new PlaylistRefreshService(store.service, new HttpService(), {
      settings: AppSettings.fixed({ playlistMaxBytes: 512 * 1024 }),
    });
    const p = await storePlaylist(store.service, 'Sans fin', 'url', `${server.origin}/live.m3u`);
    const before = await snapshot(store.service, store.files);
    await expect(refresh.refreshPlaylistSilently(p)).rejects.toThrow(
      'Réponse du serveur trop volumineuse (plus de 512 Ko).',
    );
    // One request means that the refused download is not tried again.
    expect(server.requests).toHaveLength(1);
    expect(await snapshot(store.service, store.files)).toEqual(before);
  });

  it('counts a slow refresh as not refreshed at the time limit, and it still completes', async () => {
    // The header goes out at once and the only channel 600 ms later. With a limit of 150 ms the
    // wait ends while the response is still open.
    const server = await localServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.write('#EXTM3U\n');
      setTimeout(() => res.end('#EXTINF:-1,Lente\nhttp://tv/slow\n'), 600);
    });
    const { service, refresh } = setUp(/* timeLimitMs= */ 150);
    const p = await storePlaylist(service, 'Lente', 'url', `${server.origin}/slow.m3u`);
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(0);
    // The wait ended while the download was still coming.
    expect(logLines).toEqual([]);
    // The old channels remain readable while the download is running; they are replaced only once
    // the new list is complete.
    expect(await channelNames(service, p.id!)).toEqual(['Lente 1', 'Lente 2']);

    // Reaching the limit ends the wait, not the work. The log line marks the end of the background
    // refresh, so the new channels are read only after it appears.
    await expect
      .poll(() => logLines, { timeout: 5000 })
      .toEqual(['[PlaylistRefresh] Lente: 1 channels updated']);
    expect(await channelNames(service, p.id!)).toEqual(['Lente']);
  });

  it('waits 12 s for the refresh by default, then counts it as not refreshed', async () => {
    let answer!: () => void;
    const server = await localServer((_req, res) => {
      // The request is held open until the test calls this, so the refresh cannot finish before
      // the limit does.
      answer = () => sendText(res, 503, 'busy');
    });
    const { service, refresh } = setUp();
    const p = await storePlaylist(service, 'Lente', 'url', `${server.origin}/slow.m3u`);
    // Just these two functions are faked, after the playlist is stored, so that sockets and the
    // rest of the runtime go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: number | null = null;
    void refresh.refreshRemotePlaylistsSilently([p]).then((n) => (result = n));
    // 11,999 ms leaves the result open and one more makes 12,000, which pins the default limit to
    // the millisecond.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await expect.poll(() => result, { timeout: 1000 }).toBe(0);
    // The handler assigns answer when the request arrives, so the test must see the request before
    // calling it.
    await expect.poll(() => server.requests.length, { timeout: 5000 }).toBe(1);
    answer();
    await expect
      .poll(() => logLines, { timeout: 5000 })
      .toEqual(['[PlaylistRefresh] Lente skipped: HTTP 503']);
  });

  it('still logs a failure that comes after the time limit', async () => {
    const server = await localServer((_req, res) => {
      // The 503 comes at 300 ms, well after the 50 ms limit. The caller already has its 0, so the
      // log is the one place where this failure can still show.
      setTimeout(() => sendText(res, 503, 'busy'), 300);
    });
    const { service, refresh } = setUp(/* timeLimitMs= */ 50);
    const p = await storePlaylist(service, 'Tard', 'url', `${server.origin}/late.m3u`);
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(0);
    expect(logLines).toEqual([]);
    await expect
      .poll(() => logLines, { timeout: 5000 })
      .toEqual(['[PlaylistRefresh] Tard skipped: HTTP 503']);
  });
});

describe('PlaylistRefreshService resolving the address', () => {
  it.each([
    ['seven digits', 'code:1234567', false],
    ['eight digits and a letter', 'code:12345678a', false],
    ['no code at all', 'url', false],
    ['eight digits with spaces around', 'code: 20000001 ', true],
  ])('with %s asks the service only for an eight-digit code', async (_w, source, asks) => {
    // One server plays both parts: paths under /api/ are the service, which knows no code, and
    // other paths serve the playlist. Its request list therefore shows whether the service was
    // asked, and in which order.
    const server = await localServer((req, res) => {
      if (req.path.startsWith('/api/')) sendJson(res, 404, { message: 'introuvable' });
      else sendText(res, 200, oneChannel, 'audio/x-mpegurl');
    });
    harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    const { service, refresh } = setUp();
    const p = await storePlaylist(service, 'Stockée', source, `${server.origin}/own.m3u`);
    expect(await refresh.refreshPlaylistSilently(p)).toBe(true);
    // The source "code: 20000001 " leads to a request for 20000001, so the spaces are removed
    // before the digits are counted.
    expect(server.requests.map((r) => r.path)).toEqual([
      ...(asks ? ['/api/playlists/access-code/20000001'] : []),
      '/own.m3u',
    ]);
    // Without an answer from the service the stored name and path stay.
    const after = (await service.getAllPlaylists())[0];
    expect([after.name, after.path]).toEqual(['Stockée', `${server.origin}/own.m3u`]);
    expect(await channelNames(service, p.id!)).toEqual(['Nouvelle']);
  });

  it('falls back to the stored name and path when the real service answers 404', async () => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, oneChannel, 'audio/x-mpegurl'),
    );
    const { service, refresh } = setUp();
    const p = await storePlaylist(service, 'Perdue', 'code:99999999', `${server.origin}/p.m3u`);
    expect(await refresh.refreshRemotePlaylistsSilently([p])).toBe(1);
    expect(standInLog).toEqual(['[StandIn] GET /api/playlists/access-code/:code 404']);
    expect(server.requests.map((r) => r.path)).toEqual(['/p.m3u']);
    expect(logLines).toEqual(['[PlaylistRefresh] Perdue: 1 channels updated']);
  });

  it.each([
    [
      'a bare path, fetched on the API host without "/api"',
      { download_url: ' /files/abc.m3u ', name: '  Nouveau nom ' },
      '/files/abc.m3u',
      'Nouveau nom',
    ],
    ['empty fields', { download_url: '', name: '  ' }, '/own.m3u', 'Stockée'],
    ['no fields', { id: 3 }, '/own.m3u', 'Stockée'],
    ['fields that are not texts', { download_url: 5, name: true }, '/own.m3u', 'Stockée'],
    ['a JSON value that is not an object', ['/files/abc.m3u'], '/own.m3u', 'Stockée'],
  ])('with a reply of %s', async (_w, reply, downloaded, name) => {
    const server = await localServer((req, res) => {
      if (req.path.startsWith('/api/')) sendJson(res, 200, reply);
      else sendText(res, 200, oneChannel, 'audio/x-mpegurl');
    });
    harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    const { service, refresh } = setUp();
    const p = await storePlaylist(service, 'Stockée', 'code:20000001', `${server.origin}/own.m3u`);
    expect(await refresh.refreshPlaylistSilently(p)).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/playlists/access-code/20000001',
      downloaded,
    ]);
    const after = (await service.getAllPlaylists())[0];
    // A bare path is trimmed and joined to the origin: " /files/abc.m3u " is fetched from
    // /files/abc.m3u, not /api/files/abc.m3u. In the other rows the stored name and path stand in
    // for each unusable field.
    expect([after.name, after.path]).toEqual([name, `${server.origin}${downloaded}`]);
  });

  it('fails when the service answers something that is not JSON, before downloading', async () => {
    const server = await localServer((_req, res) => sendText(res, 200, '<html>maintenance</html>'));
    harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    const { service, files, refresh } = setUp();
    const p = await storePlaylist(service, 'Stockée', 'code:20000001', `${server.origin}/own.m3u`);
    const before = await snapshot(service, files);
    // Unlike a 404, a successful reply that cannot be parsed does not fall back to the stored
    // path. The parse error reaches the caller, and the single request shows that no download was
    // started.
    await expect(refresh.refreshPlaylistSilently(p)).rejects.toBeInstanceOf(SyntaxError);
    expect(server.requests).toHaveLength(1);
    expect(await snapshot(service, files)).toEqual(before);
  });

  it.each([
    [
      'no id',
      new Playlist({
        name: 'N',
        source: 'url',
        path: 'http://h/x',
        dateAdded: added,
        lastAccessed: opened,
      }),
    ],
    [
      'a local file source',
      new Playlist({
        id: 1,
        name: 'F',
        source: 'file',
        path: 'http://h/x',
        dateAdded: added,
        lastAccessed: opened,
      }),
    ],
    [
      'a path without a host',
      new Playlist({
        id: 1,
        name: 'P',
        source: 'url',
        path: 'file:///x.m3u',
        dateAdded: added,
        lastAccessed: opened,
      }),
    ],
    [
      'a path without a scheme',
      new Playlist({
        id: 1,
        name: 'P',
        source: 'code:10000001',
        path: '/api/x.m3u',
        dateAdded: added,
        lastAccessed: opened,
      }),
    ],
  ])('does not refresh a playlist with %s', async (_w, playlist) => {
    const { refresh } = setUp();
    // Each playlist lacks one requirement, and the answer is false, not an error. The last one has
    // a valid eight-digit code, so the empty log shows that the path is checked before the service
    // is asked.
    expect(await refresh.refreshPlaylistSilently(playlist)).toBe(false);
    expect(standInLog).toEqual([]);
  });
});
