/*
 * Exercises DatabaseService through its public methods and checks the outcome by querying the
 * SQLite tables directly. Upgrade tests fill a database opened at an older version, restart its
 * factory and let a new service open the same data, since the schema is brought up to date when
 * the service's database is first awaited. Channel tests follow one path: batches are appended
 * either straight to playlist_channels or to playlist_channels_staging, and a swap then replaces
 * the playlist's rows with the staged ones. Failure tests break a step on purpose, with a
 * temporary trigger or a replaced file method, and check that the earlier state is still there.
 */
import { describe, expect, it } from 'vitest';
import { newSqliteFactory } from '../support/store_backend';
import type { SqliteExecutor } from '../../src/platform/sqlite/sqlite_connection';
import { M3uChannel } from '../../src/models/m3u_channel';
import { DatabaseService } from '../../src/services/database_service';
import { shouldRebuildIndexes } from '../../src/services/staged_channel_move';
import {
  channel,
  engineHeapBytes,
  makeFileStore,
  makeStore,
  openOlderDatabase,
  playlist,
} from './database_service_fixture';

/**
 * Takes the promise itself, so a service call can be passed without awaiting it first. The row
 * order is kept, which lets callers check sorting as well as content.
 */
async function names(rows: Promise<{ name: string }[]>) {
  return (await rows).map((row) => row.name);
}

describe('DatabaseService schema', () => {
  it('creates a fresh database at version 10: the channel tables and the guide tables', async () => {
    const { service } = makeStore();
    const db = await service.database;
    // A second await must give the very same connection, not a second one opened on the same data.
    // Later tests depend on this when they patch or set something on the connection and expect the
    // service to feel it.
    expect(await service.database).toBe(db);
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(10);
    // The filter leaves out objects SQLite makes for itself, such as the automatic index behind a
    // unique column.
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    // The list is exact, so a forgotten leftover fails as surely as a missing table:
    // channel_guide_ids_staging, which a version-9 store still has, must not appear. Any table or
    // index added to the schema has to be added here, in type and then name order.
    expect(objects).toEqual([
      { type: 'index', name: 'idx_channel_guide_ids_playlist_url_tvg' },
      { type: 'index', name: 'idx_channel_guide_ids_tvg' },
      { type: 'index', name: 'idx_channel_guide_matches_staging_playlist_url' },
      { type: 'index', name: 'idx_favorites_url' },
      { type: 'index', name: 'idx_guide_channels_key' },
      { type: 'index', name: 'idx_guide_channels_name' },
      { type: 'index', name: 'idx_guide_programmes_channel_stop_title' },
      { type: 'index', name: 'idx_playlist_channels_playlist_group_name' },
      { type: 'index', name: 'idx_playlist_channels_playlist_name' },
      { type: 'index', name: 'idx_playlist_channels_playlist_url' },
      { type: 'index', name: 'idx_playlist_channels_staging_playlist' },
      { type: 'table', name: 'channel_guide_ids' },
      { type: 'table', name: 'channel_guide_matches' },
      { type: 'table', name: 'channel_guide_matches_staging' },
      { type: 'table', name: 'favorites' },
      { type: 'table', name: 'guide_channels' },
      { type: 'table', name: 'guide_channels_staging' },
      { type: 'table', name: 'guide_fetches' },
      { type: 'table', name: 'guide_programmes' },
      { type: 'table', name: 'guide_programmes_staging' },
      { type: 'table', name: 'playlist_channels' },
      { type: 'table', name: 'playlist_channels_staging' },
      { type: 'table', name: 'playlist_guide_sources' },
      { type: 'table', name: 'playlists' },
    ]);
  });

  it('brings a version-1 database up to the current version and keeps its rows', async () => {
    const sqlite = newSqliteFactory();
    const v1 = await openOlderDatabase(sqlite, 1);
    await v1.execute(
      "INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES ('Old', 'file', '/x', 1, 2)",
    );
    // The row above has to survive the restart, because the next service is given this same
    // factory and upgrades what it finds there.
    await sqlite.restart();

    const { service } = makeStore(sqlite);
    const db = await service.database;
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(10);
    const columns = async (table: string) =>
      (await db.query('SELECT name FROM pragma_table_info(?)', [table])).map((c) => c.name);
    expect(await columns('favorites')).toContain('favoriteList');
    expect(await columns('playlists')).toContain('localFilePath');
    // Compared whole and in order, unlike the two tables above, where only the presence of the
    // added column matters. The staging table carries tvgId in its own row, so a single table
    // holds all that a refresh has downloaded.
    expect(await columns('playlist_channels_staging')).toEqual([
      'id',
      'playlistId',
      'name',
      'url',
      'logo',
      'groupName',
      'tvgId',
    ]);
    const indexes = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    // The same eleven idx_ indexes as in the fresh list above; schemaShape below compares their
    // columns as well.
    expect(indexes).toHaveLength(11);
    const [old] = await service.getAllPlaylists();
    expect(old.name).toBe('Old');
    expect(old.localFilePath).toBeNull();
  });
});

