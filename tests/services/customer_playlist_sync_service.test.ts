import { describe, expect, it } from 'vitest';
import { DEMO_PLAYLIST_CODE, FAILING_PLAYLIST_CODE, demoChannelCount } from '../../server/stand_in';
import { generatePlaylist } from '../../server/stand_in/generated_playlist';
import { CustomerPlaylist, CustomerPlaylistEntry } from '../../src/models/customer_account';
import { absoluteApiUrl } from '../../src/services/api_url';
import { CustomerPlaylistSyncService } from '../../src/services/customer_playlist_sync_service';
import { Playlist } from '../../src/models/playlist';
import { newSqliteFactory } from '../support/store_backend';
import { DatabaseService } from '../../src/services/database_service';
import { HttpClientError, HttpService } from '../../src/services/http_service';
import type { PlaylistImportProgress } from '../../src/services/playlist_import_progress';
import { PlaylistRefreshService } from '../../src/services/playlist_refresh_service';
import { AppSettings } from '../../src/services/app_settings';
import { HttpTimeoutError } from '../../src/services/http_service';
import { ReplyTooLargeError } from '../../src/services/reply_size_limit';
import { sendEndlessPlaylist } from '../support/hostile_downloads';
import { makeStore, openOlderDatabase } from './database_service_fixture';
import { sendText } from './local_http_server';
import { useStandInHarness } from './stand_in_harness';

/**
 * Fixed times make the stored dates exact; the second one differs so that a change of the access
 * time alone can be seen.
 */
const now = new Date(1_750_000_000_000);
const later = new Date(1_760_000_000_000);

const harness = useStandInHarness();
/**
 * These arrays are shared with the harness, so tests empty them with length = 0; assigning a new
 * array would lose the link.
 */
const { standInLog, logLines, localServer } = harness;

/**
 * Defaults to a name so that tests about addresses or failures need not give one; the entry id 7
 * is unrelated to the id of the stored playlist.
 */
function entry(code: string, downloadUrl: string, name = 'Ma playlist') {
  return new CustomerPlaylistEntry(7, new CustomerPlaylist(name, code, downloadUrl));
}

/** The entry as the service describes the playlist of an access code. */
async function standInEntry(code: string): Promise<CustomerPlaylistEntry> {
  const reply = await fetch(`${harness.standIn.apiBaseUrl}/playlists/access-code/${code}`);
  const json = (await reply.json()) as Record<string, unknown>;
  return new CustomerPlaylistEntry(1, CustomerPlaylist.fromJson(json));
}

/**
 * The clock is passed as a function, so a test can move the time between two syncs of the same
 * service.
 */
function setUp(clock: () => Date = () => now) {
  const store = makeStore();
  const http = new HttpService();
  const sync = new CustomerPlaylistSyncService(store.service, http, {
    now: clock,
    settings: harness.context.settings,
  });
  return { ...store, sync };
}

