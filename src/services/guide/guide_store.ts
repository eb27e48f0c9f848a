import type {
  BatchStep,
  SqliteConnection,
  SqlValue,
} from '../../platform/sqlite/sqlite_connection';
import { guideIdMatches } from '../database_schema';
import type { DatabaseService } from '../database_service';
import { guideNameKey } from './guide_name_key';
import type { GuideChannel, GuideProgrammeRow } from './guide_stream';

/** One programme as the screens show it. */
export interface GuideProgramme {
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

/** What is on a channel at one moment, and what comes after; either may be missing. */
export interface NowNext {
  now: GuideProgramme | null;
  next: GuideProgramme | null;
}

/**
 * A channel as a screen asks about it: its address, with the playlist. Its guide channel was
 * worked out (by guide id, else by name) when the guide or the playlist was stored.
 */
export interface GuideChannelRef {
  url: string;
}

/** What the last download of a guide address answered, for the next conditional request. */
export interface GuideFetchState {
  etag: string | null;
  lastModified: string | null;
  fetchedAt: number;
}

/** Bound parameters per statement, well under SQLite's limit. */
const chunkSize = 500;
/**
 * Playlist names read per query while a guide's channels are matched with the playlists' by
 * name: read from an index alone and handed over as one JSON text, so a page costs mostly
 * the names' keys, made on the page's thread in one task (a few ms on a TV box).
 */
const matchPageSize = 2000;

/**
 * The running match of each store's channels: matches are worked out one playlist at a time,
 * as they share the staging rows.
 */
const matching = new WeakMap<DatabaseService, Promise<void>>();

function chunks<T>(items: readonly T[], size = chunkSize): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function marks(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function optionalText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * The rows asked about as one bound JSON text, their addresses in order: SQLite reads it with
 * `json_each`, so a page of rows is one value to bind however long it is.
 */
function urlsJson(channels: readonly GuideChannelRef[]): string {
  return JSON.stringify(channels.map((channel) => channel.url));
}

/**
 * `matched (i, channelKey)`: each row of `?1` (by its place) with its guide channel in the
 * playlist `?2`, one search of the stored matches each; null when it has none.
 */
const matchedRows =
  'WITH matched AS MATERIALIZED (SELECT j.key AS i, (SELECT m.channelKey ' +
  'FROM channel_guide_matches m WHERE m.playlistId = ?2 AND m.url = j.value) AS channelKey ' +
  'FROM json_each(?1) j)';

/** The matched rows as one JSON text, `[[i, channelKey], ...]`. */
const matchedJson =
  '(SELECT json_group_array(json_array(i, channelKey)) FROM matched ' +
  'WHERE channelKey IS NOT NULL)';

function matchesByUrl(
  channels: readonly GuideChannelRef[],
  matched: SqlValue | undefined,
): Map<string, string> {
  const found = new Map<string, string>();
  const pairs = JSON.parse(String(matched ?? '[]')) as [number, string][];
  for (const [i, key] of pairs) {
    const channel = channels[i];
    if (channel) found.set(channel.url, String(key));
  }
  return found;
}

/** The staging row of one of the source's programmes, bound in this order. */
export const stagedProgrammeInsert =
  'INSERT INTO guide_programmes_staging ' +
  '(source, channelKey, start, stop, title, description) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The programme guide in the store: the streamed import's staging rows and their swap, the
 * match of a guide's channels with the stored playlists, and the queries the screens page
 * with (now and next for a page of rows, a span of time for the grid). Holds no state; every
 * query is bounded by the rows asked about.
 */
export class GuideStore {
  constructor(private readonly database: DatabaseService) {}

  private get db(): Promise<SqliteConnection> {
    return this.database.database;
  }

  // ---- Sources and conditional downloads

  /** The guide addresses the stored playlists' headers give, without repeats. */
  async playlistGuideAddresses(): Promise<string[]> {
    const rows = await (
      await this.db
    ).query('SELECT DISTINCT url FROM playlist_guide_sources ORDER BY playlistId, rowid');
    return rows.map((row) => String(row.url));
  }

  async fetchState(url: string): Promise<GuideFetchState | null> {
    const rows = await (
      await this.db
    ).query('SELECT etag, lastModified, fetchedAt FROM guide_fetches WHERE url = ?', [url]);
    if (rows.length === 0) return null;
    return {
      etag: optionalText(rows[0].etag),
      lastModified: optionalText(rows[0].lastModified),
      fetchedAt: Number(rows[0].fetchedAt),
    };
  }

  async saveFetchState(url: string, state: GuideFetchState): Promise<void> {
    await (
      await this.db
    ).execute(
      'INSERT OR REPLACE INTO guide_fetches (url, etag, lastModified, fetchedAt) VALUES (?, ?, ?, ?)',
      [url, state.etag, state.lastModified, state.fetchedAt],
    );
  }

  // ---- The streamed import: staging rows, then one swap

  /** Clears what an earlier import of the source that was cut off left. */
  async beginImport(source: string): Promise<void> {
    await (
      await this.db
    ).batch([
      { sql: 'DELETE FROM guide_channels_staging WHERE source = ?', rows: [[source]] },
      { sql: 'DELETE FROM guide_programmes_staging WHERE source = ?', rows: [[source]] },
    ]);
  }

  /** The guide's channels that a stored playlist has, by guide id first, then by name. */
  async wantedChannelKeys(channels: readonly GuideChannel[]): Promise<Set<string>> {
    const db = await this.db;
    const wanted = new Set<string>();
    const idKeys = [...new Set(channels.map((channel) => channel.key))];
    for (const part of chunks(idKeys)) {
      const rows = await db.query(
        `SELECT DISTINCT tvgId FROM channel_guide_ids WHERE tvgId IN (${marks(part.length)})`,
        part,
      );
      for (const row of rows) wanted.add(String(row.tvgId));
    }
    // The guide's names are few; the playlists' are many: page those past these.
    const byName = new Map<string, string[]>();
    for (const channel of channels) {
      const key = channel.key;
      if (wanted.has(key)) continue;
      for (const nameKey of channel.nameKeys) {
        const keys = byName.get(nameKey);
        if (keys) keys.push(key);
        else byName.set(nameKey, [key]);
      }
    }
    if (byName.size === 0) return wanted;
    const playlists = await db.query('SELECT id FROM playlists ORDER BY id');
    for (const { id } of playlists) {
      // Each name once, as one JSON text a page (an empty name has no key).
      let after = '';
      for (;;) {
        const [answer] = await db.query(
          'SELECT json_group_array(name ORDER BY name) AS names FROM (SELECT DISTINCT name ' +
            'FROM playlist_channels WHERE playlistId = ? AND name > ? ORDER BY name LIMIT ?)',
          [id, after, matchPageSize],
        );
        const names = JSON.parse(String(answer?.names ?? '[]')) as string[];
        for (const name of names) {
          const keys = byName.get(guideNameKey(name));
          if (keys) for (const key of keys) wanted.add(key);
        }
        if (names.length < matchPageSize) break;
        after = names[names.length - 1];
      }
    }
    return wanted;
  }

  /** Stages the wanted channels with one row per display name's key. */
  async stageChannels(
    source: string,
    channels: readonly GuideChannel[],
    wanted: ReadonlySet<string>,
  ): Promise<void> {
    const rows: SqlValue[][] = [];
    for (const { key, name, nameKeys } of channels) {
      if (!wanted.has(key)) continue;
      // A channel without a usable name is still known by its id.
      for (const nameKey of nameKeys.length > 0 ? nameKeys : ['']) {
        rows.push([source, key, name, nameKey]);
      }
    }
    if (rows.length === 0) return;
    await (
      await this.db
    ).batch([
      {
        sql:
          'INSERT INTO guide_channels_staging (source, channelKey, name, nameKey) ' +
          'VALUES (?, ?, ?, ?)',
        rows,
      },
    ]);
  }

  async stageProgrammes(source: string, programmes: readonly GuideProgrammeRow[]): Promise<void> {
    if (programmes.length === 0) return;
    await (
      await this.db
    ).batch([
      {
        sql: stagedProgrammeInsert,
        rows: programmes.map((p) => [
          source,
          p.channelKey,
          p.start,
          p.stop,
          p.title,
          p.description,
        ]),
      },
    ]);
  }

  /**
   * Where the engine runs in a worker of its own: a port on which a guide worker hands that
   * worker the source's programme batches itself (packed), so they never pass the page.
   */
  async programmePort(source: string): Promise<MessagePort | null> {
    const db = await this.db;
    return db.guideProgrammePort ? db.guideProgrammePort(source) : null;
  }

  /**
   * Puts the staged guide of the source in place of its previous one, in one transaction:
   * the screens see the old guide or the new one. The rows go in the order they were staged:
   * guides list a channel's programmes together, which keeps the index's writes local, and
   * sorting a week of programmes first would hold them all in memory.
   *
   * The moves are `INSERT OR FAIL`: a plain INSERT…SELECT after the deletes keeps a statement
   * journal in the engine's memory, a copy of every freed page it reuses (about the previous
   * guide, and the engine's memory never shrinks). A move that fails still undoes the whole
   * swap: the batch rolls its transaction back.
   */
  async commitImport(source: string): Promise<void> {
    const steps: BatchStep[] = [
      { sql: 'DELETE FROM guide_channels WHERE source = ?', rows: [[source]] },
      { sql: 'DELETE FROM guide_programmes WHERE source = ?', rows: [[source]] },
      {
        sql:
          'INSERT OR FAIL INTO guide_channels (source, channelKey, name, nameKey) ' +
          'SELECT source, channelKey, name, nameKey FROM guide_channels_staging WHERE source = ?',
        rows: [[source]],
      },
      {
        sql:
          'INSERT OR FAIL INTO guide_programmes (source, channelKey, start, stop, title, description) ' +
          'SELECT source, channelKey, start, stop, title, description ' +
          'FROM guide_programmes_staging WHERE source = ?',
        rows: [[source]],
      },
      { sql: 'DELETE FROM guide_channels_staging WHERE source = ?', rows: [[source]] },
      { sql: 'DELETE FROM guide_programmes_staging WHERE source = ?', rows: [[source]] },
    ];
    await (await this.db).batch(steps);
  }

  /**
   * Drops the guides of addresses no playlist or setting names any more, with what their
   * last download answered: named again later, such an address is downloaded in full. True
   * when a guide's channels went (the channels' matches are then worked out again).
   */
  async forgetSourcesOtherThan(sources: readonly string[]): Promise<boolean> {
    const db = await this.db;
    const others = (column: string) =>
      sources.length > 0 ? `WHERE ${column} NOT IN (${marks(sources.length)})` : '';
    const dropped = await db.query(
      `SELECT 1 FROM guide_channels ${others('source')} LIMIT 1`,
      sources,
    );
    await db.batch([
      { sql: `DELETE FROM guide_channels ${others('source')}`, rows: [sources] },
      { sql: `DELETE FROM guide_programmes ${others('source')}`, rows: [sources] },
      { sql: `DELETE FROM guide_fetches ${others('url')}`, rows: [sources] },
    ]);
    return dropped.length > 0;
  }

  // ---- Each channel's guide channel, worked out when a guide or a playlist is stored

  /** Works out the guide channel of every stored playlist's channels again. */
  async matchAllPlaylists(): Promise<void> {
    const playlists = await (await this.db).query('SELECT id FROM playlists ORDER BY id');
    for (const { id } of playlists) await this.matchPlaylist(Number(id));
  }

  /**
   * Works out the guide channel of each of the playlist's channels: its guide id when a
   * stored guide knows it, else the first guide channel with its name's key. The names are
   * read and their keys made a page at a time; the matches by name go to staging rows, and
   * all the playlist's matches are swapped in one transaction, so the screens see the old
   * matches or the new ones.
   */
  matchPlaylist(playlistId: number): Promise<void> {
    const before = matching.get(this.database) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.match(playlistId));
    matching.set(this.database, run);
    return run;
  }

  private async match(playlistId: number): Promise<void> {
    const db = await this.db;
    // Without a guide there is nothing to match, and nothing to take back.
    const [known] = await db.query(
      'SELECT EXISTS (SELECT 1 FROM guide_channels) AS guide, ' +
        'EXISTS (SELECT 1 FROM channel_guide_matches WHERE playlistId = ?) AS matched',
      [playlistId],
    );
    if (!Number(known?.guide) && !Number(known?.matched)) return;
    const clearStaging: BatchStep = {
      sql: 'DELETE FROM channel_guide_matches_staging WHERE playlistId = ?',
      rows: [[playlistId]],
    };
    await db.batch([clearStaging]);
    const byName = new Map<string, string>();
    for (const row of await db.query(
      'SELECT nameKey, MIN(channelKey) AS channelKey FROM guide_channels ' +
        "WHERE nameKey <> '' GROUP BY nameKey",
    )) {
      byName.set(String(row.nameKey), String(row.channelKey));
    }
    // Read from the (playlist, name) index alone, by name and id: twin names on both sides
    // of a page's end are both read, and a name's key is made once for its twins.
    let after: [string, number] = ['', -1];
    let lastName: string | null = null;
    let lastKey: string | undefined;
    while (byName.size > 0) {
      // The page comes as one JSON text: no row or value of it is made in the store's worker.
      const [answer] = await db.query(
        'SELECT json_group_array(json_array(id, name) ORDER BY name, id) AS page FROM (' +
          'SELECT id, name FROM playlist_channels WHERE playlistId = ? ' +
          'AND (name, id) > (?, ?) ORDER BY name, id LIMIT ?)',
        [playlistId, ...after, matchPageSize],
      );
      const rows = JSON.parse(String(answer?.page ?? '[]')) as [number, string][];
      const found: [string, number][] = [];
      for (const [id, name] of rows) {
        if (name !== lastName) {
          lastName = name;
          lastKey = byName.get(guideNameKey(name));
        }
        if (lastKey !== undefined) found.push([lastKey, id]);
      }
      if (found.length > 0) {
        // Worth nothing after a crash: the swap below is what must be on storage. The page's
        // matches go as one JSON text, so the store's worker makes no row or value of them.
        await db.batch(
          [
            {
              sql:
                'INSERT INTO channel_guide_matches_staging (playlistId, url, channelKey) ' +
                "SELECT c.playlistId, c.url, json_extract(j.value, '$[0]') FROM json_each(?) j " +
                "CROSS JOIN playlist_channels c ON c.id = json_extract(j.value, '$[1]')",
              rows: [[JSON.stringify(found)]],
            },
          ],
          { durable: false },
        );
      }
      if (rows.length < matchPageSize) break;
      const [lastId, name] = rows[rows.length - 1];
      after = [name, lastId];
    }
    // A guide id a guide knows comes first; a name's match fills only the addresses left.
    // As in the guide's swap, a failing move undoes the whole batch rather than only itself,
    // so neither keeps a copy of the pages it reuses.
    await db.batch([
      { sql: 'DELETE FROM channel_guide_matches WHERE playlistId = ?', rows: [[playlistId]] },
      {
        sql:
          'INSERT OR FAIL INTO channel_guide_matches (playlistId, url, channelKey) ' +
          guideIdMatches('g.playlistId = ?'),
        rows: [[playlistId]],
      },
      {
        sql:
          'INSERT OR IGNORE INTO channel_guide_matches (playlistId, url, channelKey) ' +
          'SELECT playlistId, url, MIN(channelKey) FROM channel_guide_matches_staging ' +
          'WHERE playlistId = ? GROUP BY url',
        rows: [[playlistId]],
      },
      clearStaging,
    ]);
  }

  // ---- What the screens ask

  /** The guide channel of each row that has one, as the stored matches give it. */
  async guideChannelKeys(
    playlistId: number,
    channels: readonly GuideChannelRef[],
  ): Promise<Map<string, string>> {
    if (channels.length === 0) return new Map();
    const rows = await (
      await this.db
    ).query(`${matchedRows} SELECT ${matchedJson} AS matched`, [urlsJson(channels), playlistId]);
    return matchesByUrl(channels, rows[0]?.matched);
  }

  /**
   * Now and next at `at` for each row that has a guide; rows without one are left out. One
   * query reads each row's guide channel from the stored matches and, once per channel
   * however many rows share it, its first three programmes that end after `at`, from an index
   * that holds their times and titles: the one on now, the next, and one more for a
   * programme that overlaps another. The rows go in and the answer
   * comes out as one JSON text each: reading values one by one across the engine's boundary
   * cost more than the search itself. Descriptions are not read: rows and the preview show
   * titles and times.
   */
  async nowNext(
    playlistId: number,
    channels: readonly GuideChannelRef[],
    at: number,
  ): Promise<Map<string, NowNext>> {
    const result = new Map<string, NowNext>();
    if (channels.length === 0) return result;
    const rows = await (
      await this.db
    ).query(
      `${matchedRows} SELECT ${matchedJson} AS matched, ` +
        '(SELECT json_group_object(keys.channelKey, json((' +
        'SELECT json_group_array(json_array(start, stop, title)) FROM (' +
        'SELECT start, stop, title FROM guide_programmes ' +
        'WHERE channelKey = keys.channelKey AND stop > ?3 ORDER BY stop LIMIT 3)))) ' +
        'FROM (SELECT DISTINCT channelKey FROM matched WHERE channelKey IS NOT NULL) keys' +
        ') AS programmes',
      [urlsJson(channels), playlistId, at],
    );
    const keys = matchesByUrl(channels, rows[0]?.matched);
    const listed = JSON.parse(String(rows[0]?.programmes ?? '{}')) as Record<
      string,
      [number, number, string][]
    >;
    const picked = new Map<string, NowNext>();
    for (const [key, list] of Object.entries(listed)) {
      const programmes = list.map(([start, stop, title]) => ({
        start,
        stop,
        title: String(title),
        description: null,
      }));
      picked.set(key, pickNowNext(programmes, at));
    }
    for (const [url, key] of keys) {
      const entry = picked.get(key);
      if (entry) result.set(url, entry);
    }
    return result;
  }

  /** The programmes of each row that has a guide between `from` and `to`, by start. */
  async programmesBetween(
    playlistId: number,
    channels: readonly GuideChannelRef[],
    from: number,
    to: number,
  ): Promise<Map<string, GuideProgramme[]>> {
    const keys = await this.guideChannelKeys(playlistId, channels);
    const result = new Map<string, GuideProgramme[]>();
    if (keys.size === 0) return result;
    const db = await this.db;
    const byKey = new Map<string, GuideProgramme[]>();
    for (const part of chunks([...new Set(keys.values())])) {
      const rows = await db.query(
        'SELECT channelKey, start, stop, title, description FROM guide_programmes ' +
          `WHERE channelKey IN (${marks(part.length)}) AND stop > ? AND start < ? ` +
          'ORDER BY channelKey, start',
        [...part, from, to],
      );
      for (const row of rows) {
        const key = String(row.channelKey);
        const list = byKey.get(key) ?? [];
        list.push({
          start: Number(row.start),
          stop: Number(row.stop),
          title: String(row.title),
          description: optionalText(row.description),
        });
        byKey.set(key, list);
      }
    }
    for (const [url, key] of keys) {
      const programmes = byKey.get(key);
      if (programmes) result.set(url, withoutOverlaps(programmes));
    }
    return result;
  }
}

/**
 * Of a channel's programmes that end after `at`: the one on at `at` (of two that overlap, the
 * one that started last), and the first that starts after it.
 */
export function pickNowNext(programmes: readonly GuideProgramme[], at: number): NowNext {
  const sorted = [...programmes].sort((a, b) => a.start - b.start);
  let now: GuideProgramme | null = null;
  for (const programme of sorted) {
    if (programme.start <= at && programme.stop > at) now = programme;
  }
  const next = sorted.find((programme) => programme.start > at && programme !== now) ?? null;
  return { now, next };
}

/**
 * A channel's programmes laid end to end, as a grid row needs them: one that starts inside
 * the one before cuts that one short (the newer listing wins), and of two that start
 * together the longer is kept.
 */
export function withoutOverlaps(programmes: readonly GuideProgramme[]): GuideProgramme[] {
  const sorted = [...programmes].sort((a, b) => a.start - b.start || b.stop - a.stop);
  const out: GuideProgramme[] = [];
  for (const programme of sorted) {
    const last = out[out.length - 1];
    if (last && programme.start < last.stop) {
      if (programme.start === last.start) continue;
      out[out.length - 1] = { ...last, stop: programme.start };
    }
    out.push(programme);
  }
  return out;
}
