/*
 * Runs the guide service against a local HTTP server: an imported playlist names the server's
 * guide address in its header, the service downloads and stores the guide, and the tests read back
 * what is on now and next. `setUp` builds that chain and returns its parts, with a clock the tests
 * move by hand and a `titles` helper that reads through the store. The reply callback runs once
 * per request, so a later refresh can meet another body or ETag. Servers gather in one list shared
 * by the tests and are closed after each. The last two tests skip the download and check name
 * matching on long playlists.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { Playlist } from '../../../src/models/playlist';
import { memoryPreferences } from '../../../src/platform/preferences';
import { GuideService } from '../../../src/services/guide/guide_service';
import { guideChannelOf } from '../../../src/services/guide/guide_stream';
import { guideKeepBackMs } from '../../../src/services/guide/guide_window';
import { importChannelsThroughStaging } from '../../../src/services/staged_channel_import';
import { setDebugLogSink } from '../../../src/toolkit/debug_log';
import { makeStore } from '../database_service_fixture';
import { startLocalServer, type LocalServer } from '../local_http_server';

const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  for (const server of servers.splice(0)) await server.close();
});

const hour = 3600_000;
/** Whole hours, so the guide's times are easy to write. */
const now = Date.UTC(2026, 11, 20, 20, 0);

/**
 * Shifts the instant by an hour and reads its UTC fields, so digits and suffix together still name
 * the same moment: `now`, 20:00 UTC, becomes "20261220210000 +0100". Seconds are written as 00, so
 * only whole minutes survive.
 */
function xmltvTime(ms: number): string {
  const d = new Date(ms + hour); // written at +0100
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0100`
  );
}

/**
 * A null stop leaves the attribute out altogether. Channel and title go in unescaped, so they must
 * hold no XML special characters.
 */
function programme(channel: string, start: number, stop: number | null, title: string) {
  const stopAttribute = stop === null ? '' : ` stop="${xmltvTime(stop)}"`;
  return `<programme start="${xmltvTime(start)}"${stopAttribute} channel="${channel}"><title>${title}</title></programme>`;
}

/** TF1 by its guide id, "Arte" only by its name, one channel no playlist has. */
function guide(titleOfNow: string): string {
  // The programmes each exercise a different rule: "Long ago" ended eight hours back, beyond the
  // six hours kept; "After" has no stop; "other" is a channel the playlist lacks. The title of the
  // current TF1 programme is the parameter, so a test can tell one stored guide from the next.
  return (
    '<?xml version="1.0"?><tv>' +
    '<channel id="TF1.fr"><display-name>TF1</display-name></channel>' +
    '<channel id="arte.guide"><display-name>ARTE</display-name><display-name>Arte HD</display-name></channel>' +
    '<channel id="other"><display-name>Other</display-name></channel>' +
    programme('TF1.fr', now - 10 * hour, now - 8 * hour, 'Long ago') +
    programme('TF1.fr', now - hour, now + hour, titleOfNow) +
    programme('TF1.fr', now + hour, null, 'After') +
    programme('arte.guide', now - 2 * hour, now + 2 * hour, 'Arte now') +
    programme('other', now - hour, now + hour, 'Nobody watches') +
    '</tv>'
  );
}

/**
 * The tvg-id is in lower case while the guide writes "TF1.fr", so the id match has to ignore case.
 * Arte has no id and depends on "FR: Arte FHD" and "ARTE" coming down to the same key. The last
 * channel has an id and a name that `guide` does not contain.
 */
const playlistText = (guideUrl: string) =>
  `#EXTM3U url-tvg="${guideUrl}"\n` +
  '#EXTINF:-1 tvg-id="tf1.fr",FR| TF1 HD\nhttp://tv/tf1\n' +
  '#EXTINF:-1,FR: Arte FHD\nhttp://tv/arte\n' +
  '#EXTINF:-1 tvg-id="nothing",No guide\nhttp://tv/none\n';

/**
 * The etag is the raw header value, its double quotes included, because it is compared as it
 * stands with the If-None-Match of the request.
 */
interface GuideReply {
  body: Uint8Array | string;
  etag: string;
}

/** A store in memory with one downloaded playlist, still without channels. */
async function storeWithPlaylist() {
  const { service: database } = makeStore();
  const id = await database.savePlaylist(
    new Playlist({
      name: 'P',
      source: 'code:1',
      path: 'http://tv/p.m3u',
      dateAdded: new Date(now),
      lastAccessed: new Date(now),
    }),
  );
  return { database, id };
}

/**
 * Some tests return gzipped bytes and others plain text, both under the same ".gz" address and
 * gzip content type, so the service has to tell them apart by the bytes themselves.
 */
async function setUp(reply: () => GuideReply) {
  const server = await startLocalServer((request, res) => {
    const { body, etag } = reply();
    // An ETag the client already holds gets a bodiless 304, which the service counts as
    // `unchanged`. A test forces a full download by changing the etag in its reply.
    if (request.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag });
      res.end();
      return;
    }
    res.writeHead(200, { ETag: etag, 'Content-Type': 'application/gzip' });
    res.end(body);
  });
  servers.push(server);
  const { database, id } = await storeWithPlaylist();
  // The import comes after the server has started because the header must carry the server's
  // actual origin.
  await importChannelsThroughStaging(
    database,
    id,
    new TextEncoder().encode(playlistText(`${server.origin}/epg.xml.gz`)),
    { emptyMessage: 'empty' },
  );
  const preferences = memoryPreferences();
  // The service reads the time through this object, so changing `clock.now` moves its idea of now.
  // `titles` keeps the fixed `now` as its default and does not follow the clock.
  const clock = { now };
  const guides = new GuideService(database, preferences, () => clock.now);
  const rows = [
    { url: 'http://tv/tf1', name: 'FR| TF1 HD' },
    { url: 'http://tv/arte', name: 'FR: Arte FHD' },
    { url: 'http://tv/none', name: 'No guide' },
  ];
  // Turns the store's map into a plain object of address to [title now, title next]. A row without
  // a match has no key at all, while a matched row with nothing following has null in second
  // place.
  const titles = async (at = now) => {
    const found = await guides.store.nowNext(id, rows, at);
    return Object.fromEntries(
      [...found].map(([url, { now: on, next }]) => [url, [on?.title ?? null, next?.title ?? null]]),
    );
  };
  return { server, database, guides, id, titles, preferences, clock };
}