async function channelCount(service: DatabaseService, table = 'playlist_channels') {
  const db = await service.database;
  // The table name is put into the text because SQL cannot bind a table name as a parameter;
  // callers pass fixed names.
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

async function savedFiles(files: { root: string }) {
  const { readdir } = await import('node:fs/promises');
  // Before the first saved file the directory may not exist, which counts as no files.
  return readdir(`${files.root}/playlist_files`).catch(() => [] as string[]);
}

/** No playlist, channel row, staging row or saved file left behind. */
async function expectNothingStored(service: DatabaseService, files: { root: string }) {
  expect(await service.getAllPlaylists()).toEqual([]);
  expect(await channelCount(service)).toBe(0);
  expect(await channelCount(service, 'playlist_channels_staging')).toBe(0);
  expect(await savedFiles(files)).toEqual([]);
}

/**
 * Counts downloads alone, so the access-code lookup made by standInEntry does not add to the
 * number.
 */
const downloadRequests = () => standInLog.filter((line) => line.includes('/download'));

describe('CustomerPlaylistSyncService first download', () => {
  it('stores the channels, the file and its path, and returns the id', async () => {
    const { service, files, sync } = setUp();
    const progress: PlaylistImportProgress[] = [];
    const id = await sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE), {
      onProgress: (p) => progress.push(p),
    });

    expect(id).toBe(1);
    const [stored] = await service.getAllPlaylists();
    // The demo's address is a bare path on the API host: resolved without the base's "/api".
    const downloadUrl = `${harness.standIn.origin}/api/playlists/${DEMO_PLAYLIST_CODE}/download`;
    expect(stored.toMap()).toEqual({
      id: 1,
      name: 'VELMORA+ Démo',
      source: `code:${DEMO_PLAYLIST_CODE}`,
      path: downloadUrl,
      localFilePath: '/playlist_files/playlist_1.m3u8',
      dateAdded: now.getTime(),
      lastAccessed: now.getTime(),
    });
    expect(await channelCount(service)).toBe(demoChannelCount);
    const served = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    // The file is saved byte for byte as served, not rebuilt from the parsed channels.
    expect(await files.readFile(stored.localFilePath!)).toEqual(served);
    expect(logLines).toEqual([`[CustomerPlaylistSync] channels saved: ${demoChannelCount}`]);

    const last = progress[progress.length - 1];
    expect(last).toEqual({
      phase: 'storing',
      receivedBytes: served.byteLength,
      totalBytes: served.byteLength,
      storedChannels: demoChannelCount,
    });
    const downloading = progress.filter((p) => p.phase === 'downloading');
    expect(downloading.length).toBeGreaterThan(0);
    // The stand-in announces the length, so the download reports it from the first chunk.
    expect(downloading.every((p) => p.totalBytes === served.byteLength)).toBe(true);
  });

  // Channels go in by 500: the reports read 0 at the start of storing, then 500, 1000 and 1200,
  // the last batch holding the remaining 200.
  it('stores 1,200 channels in batches, logs the count and reports each batch', async () => {
    const bytes = generatePlaylist({ channels: 1200, baseUrl: 'http://tv.example/live', seed: 3 });
    const server = await localServer((_req, res) => {
      // No length announced: the progress then has no total while downloading.
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(bytes);
    });
    const { service, sync } = setUp();
    const stored: number[] = [];
    const id = await sync.syncAccountPlaylist(entry('20000001', `${server.origin}/big.m3u`), {
      onProgress: (p) => {
        if (p.phase === 'downloading') expect(p.totalBytes).toBeNull();
        else stored.push(p.storedChannels);
      },
    });
    expect(id).toBe(1);
    expect(await channelCount(service)).toBe(1200);
    expect(stored).toEqual([0, 500, 1000, 1200]);
    expect(logLines).toEqual(['[CustomerPlaylistSync] channels saved: 1200']);
  });

  it('names a playlist without a name after its access code', async () => {
    const { service, sync } = setUp();
    const { playlist } = await standInEntry(DEMO_PLAYLIST_CODE);
    await sync.syncAccountPlaylist(
      new CustomerPlaylistEntry(1, new CustomerPlaylist('', playlist!.code, playlist!.downloadUrl)),
    );
    expect((await service.getAllPlaylists())[0].name).toBe(`VELMORA+ ${DEMO_PLAYLIST_CODE}`);
  });

  // The source is 'code:' plus the code untrimmed. It is also what a later sync finds the stored
  // playlist by, so changing the code's form would make the same playlist look new.
  it('keeps the access code exactly as given in the source', async () => {
    const { service, sync } = setUp();
    const { playlist } = await standInEntry(DEMO_PLAYLIST_CODE);
    await sync.syncAccountPlaylist(entry(` ${DEMO_PLAYLIST_CODE}`, playlist!.downloadUrl));
    expect((await service.getAllPlaylists())[0].source).toBe(`code: ${DEMO_PLAYLIST_CODE}`);
  });

  // Each of these entries lacks something a first download needs, so the result is null and not an
  // error. Once the playlist is stored, an empty address gives its id instead, as the next group
  // shows.
  it.each([
    ['no playlist', new CustomerPlaylistEntry(1, null)],
    ['an empty code', entry('', '/api/playlists/10000001/download')],
    ['an empty download address', entry(DEMO_PLAYLIST_CODE, '')],
  ])('gives none without a request for an entry with %s', async (_what, given) => {
    const { service, sync } = setUp();
    expect(await sync.syncAccountPlaylist(given)).toBeNull();
    expect(standInLog).toEqual([]);
    expect(await service.getAllPlaylists()).toEqual([]);
  });
});