/** Every table's columns (by name: upgrades append theirs) and every index with its columns. */
async function schemaShape(db: SqliteExecutor) {
  const shape: Record<string, unknown> = {};
  const objects = await db.query(
    // The unique url's automatic index included.
    'SELECT type, name, tbl_name FROM sqlite_master ORDER BY name',
  );
  // Whatever is not a table is read as an index here, so the schema is taken to hold only these
  // two kinds of object.
  for (const { type, name, tbl_name: table } of objects) {
    if (type === 'table') {
      // notnull is quoted because it is also an SQL keyword; the foreign key query below quotes
      // its column names for the same reason.
      const columns = await db.query(
        'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY name',
        [name],
      );
      // The delete action is part of the shape: a table with the same columns but another
      // on_delete would behave differently when a playlist is removed.
      const keys = await db.query(
        'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)',
        [name],
      );
      shape[`table ${name}`] = { columns, keys };
    } else {
      // Unlike the columns of a table, those of an index stay in their real order, since that
      // order decides which filters and sorts the index can serve. The CREATE text is not
      // compared, so a difference in spacing or wording between an upgrade step and the fresh
      // schema does not count.
      const columns = await db.query('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [
        name,
      ]);
      shape[`index ${name}`] = [table, columns.map((c) => c.name)];
    }
  }
  return shape;
}

describe('DatabaseService query plans', () => {
  it('reads a group window in name order from one index, without a sort', async () => {
    const db = await makeStore().service.database;
    // EXPLAIN QUERY PLAN only describes the query and reads no rows, so an empty store will do.
    // The statement is written out here and not taken from the service, so this test does not
    // notice when the service's own query changes.
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT pc.name FROM playlist_channels pc ' +
        'LEFT JOIN favorites f ON f.url = pc.url WHERE pc.playlistId = ? AND pc.groupName = ? ' +
        'ORDER BY pc.name ASC LIMIT 800 OFFSET 0',
      [1, 'Sport'],
    );
    const steps = plan.map((row) => String(row.detail)).join('\n');
    expect(steps).toContain('USING INDEX idx_playlist_channels_playlist_group_name');
    // SQLite reports a separate sort step as a temp B-tree. With playlistId and groupName fixed by
    // equality, the entries of the index already follow the name; with such a sort, each window
    // would first have to order the whole group.
    expect(steps).not.toContain('TEMP B-TREE');
  });
});