describe('GuideService', () => {
  it('stores the guide of the playlist header: by tvg-id, by name, in the window, gzipped', async () => {
    const { guides, titles, database, id } = await setUp(() => ({
      body: gzipSync(guide('News')),
      etag: '"1"',
    }));
    expect(await guides.refreshGuides()).toEqual({ stored: 1, unchanged: 0, failed: 0 });
    // At 20:00 UTC News runs from 19:00 to 21:00 and After begins at 21:00. Arte's only programme
    // lasts until 22:00, hence the null. At 21:30, below, After is still on because its missing
    // stop was filled as 22:00.
    expect(await titles()).toEqual({
      'http://tv/tf1': ['News', 'After'],
      'http://tv/arte': ['Arte now', null],
    });
    // A programme without a stop lasts until the next one or an hour at the end.
    expect(await titles(now + 90 * 60_000)).toEqual({
      'http://tv/tf1': ['After', null],
      'http://tv/arte': ['Arte now', null],
    });
    const db = await database.database;
    // Only the channels a playlist has, only what ends after six hours back.
    expect(await db.query('SELECT title FROM guide_programmes ORDER BY title')).toEqual([
      { title: 'After' },
      { title: 'Arte now' },
      { title: 'News' },
    ]);
    // "Long ago" would fall outside this range even if it were stored; the table query above is
    // what proves it was dropped on the way in.
    const from = now - guideKeepBackMs;
    const grid = await guides.store.programmesBetween(
      id,
      [{ url: 'http://tv/tf1' }],
      from,
      now + 3 * hour,
    );
    expect(grid.get('http://tv/tf1')!.map((p) => p.title)).toEqual(['News', 'After']);
  });

  it('matches the rows of a playlist refreshed after the guide was stored as they are now', async () => {
    const { guides, database, id, server } = await setUp(() => ({
      body: guide('News'),
      etag: '"1"',
    }));
    // The guide is stored against the first playlist, and no refresh follows the second import, so
    // the results below depend on matching the new rows with guide data already in the store.
    await guides.refreshGuides();
    // TF1 loses its id and takes a name no guide channel has; Arte gains TF1's id; a new
    // address for the channel without a guide now gives it Arte's name.
    await importChannelsThroughStaging(
      database,
      id,
      new TextEncoder().encode(
        `#EXTM3U url-tvg="${server.origin}/epg.xml.gz"\n` +
          '#EXTINF:-1,Nothing like it\nhttp://tv/tf1\n' +
          '#EXTINF:-1 tvg-id="TF1.FR",FR: Arte FHD\nhttp://tv/arte\n' +
          '#EXTINF:-1,ARTE\nhttp://tv/none\n',
      ),
      { emptyMessage: 'empty' },
    );
    const rows = [
      { url: 'http://tv/tf1', name: 'Nothing like it' },
      { url: 'http://tv/arte', name: 'FR: Arte FHD' },
      { url: 'http://tv/none', name: 'ARTE' },
    ];
    const found = await guides.store.nowNext(id, rows, now);
    // Arte shows News although its name still fits the guide's Arte channel: an id match comes
    // before a name match. The TF1 address has neither left and is absent from the result.
    expect(
      Object.fromEntries([...found].map(([url, entry]) => [url, entry.now?.title ?? null])),
    ).toEqual({ 'http://tv/arte': 'News', 'http://tv/none': 'Arte now' });
    expect(await guides.store.nowNext(id, [], now)).toEqual(new Map());
  });

  it('asks again with the ETag, and a guide broken half way keeps the one before', async () => {
    // The server's callback reads this variable at each request, so reassigning it changes what
    // the next refresh receives.
    let reply: GuideReply = { body: gzipSync(guide('First')), etag: '"1"' };
    const { guides, titles, server } = await setUp(() => reply);
    await guides.refreshGuides();
    expect(await guides.refreshGuides()).toEqual({ stored: 0, unchanged: 1, failed: 0 });
    expect(server.requests[1].headers['if-none-match']).toBe('"1"');

    const text = guide('Second');
    // The cut falls after TF1's programmes, so "Second" has already been read when the text breaks
    // off. Finding "First" afterwards shows that nothing of a partly read guide replaces the
    // stored one.
    reply = { body: gzipSync(text.slice(0, text.indexOf('Arte now'))), etag: '"2"' };
    expect(await guides.refreshGuides()).toEqual({ stored: 0, unchanged: 0, failed: 1 });
    expect((await titles())['http://tv/tf1']).toEqual(['First', 'After']);

    // An error page served as if it were the guide.
    reply = { body: '<html><body>Service Unavailable</body></html>', etag: '"3"' };
    // The page arrives with status 200 and a new ETag, so only its content can make the refresh
    // fail.
    expect((await guides.refreshGuides()).failed).toBe(1);
    expect((await titles())['http://tv/tf1']).toEqual(['First', 'After']);

    // Two failures in a row must not block a good reply: the same text, now whole and
    // uncompressed, is stored.
    reply = { body: text, etag: '"4"' };
    expect((await guides.refreshGuides()).stored).toBe(1);
    expect((await titles())['http://tv/tf1']).toEqual(['Second', 'After']);
  });

  it('downloads again only once the last download is a day old', async () => {
    const { guides, server, clock } = await setUp(() => ({ body: guide('News'), etag: '"1"' }));
    expect((await guides.refreshIfDue())?.stored).toBe(1);
    // 23 hours after the download nothing is due and the result is null. Two more hours make 25,
    // and the service asks again, getting a 304 because the ETag has not changed.
    clock.now += 23 * hour;
    expect(await guides.refreshIfDue()).toBeNull();
    clock.now += 2 * hour;
    expect((await guides.refreshIfDue())?.unchanged).toBe(1);
    // One request for the first download and one for the check at 25 hours: the call that returned
    // null did not reach the server.
    expect(server.requests).toHaveLength(2);
    // The first refresh stored a guide and the last found it unchanged; the value is 1 after both.
    expect(guides.updated.value).toBe(1);
  });

  it('also downloads the guide the configuration names, and a 404 there keeps the rest', async () => {
    const { guides, titles, preferences } = await setUp(() => ({
      body: guide('News'),
      etag: '"1"',
    }));
    const configured = await startLocalServer((request, res) => {
      // The tag is compared before the path is looked at, so the 404 below is reached only if the
      // service does not send the tag it got for /epg.xml along with a request for /missing.
      if (request.headers['if-none-match'] === '"c"') {
        res.writeHead(304);
        res.end();
        return;
      }
      res.writeHead(request.path.startsWith('/missing') ? 404 : 200, { ETag: '"c"' });
      res.end(
        '<tv><channel id="none"><display-name>No guide</display-name></channel>' +
          programme('none', now - hour, now + hour, 'Configured') +
          '</tv>',
      );
    });
    servers.push(configured);
    await preferences.setString('guide_url', `${configured.origin}/epg.xml`);
    // Two guides are stored, the one from the playlist header and the one from the preference.
    expect(await guides.refreshGuides()).toEqual({ stored: 2, unchanged: 0, failed: 0 });
    // The row's tvg-id "nothing" fits no guide channel, so the match comes from the display name
    // "No guide".
    expect((await titles())['http://tv/none']).toEqual(['Configured', null]);
    // A provider's guide address with the account in its query: the log never shows it.
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    await preferences.setString(
      'guide_url',
      `${configured.origin}/missing?username=u&password=secret`,
    );
    // The playlist's own guide answers 304 and counts as unchanged; the configured address fails
    // alone without stopping the other.
    expect(await guides.refreshGuides()).toEqual({ stored: 0, unchanged: 1, failed: 1 });
    // The sink is shared by the whole process, so it is removed as soon as the refresh under test
    // is over.
    setDebugLogSink(null);
    expect(lines).toHaveLength(1);
    // The pattern wants " kept as it was" directly after "/missing", so a query string left on the
    // address would break the match.
    expect(lines[0]).toMatch(
      /^\[Guide\] http:\/\/127\.0\.0\.1:\d+\/missing kept as it was: .*HTTP 404/,
    );
    expect(lines.join('\n')).not.toContain('secret');
    // The address no setting names any more is forgotten, and downloaded in full when named again.
    expect((await titles())['http://tv/none']).toBeUndefined();
    await preferences.setString('guide_url', `${configured.origin}/epg.xml`);
    // The server would answer 304 to the tag "c", so `stored: 1` shows that the tag was forgotten
    // together with the guide. Keeping it would leave the address unchanged with no programmes to
    // show.
    expect(await guides.refreshGuides()).toEqual({ stored: 1, unchanged: 1, failed: 0 });
    expect((await titles())['http://tv/none']).toEqual(['Configured', null]);
  });
});