describe('CustomerPlaylistSyncService with the playlist already stored', () => {
  it('returns its id without downloading and updates only name, path and access time', async () => {
    let clock = now;
    const { service, sync } = setUp(() => clock);
    const first = await standInEntry(DEMO_PLAYLIST_CODE);
    const id = await sync.syncAccountPlaylist(first);
    const before = (await service.getAllPlaylists())[0];
    // Cleared so that the empty logs expected further down speak of the second sync alone.
    standInLog.length = 0;
    logLines.length = 0;

    clock = later;
    const renamed = entry(DEMO_PLAYLIST_CODE, 'https://cdn.example/new.m3u', 'Nouveau nom');
    expect(await sync.syncAccountPlaylist(renamed)).toBe(id);
    const after = (await service.getAllPlaylists())[0];
    // Spreading the earlier row pins down the other fields: source, dateAdded, localFilePath and
    // id must come through the update as they were.
    expect(after.toMap()).toEqual({
      ...before.toMap(),
      name: 'Nouveau nom',
      path: 'https://cdn.example/new.m3u',
      lastAccessed: later.getTime(),
    });
    expect(await channelCount(service)).toBe(demoChannelCount);
    expect(standInLog).toEqual([]);
    expect(logLines).toEqual([]);

    // An empty name from the server keeps the stored one; a relative address is resolved.
    await sync.syncAccountPlaylist(entry(DEMO_PLAYLIST_CODE, 'files/x.m3u', ''));
    const again = (await service.getAllPlaylists())[0];
    expect(again.name).toBe('Nouveau nom');
    expect(again.path).toBe(`${harness.standIn.origin}/files/x.m3u`);

    // Without an address nothing changes, and the id still comes back.
    clock = new Date(1_770_000_000_000);
    expect(await sync.syncAccountPlaylist(entry(DEMO_PLAYLIST_CODE, '', 'Autre'))).toBe(id);
    // Neither the new name nor the moved clock leaves a mark: without an address even lastAccessed
    // stays.
    expect((await service.getAllPlaylists())[0].toMap()).toEqual(again.toMap());
    expect(downloadRequests()).toEqual([]);
  });
});

describe('CustomerPlaylistSyncService download addresses', () => {
  // A relative address is treated as a path and nothing more, so '?' and '#' are escaped to %3F
  // and %23 and do not start a query or a fragment. The stored path is the escaped address, the
  // same one the server saw.
  it.each([
    ['a leading "/"', '/files/abc.m3u', '/files/abc.m3u'],
    ['no leading "/"', 'files/abc.m3u', '/files/abc.m3u'],
    ['a "?" kept in the path', '/files/abc.m3u?token=1', '/files/abc.m3u%3Ftoken=1'],
    ['a space and a "#"', 'files/a b#2.m3u', '/files/a%20b%232.m3u'],
  ])('fetches an address with %s from the API host without "/api"', async (_w, given, path) => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, '#EXTM3U\n#EXTINF:-1,Une\nhttp://tv/1\n', 'audio/x-mpegurl'),
    );
    harness.context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    const { service, sync } = setUp();
    await sync.syncAccountPlaylist(entry('20000002', given));
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    expect((await service.getAllPlaylists())[0].path).toBe(`${server.origin}${path}`);
  });

  // Here the query stays a query, in contrast to the relative address with '?' above.
  it('fetches an address with its own scheme unchanged', async () => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, '#EXTM3U\n#EXTINF:-1,Une\nhttp://tv/1\n', 'audio/x-mpegurl'),
    );
    const { sync } = setUp();
    await sync.syncAccountPlaylist(entry('20000003', `${server.origin}/dl/a.m3u?x=1&y=2`));
    expect(server.requests.map((r) => r.path)).toEqual(['/dl/a.m3u?x=1&y=2']);
  });

  // Port 80 is dropped because it is the default for http, while 8443 is kept. '//other.host/x'
  // remains a path on the API host, so a relative address cannot lead to another host. In
  // '/Télé/100%/%41' the lone '%' becomes %25, but %41 is already a valid escape and is left
  // alone. An empty address gives null.
  it.each([
    ['https://api.example.com/api', '/files/x.m3u', 'https://api.example.com/files/x.m3u'],
    ['https://api.example.com:8443/api/', 'x.m3u', 'https://api.example.com:8443/x.m3u'],
    ['http://api.example.com:80/api', 'x.m3u', 'http://api.example.com/x.m3u'],
    ['http://[::1]:9000/api', '/x', 'http://[::1]:9000/x'],
    ['https://api.example.com/api', '//other.host/x', 'https://api.example.com//other.host/x'],
    [
      'https://api.example.com/api',
      '/Télé/100%/%41',
      'https://api.example.com/T%C3%A9l%C3%A9/100%25/%41',
    ],
    ['https://api.example.com/api', 'https://cdn.example/a?b', 'https://cdn.example/a?b'],
    ['https://api.example.com/api', '', null],
  ])('with the API base %s makes %s into %s', (apiBaseUrl, given, expected) => {
    expect(absoluteApiUrl(given, apiBaseUrl)).toBe(expected);
  });
});