describe('DatabaseService upgrades', () => {
  // Each older version is upgraded on its own, since a store may skip any number of releases. When
  // the schema moves on, version 10 joins this list and the expected user_version rises with it.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'brings a version-%i database to the same schema as a fresh one',
    async (version) => {
      const sqlite = newSqliteFactory();
      await openOlderDatabase(sqlite, version);
      await sqlite.restart();
      const upgraded = await makeStore(sqlite).service.database;
      // Made without a factory argument, so it is a separate, new database. Comparing with it, and
      // not with a written list, means that a change made only to the fresh schema or only to the
      // upgrade steps fails here.
      const fresh = await makeStore().service.database;
      expect((await upgraded.query('PRAGMA user_version'))[0].user_version).toBe(10);
      expect(await schemaShape(upgraded)).toEqual(await schemaShape(fresh));
    },
  );

  it('gives a store of the version before the guide its guide tables and keeps its channels', async () => {
    const sqlite = newSqliteFactory();
    const v5 = await openOlderDatabase(sqlite, 5);
    await v5.execute(
      "INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES ('Old', 'file', '/x', 1, 2)",
    );
    await v5.execute(
      "INSERT INTO playlist_channels (playlistId, name, url) VALUES (1, 'TF1', 'http://tv/tf1')",
    );
    await sqlite.restart();
    const { service } = makeStore(sqlite);
    // Opening is left to the service call: the first read has to wait for the upgrade and then
    // find the channel.
    expect((await service.getPlaylistChannels(1)).map((c) => c.name)).toEqual(['TF1']);
    const db = await service.database;
    // The count does double duty: the query would throw if the table had not been created, and a
    // new guide table starts empty.
    expect(await db.query('SELECT COUNT(*) AS n FROM guide_programmes')).toEqual([{ n: 0 }]);
  });
  it('gives a version-8 store its guide matches: by guide id at once, by name at the next download', async () => {
    const sqlite = newSqliteFactory();
    const v8 = await openOlderDatabase(sqlite, 8);
    // Three channels for three outcomes. TF1 has two guide ids that both exist among the guide
    // channels, Arte has no guide id and could be matched by name only, and Gone has an id that no
    // guide channel carries.
    for (const sql of [
      "INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES ('Old', 'file', '/x', 1, 2)",
      "INSERT INTO playlist_channels (playlistId, name, url) VALUES (1, 'TF1', 'http://tv/tf1'), " +
        "(1, 'Arte', 'http://tv/arte'), (1, 'Gone', 'http://tv/gone')",
      // Two ids for one address: one guide channel is kept for it.
      "INSERT INTO channel_guide_ids (playlistId, url, tvgId) VALUES (1, 'http://tv/tf1', 'tf1.fr'), " +
        "(1, 'http://tv/tf1', 'tf1.be'), (1, 'http://tv/gone', 'nobody.fr')",
      "INSERT INTO guide_channels (source, channelKey, name, nameKey) VALUES ('g', 'tf1.fr', 'TF1', 'tf1'), " +
        "('g', 'tf1.be', 'TF1', 'tf1'), ('g', 'arte.fr', 'Arte', 'arte')",
      "INSERT INTO guide_fetches (url, etag, fetchedAt) VALUES ('g', '\"1\"', 1)",
    ]) {
      await v8.execute(sql);
    }
    await sqlite.restart();
    const db = await makeStore(sqlite).service.database;
    // Only TF1 gets a match, and just one row although tf1.fr and tf1.be both fit: tf1.be is the
    // one kept. Arte stays unmatched for now because the upgrade does not compare names.
    expect(
      await db.query('SELECT playlistId, url, channelKey FROM channel_guide_matches ORDER BY url'),
    ).toEqual([{ playlistId: 1, url: 'http://tv/tf1', channelKey: 'tf1.be' }]);
    // The stored fetch with its etag is dropped, so no record is left that would mark source g as
    // already downloaded.
    expect(await db.query('SELECT COUNT(*) AS n FROM guide_fetches')).toEqual([{ n: 0 }]);
  });
});