describe('GuideStore matching by name', () => {
  it("finds a guide channel by a name past the first pages of the playlists' names", async () => {
    const { database, id } = await storeWithPlaylist();
    // Padding to four digits makes alphabetical and numerical order agree, and "UK: Zeta TV HD"
    // sorts after them all. The wanted name is therefore the 2101st whichever of the two orders
    // the pages follow.
    const names = Array.from({ length: 2100 }, (_, i) => `Channel ${String(i).padStart(4, '0')}`);
    names.push('UK: Zeta TV HD');
    for (let i = 0; i < names.length; i += 500) {
      await database.appendPlaylistChannels(
        id,
        names.slice(i, i + 500).map((name) => new M3uChannel({ name, url: `http://tv/${name}` })),
      );
    }
    const store = new GuideService(database, memoryPreferences()).store;
    // "Zeta TV" fits "UK: Zeta TV HD" once the country prefix and the quality mark are gone.
    // "Nobody" fits no playlist name, so its key is left out of the set.
    const wanted = await store.wantedChannelKeys([
      guideChannelOf({ id: 'zeta', displayNames: ['Zeta TV'] }),
      guideChannelOf({ id: 'nobody', displayNames: ['Nobody'] }),
    ]);
    expect([...wanted]).toEqual(['zeta']);
  });

  it('matches every channel of a playlist longer than a page, by id before name', async () => {
    const { database, id } = await storeWithPlaylist();
    // Twin names on both sides of a page's end, then one with a guide id and the name too.
    const channels = Array.from(
      { length: 2500 },
      (_, i) => new M3uChannel({ name: i >= 1990 ? 'Zeta TV' : `C${i}`, url: `http://tv/${i}` }),
    );
    // This channel could match twice, by its id with "other" and by its name with "zeta"; the id
    // has to win. The id is written "Other" while the stored key is in lower case.
    channels.push(new M3uChannel({ name: 'UK: Zeta HD', url: 'http://tv/id', tvgId: 'Other' }));
    for (let i = 0; i < channels.length; i += 500) {
      await database.appendPlaylistChannels(id, channels.slice(i, i + 500));
    }
    const db = await database.database;
    // The zeta channel has one row per name key, so that "Zeta TV" and "UK: Zeta HD" both lead to
    // it.
    await db.execute(
      "INSERT INTO guide_channels (source, channelKey, name, nameKey) VALUES ('g', 'zeta', 'Zeta', 'zetatv'), " +
        "('g', 'zeta', 'Zeta', 'zeta'), ('g', 'other', 'Other', '')",
    );
    await db.execute(
      "INSERT INTO guide_programmes (source, channelKey, start, stop, title) VALUES ('g', 'zeta', ?, ?, 'Z'), " +
        "('g', 'other', ?, ?, 'O')",
      [now - hour, now + hour, now - hour, now + hour],
    );
    const store = new GuideService(database, memoryPreferences()).store;
    // The guide rows went in by SQL and not through a refresh, so the matching is asked for
    // explicitly before reading.
    await store.matchPlaylist(id);
    const found = await store.nowNext(id, channels, now);
    // Indexes 1990 to 2499 are 510 channels named "Zeta TV", and the one with an id makes 511. The
    // names C0 to C1989 match nothing.
    expect(found.size).toBe(511);
    expect(found.get('http://tv/1990')?.now?.title).toBe('Z');
    expect(found.get('http://tv/2499')?.now?.title).toBe('Z');
    expect(found.get('http://tv/id')?.now?.title).toBe('O');
  });
});