describe('CustomerPlaylistSyncService failures', () => {
  // The anchored pattern demands the whole message, so status or address may not be appended. No
  // count is logged, since the failure comes before any storing begins.
  it.each([
    ['404', '99999999', '/api/playlists/99999999/download'],
    ['500', FAILING_PLAYLIST_CODE, `/api/playlists/${FAILING_PLAYLIST_CODE}/download`],
  ])('fails a %s download with the message and stores nothing', async (_s, code, url) => {
    const { service, files, sync } = setUp();
    await expect(sync.syncAccountPlaylist(entry(code, url))).rejects.toThrow(
      /^Téléchargement playlist impossible\.$/,
    );
    await expectNothingStored(service, files);
    expect(logLines).toEqual([]);
  });

  // The download itself succeeds here, so storing starts and the count of 0 is logged, unlike for
  // a refused download.
  it('fails a file with a header and no channels, leaves nothing and logs 0', async () => {
    const server = await localServer((_req, res) =>
      sendText(res, 200, '#EXTM3U x-tvg-url=""\n\n', 'audio/x-mpegurl'),
    );
    const { service, files, sync } = setUp();
    await expect(
      sync.syncAccountPlaylist(entry('20000004', `${server.origin}/empty.m3u`)),
    ).rejects.toThrow(/^Playlist vide\.$/);
    await expectNothingStored(service, files);
    expect(logLines).toEqual(['[CustomerPlaylistSync] channels saved: 0']);
  });

  it('stores nothing when the connection drops in the middle of the body', async () => {
    const body = generatePlaylist({ channels: 600, baseUrl: 'http://tv.example/live', seed: 5 });
    const server = await localServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': body.length });
      // Half the announced length is written, and the connection is destroyed once that part has
      // been handed over, so the client can tell that the body is incomplete.
      res.write(body.subarray(0, body.length >> 1), () => res.destroy());
    });
    const { service, files, sync } = setUp();
    await expect(
      sync.syncAccountPlaylist(entry('20000005', `${server.origin}/cut.m3u`)),
    ).rejects.toBeInstanceOf(HttpClientError);
    // The client's own second attempt was cut as well.
    expect(server.requests).toHaveLength(2);
    await expectNothingStored(service, files);
  });

  // The limit is 256 * 1024 = 262,144 bytes, which the message shows as 256 Ko. Unlike a dropped
  // connection, an oversized reply is not asked for again, as it would only be too large a second
  // time.
  it('stops an endless download at the playlist limit with its message, storing nothing', async () => {
    let endless: { sent(): number } | null = null;
    const server = await localServer((_req, res) => void (endless = sendEndlessPlaylist(res)));
    const store = makeStore();
    const sync = new CustomerPlaylistSyncService(store.service, new HttpService(), {
      settings: AppSettings.fixed({ playlistMaxBytes: 256 * 1024 }),
    });
    const failure = await sync
      .syncAccountPlaylist(entry('20000006', `${server.origin}/endless.m3u`))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReplyTooLargeError);
    expect((failure as Error).message).toBe(
      'Réponse du serveur trop volumineuse (plus de 256 Ko).',
    );
    // Not sent again, and the server stopped soon after the limit (what its socket held).
    expect(server.requests).toHaveLength(1);
    expect(endless!.sent()).toBeLessThan(16 * 1024 * 1024);
    await expectNothingStored(store.service, store.files);
  });

  // The first attempt may take 100 ms and the second 150 ms; the message names 0.15 s, the limit
  // of the attempt that failed last.
  it('gives a server that never answers its message once the second attempt waited too', async () => {
    const server = await localServer(() => {});
    const store = makeStore();
    const http = new HttpService({ getTimeLimitMs: 100, retryIdleLimitMs: 150 });
    const sync = new CustomerPlaylistSyncService(store.service, http, {
      settings: harness.context.settings,
    });
    const failure = await sync
      .syncAccountPlaylist(entry('20000007', `${server.origin}/silent.m3u`))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('Le serveur ne répond pas (délai de 0.15 s dépassé).');
    expect(server.requests).toHaveLength(2);
    await expectNothingStored(store.service, store.files);
  });

  it('removes the new playlist with its channels when writing the file fails after the move', async () => {
    const { service, files, sync } = setUp();
    // Replaced on this one object, so the channels are already in their final table when the
    // failure comes and have to be taken out again.
    files.writeFileFlushed = async () => {
      throw new Error('disk full');
    };
    await expect(sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE))).rejects.toThrow(
      'disk full',
    );
    await expectNothingStored(service, files);
    // The channels had been stored: the count is still logged.
    expect(logLines).toEqual([`[CustomerPlaylistSync] channels saved: ${demoChannelCount}`]);
    // The next sign-in downloads it afresh.
    standInLog.length = 0;
    // Deleting the replacement uncovers the object's original method, so the next sync can write
    // its file.
    delete (files as { writeFileFlushed?: unknown }).writeFileFlushed;
    // The id is 2 because that of the removed playlist is not given out again.
    expect(await sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE))).toBe(2);
    expect(downloadRequests()).toHaveLength(1);
  });

  // Recording the path comes after writing the file, so the cleanup has to delete the file as well
  // as the rows.
  it('leaves no saved file behind when recording its path fails', async () => {
    const { service, files, sync } = setUp();
    service.updatePlaylist = async () => {
      throw new Error('row update failed');
    };
    await expect(sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE))).rejects.toThrow(
      'row update failed',
    );
    await expectNothingStored(service, files);
  });

  // When the cleanup fails too, its error is the one the caller gets and 'insert failed' is lost.
  // The count is 0, as no batch was stored.
  it('passes on a failure of the removal instead of the first failure', async () => {
    const { service, sync } = setUp();
    service.appendPlaylistChannelsStaging = async () => {
      throw new Error('insert failed');
    };
    service.deletePlaylist = async () => {
      throw new Error('delete failed');
    };
    await expect(sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE))).rejects.toThrow(
      'delete failed',
    );
    expect(logLines).toEqual(['[CustomerPlaylistSync] channels saved: 0']);
  });

  // With both the insert and the removal refused, the playlist row stays behind. It is marked as
  // unfinished, and that mark keeps the next sync from taking it for a stored playlist and
  // returning id 1 without a download.
  it('downloads again a first download that failed and could not be removed (a full device)', async () => {
    const { service, sync } = setUp();
    // The real methods are bound before being replaced, so they can be put back once the device
    // has room again.
    const append = service.appendPlaylistChannelsStaging.bind(service);
    const remove = service.deletePlaylist.bind(service);
    const full = () => Promise.reject(new DOMException('', 'QuotaExceededError'));
    service.appendPlaylistChannelsStaging = full;
    service.deletePlaylist = full;
    const demo = await standInEntry(DEMO_PLAYLIST_CODE);
    await expect(sync.syncAccountPlaylist(demo)).rejects.toThrow(DOMException);
    // Left behind without channels: not a playlist to show or to take for a stored one.
    expect((await service.getAllPlaylists()).map((p) => p.id)).toEqual([1]);
    expect(await service.getUnfinishedDownloadIds()).toEqual([1]);

    service.appendPlaylistChannelsStaging = append;
    service.deletePlaylist = remove;
    standInLog.length = 0;
    // The sync clears away leftover 1 and stores the playlist under the new id 2.
    expect(await sync.syncAccountPlaylist(demo)).toBe(2);
    expect(downloadRequests()).toHaveLength(1);
    expect((await service.getAllPlaylists()).map((p) => p.id)).toEqual([2]);
    expect(await service.getUnfinishedDownloadIds()).toEqual([]);
    expect(await channelCount(service)).toBe(demoChannelCount);
  });

  // Progress is for display only, so an error thrown by the listener is logged and the download
  // carries on to the end.
  it('keeps going when the progress listener fails', async () => {
    const { service, sync } = setUp();
    const id = await sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE), {
      onProgress: () => {
        throw new Error('view gone');
      },
    });
    expect(id).toBe(1);
    expect(await channelCount(service)).toBe(demoChannelCount);
    expect(logLines[0]).toBe('[CustomerPlaylistSync] progress listener failed: Error: view gone');
  });
});