describe('DatabaseService version 10', () => {
  it('keeps the channels and guide ids of a version-9 store, and refreshes it through the one staging table', async () => {
    const sqlite = newSqliteFactory();
    const v9 = await openOlderDatabase(sqlite, 9);
    // At version 9 the guide ids of a refresh were staged in a table of their own. The rows named
    // half and Half stand in both staging tables and must not reach the channels or the guide ids
    // after the upgrade.
    for (const sql of [
      "INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES ('Old', 'file', '/x', 1, 2)",
      "INSERT INTO playlist_channels (playlistId, name, url) VALUES (1, 'TF1', 'http://tv/tf1')",
      "INSERT INTO channel_guide_ids (playlistId, url, tvgId) VALUES (1, 'http://tv/tf1', 'tf1.fr')",
      // A refresh cut off before the upgrade.
      "INSERT INTO playlist_channels_staging (playlistId, name, url) VALUES (1, 'Half', 'http://tv/half')",
      "INSERT INTO channel_guide_ids_staging (playlistId, url, tvgId) VALUES (1, 'http://tv/half', 'half')",
    ]) {
      await v9.execute(sql);
    }
    await sqlite.restart();
    const { service } = makeStore(sqlite);
    const db = await service.database;
    // A function, so that each call reads the table anew, before and after the refresh.
    const guideIds = () => db.query('SELECT url, tvgId FROM channel_guide_ids ORDER BY url');
    expect(await names(service.getPlaylistChannels(1))).toEqual(['TF1']);
    expect(await guideIds()).toEqual([{ url: 'http://tv/tf1', tvgId: 'tf1.fr' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM playlist_channels_staging')).toEqual([
      { n: 0 },
    ]);
    // The guide id is trimmed and lower-cased on its way in, so ' Arte.FR ' is stored as arte.fr.
    // An empty id gives no row in channel_guide_ids, while its channel is kept like any other.
    await service.appendPlaylistChannelsStaging(1, [
      new M3uChannel({ name: 'Arte', url: 'http://tv/arte', tvgId: ' Arte.FR ' }),
      new M3uChannel({ name: 'Sans id', url: 'http://tv/none', tvgId: '' }),
    ]);
    await service.replacePlaylistChannelsFromStaging(1);
    expect(await names(service.getPlaylistChannels(1))).toEqual(['Arte', 'Sans id']);
    // The guide ids are replaced together with the channels: the tf1.fr row of the old list is
    // gone too.
    expect(await guideIds()).toEqual([{ url: 'http://tv/arte', tvgId: 'arte.fr' }]);
  });
});

describe('DatabaseService channel fields', () => {
  it('stores every field as the parser gave it, directly and through staging', async () => {
    const { service } = makeStore();
    // Values that careless quoting, escaping or encoding would damage: quotes and backslashes, a
    // NUL in the middle of a text, a line separator, an emoji outside the basic plane and long
    // strings. Null and the empty string appear in separate rows because each must come back as
    // itself.
    const fields = [
      { name: 'quote " and back\\slash', url: 'http://tv/a?x=1&y="2"', logo: null, group: null },
      { name: 'nul\u0000 tab\t line\n', url: 'http://tv/b', logo: 'http://logo/é.png', group: 'Ö' },
      { name: 'Ünïcödé 😀 \u2028', url: 'http://tv/c', logo: '', group: '' },
      { name: 'x'.repeat(512), url: 'http://tv/d', logo: null, group: 'g'.repeat(256) },
    ];
    const channels = fields.map((f) => new M3uChannel(f));
    const direct = await service.savePlaylist(playlist('direct'));
    await service.appendPlaylistChannels(direct, channels);
    const staged = await service.savePlaylist(playlist('staged'));
    await service.appendPlaylistChannelsStaging(staged, channels);
    await service.replacePlaylistChannelsFromStaging(staged);
    const db = await service.database;
    for (const id of [direct, staged]) {
      // Aliasing groupName to group gives the rows the same keys as the input, so they can be
      // compared with it directly. Ordering by id gives the order of insertion.
      const rows = await db.query(
        'SELECT name, url, logo, groupName AS "group" FROM playlist_channels WHERE playlistId = ? ORDER BY id',
        [id],
      );
      expect(rows).toEqual(fields);
    }
  });
});

/** Every index of the store with its statement. */
function indexesOf(db: SqliteExecutor) {
  // The statement text is included so that an index dropped and built again must come back exactly
  // as it was. Automatic indexes have no statement and appear with a null sql.
  return db.query("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
}

describe('DatabaseService move of staged rows', () => {
  // The guide id is given in capitals on purpose: new2.TV must be found as new2.tv after the move,
  // which shows that the staged path normalises it too.
  const withGuideId = (name: string, group: string | null = null) =>
    new M3uChannel({ name, url: `http://tv/${name}`, group, tvgId: `${name}.TV` });

  // Its indexes built again when the other playlists hold no more rows than it, kept up row
  // by row otherwise; staging rows of another import running meanwhile stay.
  it.each([
    { store: 'alone in the store', old: 2, others: 0, otherStaging: false, rebuilt: true },
    {
      store: 'beside another import staging',
      old: 2,
      others: 0,
      otherStaging: true,
      rebuilt: true,
    },
    { store: 'beside a smaller playlist', old: 2, others: 2, otherStaging: false, rebuilt: true },
    { store: 'beside a larger playlist', old: 2, others: 40, otherStaging: true, rebuilt: false },
    {
      store: 'a first download beside a playlist',
      old: 0,
      others: 1,
      otherStaging: false,
      rebuilt: false,
    },
  ])(
    'gives the staged rows in their order, the rest as it was, when $store',
    async ({ old, others, otherStaging, rebuilt }) => {
      const { service } = makeStore();
      // Playlist a is the one being refreshed, b holds the rows of the others, and c only ever has
      // staging rows, standing for an import that runs at the same time.
      const id = await service.savePlaylist(playlist('a'));
      const other = await service.savePlaylist(playlist('b'));
      const third = await service.savePlaylist(playlist('c'));
      await service.appendPlaylistChannels(
        id,
        Array.from({ length: old }, (_, i) => withGuideId(`old${i}`)),
      );
      const otherChannels = Array.from({ length: others }, (_, i) =>
        withGuideId(`other${i}`, i % 2 ? 'G' : null),
      );
      await service.appendPlaylistChannels(other, otherChannels);
      if (otherStaging) await service.appendPlaylistChannelsStaging(third, [withGuideId('t')]);
      // Staged in two batches and not in name order, so the result shows that the order holds
      // within a batch and from one batch to the next. new1 has no guide id and so must leave no
      // row among the guide ids.
      await service.appendPlaylistChannelsStaging(id, [
        withGuideId('new2', 'Sport'),
        new M3uChannel({ name: 'new1', url: 'http://tv/new1', logo: 'http://logo/1.png' }),
      ]);
      await service.appendPlaylistChannelsStaging(id, [withGuideId('new3')]);
      const db = await service.database;
      // The row ids are read as well, so the comparison for the other playlist also catches rows
      // that were deleted and inserted again with equal content.
      const rowsOf = async (playlistId: number) => ({
        channels: await db.query(
          'SELECT id, name, url, logo, groupName FROM playlist_channels ' +
            'WHERE playlistId = ? ORDER BY id',
          [playlistId],
        ),
        guideIds: await db.query(
          'SELECT url, tvgId FROM channel_guide_ids WHERE playlistId = ? ORDER BY rowid',
          [playlistId],
        ),
      });
      const otherBefore = await rowsOf(other);
      const indexesBefore = await indexesOf(db);
      // Asked before the move, while the old rows are still stored. Both answers are expected
      // alike because each channel stored so far has a guide id, so channels and guide ids are
      // equal in number: 2 old rows against 2 others still means rebuilding, while 2 against 40 or
      // 0 against 1 does not.
      expect(await shouldRebuildIndexes(db, id)).toEqual([rebuilt, rebuilt]);

      await service.replacePlaylistChannelsFromStaging(id);

      const moved = await rowsOf(id);
      // The ids are left out because they depend on how many rows were inserted before; only their
      // order matters here.
      expect(moved.channels.map(({ id: _, ...row }) => row)).toEqual([
        { name: 'new2', url: 'http://tv/new2', logo: null, groupName: 'Sport' },
        { name: 'new1', url: 'http://tv/new1', logo: 'http://logo/1.png', groupName: null },
        { name: 'new3', url: 'http://tv/new3', logo: null, groupName: null },
      ]);
      expect(moved.guideIds).toEqual([
        { url: 'http://tv/new2', tvgId: 'new2.tv' },
        { url: 'http://tv/new3', tvgId: 'new3.tv' },
      ]);
      expect(await rowsOf(other)).toEqual(otherBefore);
      expect(await indexesOf(db)).toEqual(indexesBefore);
      // The check also compares index entries with the table rows, so an index that missed a row
      // during the move would show up here even if no query in this test used it.
      expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await db.query('SELECT playlistId FROM playlist_channels_staging')).toEqual(
        otherStaging ? [{ playlistId: third }] : [],
      );
      // The pages read by name and by group, through the indexes built again or kept.
      expect(await names(service.getPlaylistChannelsWindow(id, 10))).toEqual([
        'new1',
        'new2',
        'new3',
      ]);
      expect(await names(service.getPlaylistChannelsWindow(id, 10, { group: 'Sport' }))).toEqual([
        'new2',
      ]);
    },
  );
});

describe('DatabaseService guide ids of channels', () => {
  it('keeps the tvg-id of each channel through staging, the swap and the deletion', async () => {
    const { service } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    const withId = (name: string, tvgId: string | null) =>
      new M3uChannel({ name, url: `http://tv/${name}`, tvgId });
    // Goes to the table directly, so that it shows what is stored at that moment, including after
    // the playlist itself has been deleted.
    const ids = async () =>
      (await (
        await service.database
      ).query('SELECT url, tvgId FROM channel_guide_ids WHERE playlistId = ? ORDER BY url', [
        id,
      ])) as { url: string; tvgId: string }[];
    await service.appendPlaylistChannelsStaging(id, [withId('one', 'One.FR'), withId('two', null)]);
    // Staged guide ids must stay out of sight until the swap, just like staged channels.
    expect(await ids()).toEqual([]);
    await service.replacePlaylistChannelsFromStaging(id);
    expect(await ids()).toEqual([{ url: 'http://tv/one', tvgId: 'one.fr' }]);
    // A refresh that fails leaves the ids as they were.
    await service.appendPlaylistChannelsStaging(id, [withId('three', 'three')]);
    await service.clearPlaylistChannelsStaging(id);
    expect(await ids()).toEqual([{ url: 'http://tv/one', tvgId: 'one.fr' }]);
    await service.deletePlaylist(id);
    expect(await ids()).toEqual([]);
  });
});

describe('DatabaseService playlists', () => {
  it('gives ids from 1 up and never reuses the id of a deleted playlist', async () => {
    const { service } = makeStore();
    expect(await service.savePlaylist(playlist('a'))).toBe(1);
    expect(await service.savePlaylist(playlist('b'))).toBe(2);
    // The highest id is the one deleted, because that is the case where SQLite, unless told
    // otherwise, would hand the same id out again. Whatever still refers to playlist 2, such as a
    // saved file name, must not end up with the new playlist.
    await service.deletePlaylist(2);
    expect(await service.savePlaylist(playlist('c'))).toBe(3);
    // Sorted because the list comes in order of last access and this test is about the ids only.
    expect((await service.getAllPlaylists()).map((p) => p.id).sort()).toEqual([1, 3]);
  });

  it('lists the playlist opened last first', async () => {
    const { service } = makeStore();
    const a = await service.savePlaylist(playlist('a', 1_000));
    const b = await service.savePlaylist(playlist('b', 2_000));
    expect(await names(service.getAllPlaylists())).toEqual(['b', 'a']);
    // Playlist a is second in the list at this point; it is kept to be compared with its own
    // record after the update.
    const [, before] = await service.getAllPlaylists();
    await service.updatePlaylistAccess(a);
    expect(await names(service.getAllPlaylists())).toEqual(['a', 'b']);
    const [first] = await service.getAllPlaylists();
    // The access time comes from the clock, so it is checked against a bound of one minute and not
    // an exact value. The starting value of 1,000 would fail it.
    expect(first.lastAccessed.getTime()).toBeGreaterThan(Date.now() - 60_000);
    // Only the access time moves: the date it was added stays.
    expect({ ...first.toMap(), lastAccessed: 0 }).toEqual({ ...before.toMap(), lastAccessed: 0 });
    expect(b).toBe(2);
  });

  it('finds by source, updates every column and round-trips the record', async () => {
    const { service } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    expect(await service.findPlaylistBySource('code:nothing')).toBeNull();
    const found = (await service.findPlaylistBySource('code:a'))!;
    // The stored record must equal the one given plus its new id, so a column lost on saving or
    // reading shows up here.
    expect(found.toMap()).toEqual({ ...playlist('a').toMap(), id });
    await service.updatePlaylist(found.copyWith({ name: 'renamed', localFilePath: '/p/f.m3u8' }));
    const updated = (await service.findPlaylistBySource('code:a'))!;
    expect([updated.name, updated.localFilePath, updated.dateAdded.getTime()]).toEqual([
      'renamed',
      '/p/f.m3u8',
      1_600_000_000_000,
    ]);
    // A playlist that has not been saved has no id to find its row by, so the update rejects and
    // does not pass as a change of zero rows.
    await expect(service.updatePlaylist(playlist('unsaved'))).rejects.toThrow(/no id/);
  });

  // With foreign keys off no cascade runs, so the channels are gone only if the service deletes
  // them itself. With them on, its own deletes and the cascade must get along.
  it.each(['ON', 'OFF'])(
    'deletes the row, its channels and its saved file, and leaves favorites and staging (foreign keys %s)',
    async (foreignKeys) => {
      const { service, files } = makeStore();
      const id = await service.savePlaylist(playlist('a'));
      const other = await service.savePlaylist(playlist('b'));
      await service.appendPlaylistChannels(id, [channel('one'), channel('two')]);
      // The same channel as in the playlist to be deleted, so a delete that went by address and
      // not by playlist would take this row too.
      await service.appendPlaylistChannels(other, [channel('one')]);
      await service.appendPlaylistChannelsStaging(id, [channel('staged')]);
      await service.addToFavorites(channel('one'));
      // Saving the file returns its path; the test then stores that path in the playlist's record,
      // so that the deletion has a saved file to remove.
      const path = await service.savePlaylistFileBytes(id, new TextEncoder().encode('#EXTM3U'));
      await service.updatePlaylist(
        (await service.findPlaylistBySource('code:a'))!.copyWith({
          localFilePath: path,
        }),
      );
      const db = await service.database;
      await db.execute(`PRAGMA foreign_keys = ${foreignKeys}`);

      await service.deletePlaylist(id);
      expect(await files.exists(path)).toBe(false);
      expect(await names(service.getAllPlaylists())).toEqual(['b']);
      expect(await service.getPlaylistChannels(id)).toEqual([]);
      expect(await service.getPlaylistChannels(other)).toHaveLength(1);
      expect((await db.query('SELECT COUNT(*) AS n FROM favorites'))[0].n).toBe(1);
      expect((await db.query('SELECT COUNT(*) AS n FROM playlist_channels_staging'))[0].n).toBe(1);
      // An id without a row, and a playlist without a saved file, delete quietly.
      await service.deletePlaylist(99);
      await service.deletePlaylist(other);
      expect(await service.getAllPlaylists()).toEqual([]);
    },
  );
});

describe('DatabaseService saved files', () => {
  it('writes playlist_<id>.m3u8 in playlist_files beside the databases, replacing the older file', async () => {
    const { service, files } = makeStore();
    // No playlist with id 7 exists: the file name depends on the id alone, and saving the bytes
    // does not ask for a row.
    const path = await service.savePlaylistFileBytes(7, new TextEncoder().encode('first'));
    expect(path).toBe('/playlist_files/playlist_7.m3u8');
    const again = await service.savePlaylistFileBytes(7, new TextEncoder().encode('second'));
    expect(again).toBe(path);
    expect(new TextDecoder().decode(await files.readFile(path))).toBe('second');
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('keeps the older file when the new one cannot be written', async () => {
    const { service, files } = makeStore();
    const path = await service.savePlaylistFileBytes(3, new TextEncoder().encode('old'));
    // Bound to its object because the method is replaced on the next line and the replacement
    // still has to call the original.
    const write = files.writeFileFlushed.bind(files);
    // Writes the first two bytes and then fails, like a disk that fills up half way. Had the
    // service written straight to the final path, the older file would now hold 'ne' and not
    // 'old'; the partial temporary file must be removed as well.
    files.writeFileFlushed = async (target, bytes) => {
      await write(target, bytes.subarray(0, 2));
      throw new Error('disk full');
    };
    await expect(service.savePlaylistFileBytes(3, new TextEncoder().encode('new'))).rejects.toThrow(
      'disk full',
    );
    expect(new TextDecoder().decode(await files.readFile(path))).toBe('old');
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });
});

describe('DatabaseService channel rows', () => {
  it('appends batches in order and skips an empty batch without a transaction', async () => {
    const { service } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    const db = await service.database;
    let batches = 0;
    const batch = db.batch.bind(db);
    // The service gets its batches through this same connection object, so replacing the method
    // here counts them. The original still runs, so the rows are really stored.
    db.batch = (steps) => {
      batches++;
      return batch(steps);
    };
    await service.appendPlaylistChannels(id, []);
    expect(batches).toBe(0);
    await service.appendPlaylistChannels(id, [channel('b', 'G'), channel('a')]);
    const rows = await db.query(
      'SELECT playlistId, name, url, logo, groupName FROM playlist_channels ORDER BY id',
    );
    expect(rows).toEqual([
      { playlistId: id, name: 'b', url: 'http://tv/b', logo: 'http://logo/b.png', groupName: 'G' },
      { playlistId: id, name: 'a', url: 'http://tv/a', logo: 'http://logo/a.png', groupName: null },
    ]);
    // Two channels in one append make one batch, not one for each row.
    expect(batches).toBe(1);
  });

  it('swaps the staged rows in for the old ones in one step', async () => {
    const { service } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    const other = await service.savePlaylist(playlist('b'));
    await service.appendPlaylistChannels(id, [channel('old1'), channel('old2')]);
    // Staging is shared by all playlists, so both the clearing and the swap for one playlist must
    // leave this row alone.
    await service.appendPlaylistChannelsStaging(other, [channel('other staged')]);
    await service.clearPlaylistChannelsStaging(id);
    await service.appendPlaylistChannelsStaging(id, [channel('new2'), channel('new1')]);
    await service.appendPlaylistChannelsStaging(id, [channel('new3')]);
    await service.replacePlaylistChannelsFromStaging(id);

    // The service returns the channels by name, whatever order they were stored in; the query by
    // id further down shows the stored order.
    expect(await names(service.getPlaylistChannels(id))).toEqual(['new1', 'new2', 'new3']);
    const db = await service.database;
    const staged = await db.query('SELECT playlistId, name FROM playlist_channels_staging');
    expect(staged).toEqual([{ playlistId: other, name: 'other staged' }]);
    // Staging order is kept in the stored order.
    const stored = await db.query(
      'SELECT name FROM playlist_channels WHERE playlistId = ? ORDER BY id',
      [id],
    );
    expect(stored.map((r) => r.name)).toEqual(['new2', 'new1', 'new3']);

    // No staged rows: the playlist ends with no channels.
    await service.replacePlaylistChannelsFromStaging(id);
    expect(await service.getPlaylistChannels(id)).toEqual([]);
  });

  it("swaps a refresh in without copying the old channels into the engine's memory", async () => {
    const { service } = makeFileStore();
    const id = await service.savePlaylist(playlist('a'));
    // Each name runs to about 100 characters and is repeated in the url and the logo, so a row is
    // some hundreds of bytes. Forty batches of 500 make 20,000 rows for the old list and as many
    // for the new.
    const rows = (tag: string) =>
      Array.from({ length: 500 }, (_, i) => channel(`${tag} channel ${i} ${'n'.repeat(80)}`));
    for (let i = 0; i < 40; i++) await service.appendPlaylistChannels(id, rows(`old ${i}`));
    for (let i = 0; i < 40; i++) await service.appendPlaylistChannelsStaging(id, rows(`new ${i}`));
    // Measured once both lists are in place, so that only the growth caused by the swap counts.
    const before = await engineHeapBytes();
    await service.replacePlaylistChannelsFromStaging(id);
    // The old channels' pages are about 8 MB.
    expect((await engineHeapBytes()) - before).toBeLessThan(2 * 1024 * 1024);
    const db = await service.database;
    // 20,000 and not 40,000: the old rows are really gone, so the low memory use does not come
    // from skipping their deletion.
    expect(await db.query('SELECT COUNT(*) AS n FROM playlist_channels')).toEqual([{ n: 20_000 }]);
  });

  it.each([
    ['the channels', 'playlist_channels', "NEW.name = 'broken'"],
    ['the guide ids, after the channels', 'channel_guide_ids', "NEW.tvgId = 'broken'"],
  ])(
    'keeps the old rows, their indexes and the staged rows when the move of %s fails',
    async (_, table, when) => {
      const { service } = makeStore();
      const id = await service.savePlaylist(playlist('a'));
      await service.appendPlaylistChannels(id, [channel('old')]);
      // The good channel is staged ahead of the broken one, so the move has work to undo when it
      // fails. In the second case the channels have already been moved when the guide id is
      // refused.
      await service.appendPlaylistChannelsStaging(id, [
        channel('fine'),
        new M3uChannel({ name: 'broken', url: 'http://tv/broken', tvgId: 'broken' }),
      ]);
      const db = await service.database;
      const before = await indexesOf(db);
      // Created after the staging and on the target table, so only the swap runs into it.
      // RAISE(ABORT) undoes just the statement that failed; the deletes and inserts before it come
      // back only if the whole move is one transaction that is rolled back.
      await db.execute(
        `CREATE TEMP TRIGGER fail_swap BEFORE INSERT ON ${table} WHEN ${when} ` +
          "BEGIN SELECT RAISE(ABORT, 'swap failed'); END",
      );
      await expect(service.replacePlaylistChannelsFromStaging(id)).rejects.toThrow('swap failed');
      expect(await names(service.getPlaylistChannels(id))).toEqual(['old']);
      const staged = await db.query('SELECT COUNT(*) AS n FROM playlist_channels_staging');
      // Both staged rows are still there, so nothing downloaded is lost and the swap could be
      // tried again.
      expect(staged[0].n).toBe(2);
      // The move had dropped the indexes to build them again: the rollback keeps them.
      expect(await indexesOf(db)).toEqual(before);
    },
  );

  it('drops the staging rows a cut-off refresh left, keeping the channels, at the next start', async () => {
    const { service, sqlite, files } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    await service.appendPlaylistChannels(id, [channel('old')]);
    await service.appendPlaylistChannelsStaging(id, [
      channel('new1'),
      new M3uChannel({ name: 'new2', url: 'http://tv/new2', tvgId: 'new2.fr' }),
    ]);
    // A guide import cut off half way leaves staging rows too.
    await (
      await service.database
    ).execute(
      "INSERT INTO guide_programmes_staging (source, channelKey, start, stop, title) VALUES ('s', 'k', 1, 2, 't')",
    );
    await (
      await service.database
    ).execute(
      "INSERT INTO channel_guide_matches_staging (playlistId, url, channelKey) VALUES (1, 'u', 'k')",
    );
    await sqlite.restart();
    // A new service on the same factory and files plays the next start of the app, since the first
    // one still holds the connection from before the restart.
    const restarted = new DatabaseService({ sqlite, files });
    expect(await names(restarted.getPlaylistChannels(id))).toEqual(['old']);
    const db = await restarted.database;
    for (const table of [
      'playlist_channels_staging',
      'channel_guide_matches_staging',
      'guide_programmes_staging',
    ]) {
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the fixed list above.
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  it('never shows a failed batch after a restart, and keeps the batches before it', async () => {
    const { service, sqlite, files } = makeStore();
    const id = await service.savePlaylist(playlist('a'));
    await service.appendPlaylistChannels(id, [channel('one'), channel('two')]);
    const db = await service.database;
    // A temporary trigger belongs to its connection and is not stored in the database, so it does
    // not outlast the restart below.
    await db.execute(
      "CREATE TEMP TRIGGER fail_row BEFORE INSERT ON playlist_channels WHEN NEW.name = 'bad' " +
        "BEGIN SELECT RAISE(ABORT, 'row failed'); END",
    );
    await expect(
      service.appendPlaylistChannels(id, [channel('three'), channel('bad')]),
    ).rejects.toThrow('row failed');
    await sqlite.restart();
    const restarted = new DatabaseService({ sqlite, files });
    // Channel three was valid but shared its batch with the bad one, so it must be missing too: a
    // batch is stored whole or not at all, while the batch committed earlier stays.
    expect(await names(restarted.getPlaylistChannels(id))).toEqual(['one', 'two']);
  });
});