describe('CustomerPlaylistSyncService storing through the staging rows', () => {
  it('shows no channel before the last batch, and leaves no rows when a batch fails', async () => {
    const bytes = generatePlaylist({ channels: 1200, baseUrl: 'http://tv.example/live', seed: 4 });
    const server = await localServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(bytes);
    });
    const { service, files, sync } = setUp();
    const append = service.appendPlaylistChannelsStaging.bind(service);
    const visible: number[] = [];
    let batches = 0;
    service.appendPlaylistChannelsStaging = async (id, channels) => {
      // Counted before each batch goes in: the final table stays at 0 although two batches of 500
      // are already staged by the third call.
      visible.push(await channelCount(service));
      if (++batches === 3) throw new Error('disk I/O error');
      await append(id, channels);
    };
    await expect(
      sync.syncAccountPlaylist(entry('20000006', `${server.origin}/big.m3u`)),
    ).rejects.toThrow('disk I/O error');
    expect(visible).toEqual([0, 0, 0]);
    await expectNothingStored(service, files);
    // The logged number is that of channels moved into the final table, so 1000 staged rows still
    // count as 0.
    expect(logLines).toEqual(['[CustomerPlaylistSync] channels saved: 0']);
  });
});

describe('an interrupted first download', () => {
  type CutStep =
    'appendPlaylistChannelsStaging' | 'replacePlaylistChannelsFromStaging' | 'updatePlaylist';

  /**
   * A whole account playlist and a local one without file or channels are stored; then a
   * first download whose store stops answering at `step` (the second staged batch, the move,
   * the final row update), and the app is closed there.
   */
  async function cutAt(step: CutStep) {
    const bytes = generatePlaylist({ channels: 1200, baseUrl: 'http://tv.example/live', seed: 6 });
    const server = await localServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(bytes);
    });
    const store = setUp();
    const { service, sync } = store;
    // The order fixes the ids: the whole playlist gets 1, the local one 2, and the download that
    // is cut off 3.
    const whole = await sync.syncAccountPlaylist(await standInEntry(DEMO_PLAYLIST_CODE));
    const local = await service.savePlaylist(
      new Playlist({
        name: 'Fichier',
        source: 'file',
        path: '/a.m3u',
        dateAdded: now,
        lastAccessed: now,
      }),
    );
    // Wrapped only after the whole playlist is stored, so its calls are not counted and the first
    // call seen belongs to the download to be cut.
    const real = service[step].bind(service) as (...args: unknown[]) => Promise<void>;
    let calls = 0;
    let reached!: () => void;
    // The executor runs at once, so reached is set before the replaced method can be called.
    const cut = new Promise<void>((resolve) => (reached = resolve));
    service[step] = (async (...args: unknown[]) => {
      // Staging stops at its second call so that 500 rows are already there to be cleaned up; the
      // move and the row update stop at their first.
      if (++calls === (step === 'appendPlaylistChannelsStaging' ? 2 : 1)) {
        reached();
        // A promise that never settles, unlike a rejection, keeps the sync's own cleanup from
        // running, just as when the app is closed.
        return new Promise(() => undefined);
      }
      return real(...args);
    }) as never;
    const url = `${server.origin}/big.m3u`;
    // Not awaited, because this sync never finishes; the wait is for the moment the chosen step is
    // reached.
    void sync.syncAccountPlaylist(entry('20000007', url));
    await cut;
    await store.sqlite.restart();
    // Leaves the log to the lines written after the restart.
    logLines.length = 0;
    return { ...store, whole, local, url };
  }

  it.each(['appendPlaylistChannelsStaging', 'replacePlaylistChannelsFromStaging'] as const)(
    'cut off at %s leaves nothing after the next start, and is downloaded afresh',
    async (step) => {
      const { sqlite, files, whole, local, url } = await cutAt(step);
      const reopened = new DatabaseService({ sqlite, files });
      // Reading the playlists is the first use of the reopened database, and by the time it
      // returns the cleanup is done.
      const left = await reopened.getAllPlaylists();
      expect(left.map((p) => p.id).sort()).toEqual([whole, local]);
      // The 3 is the id of the removed playlist, not a count, as one download was cut off. The
      // local playlist has neither file nor channels and must still stay, so those two signs do
      // not make a download unfinished.
      expect(logLines).toEqual(['[DatabaseService] interrupted downloads removed: 3']);
      expect(await channelCount(reopened)).toBe(demoChannelCount);
      expect(await channelCount(reopened, 'playlist_channels_staging')).toBe(0);

      const sync = new CustomerPlaylistSyncService(reopened, new HttpService(), {
        now: () => now,
        settings: harness.context.settings,
      });
      // The access code no longer has a stored playlist, so a new download starts, under id 4.
      expect(await sync.syncAccountPlaylist(entry('20000007', url))).toBe(4);
      expect(await reopened.countPlaylistChannelsWindow(4)).toBe(1200);
    },
  );

  // Once the channels have moved, the playlist is usable and counts as finished, even though its
  // file path was never recorded. Removing it at the next start would throw away 1200 good
  // channels.
  it('cut off after the channels moved in keeps the whole playlist; its refresh saves the file', async () => {
    const { sqlite, files, url } = await cutAt('updatePlaylist');
    const reopened = new DatabaseService({ sqlite, files });
    const kept = (await reopened.getAllPlaylists()).find((p) => p.id === 3)!;
    expect([kept.source, kept.localFilePath]).toEqual(['code:20000007', null]);
    expect(await reopened.countPlaylistChannelsWindow(3)).toBe(1200);
    // An empty log shows that the start removed nothing.
    expect(logLines).toEqual([]);

    // The refresh at a later start saves the file the cut-off download never recorded.
    const refresh = new PlaylistRefreshService(reopened, new HttpService(), {
      settings: harness.context.settings,
    });
    expect(await refresh.refreshPlaylistSilently(kept)).toBe(true);
    const refreshed = (await reopened.getAllPlaylists()).find((p) => p.id === 3)!;
    expect(refreshed.localFilePath).toBe('/playlist_files/playlist_3.m3u8');
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await files.readFile(refreshed.localFilePath!)).toEqual(served);
  });

  // An old account playlist has a code source and no saved file, which looks much like an
  // interrupted download. It has its channels, though, and the start must not remove it.
  it('keeps the account playlists of a database from before saved files', async () => {
    const sqlite = newSqliteFactory();
    // Opened in the older layout so that the rows are inserted without the columns added later.
    const v2 = await openOlderDatabase(sqlite, 2);
    await v2.execute(
      "INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES ('Ancienne', 'code:10000001', 'http://h/a', 1, 2)",
    );
    // Refers to the playlist inserted just before, which has id 1 as the first row of a new
    // database.
    await v2.execute(
      "INSERT INTO playlist_channels (playlistId, name, url) VALUES (1, 'Une', 'http://tv/1')",
    );
    // Restarted so that makeStore opens the old database the way a newer app would at its first
    // start.
    await sqlite.restart();

    const { service } = makeStore(sqlite);
    const [kept] = await service.getAllPlaylists();
    expect([kept.name, kept.localFilePath]).toEqual(['Ancienne', null]);
    expect(await channelCount(service)).toBe(1);
  });
});
