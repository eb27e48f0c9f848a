import type { BatchStep, SqliteConnection } from '../platform/sqlite/sqlite_connection';
import { channelGuideIdIndexes, playlistChannelIndexes } from './database_schema';

/** The staging rows of every import, each channel with its guide id. */
const staging = 'playlist_channels_staging';

/** A table a playlist's staged rows move into, with its indexes. */
interface MovedTable {
  table: string;
  columns: string;
  /** Which staging rows go there, beyond the playlist's own. */
  which: string;
  /** The `CREATE INDEX` statements of the table's indexes. */
  indexes: readonly string[];
}

const movedTables: readonly MovedTable[] = [
  {
    table: 'playlist_channels',
    columns: 'playlistId, name, url, logo, groupName',
    which: '',
    indexes: playlistChannelIndexes,
  },
  {
    table: 'channel_guide_ids',
    columns: 'playlistId, url, tvgId',
    which: ' AND tvgId IS NOT NULL',
    indexes: channelGuideIdIndexes,
  },
];

/**
 * The steps that replace playlist `id`'s channels and guide ids with its staged rows, in one
 * transaction, and clear those staging rows; for each table, `rebuilt` tells whether its
 * indexes are dropped first and built again after.
 *
 * Keeping three indexes up while 100,000 rows go out and 100,000 come in was most of a
 * refresh's move (each row's entries found and removed, then added in random order, and
 * every page they touched written again at the commit); without them the rows go in as a
 * run of appends, and an index built afterwards from one sort is written once, in order.
 * A build reads every row of the table, the other playlists' too, so it pays only while
 * those are no more than the playlist's own (`shouldRebuildIndexes`).
 *
 * The staging rows go by the table's quick clear when no other playlist has any (another
 * import may be staging its own at the same time): the clear frees the pages without
 * rewriting them, where removing the rows one by one cost a refresh about 0.1 s. The look
 * is a step of the same transaction, so nothing can stage in between.
 *
 * The moves are `INSERT OR FAIL`: a plain INSERT…SELECT after the deletes keeps a statement
 * journal in the engine's memory, a copy of every freed page it reuses (about the old
 * channels, and the engine's memory never shrinks). A move that fails still undoes the
 * whole swap, the dropped indexes included: the batch rolls its transaction back.
 */
export function stagedChannelMoveSteps(id: number, rebuilt: readonly boolean[]): BatchStep[] {
  const here = [[id]];
  const steps: BatchStep[] = [];
  movedTables.forEach(({ table, columns, which, indexes }, i) => {
    const rebuild = rebuilt[i] === true;
    if (rebuild) {
      for (const index of indexes) steps.push({ sql: dropIndex(index), rows: [[]] });
    }
    steps.push(
      { sql: `DELETE FROM ${table} WHERE playlistId = ?`, rows: here },
      {
        // In the staging rows' order: the channels keep the file's order in their ids.
        sql:
          `INSERT OR FAIL INTO ${table} (${columns}) ` +
          `SELECT ${columns} FROM ${staging} WHERE playlistId = ?${which} ORDER BY id`,
        rows: here,
      },
    );
    if (rebuild) for (const index of indexes) steps.push({ sql: index, rows: [[]] });
  });
  steps.push(
    {
      sql: `DELETE FROM ${staging}`,
      rows: [[]],
      onlyIf: {
        sql:
          `SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM ${staging} WHERE playlistId < ?1) ` +
          `AND NOT EXISTS (SELECT 1 FROM ${staging} WHERE playlistId > ?1)`,
        params: [id],
      },
    },
    // Another playlist's staging rows stay; after the clear this finds none.
    { sql: `DELETE FROM ${staging} WHERE playlistId = ?`, rows: here },
  );
  return steps;
}

/**
 * For each table the move writes (channels, then guide ids), whether to rebuild its indexes.
 * Building an index costs about what keeping it up costs per row inserted or removed, but a
 * build reads every row the table will hold, the other playlists' too: the staged rows and
 * the others' against the staged rows and the playlist's old ones. So the indexes are built
 * again when the other playlists hold no more rows than the playlist itself (its only
 * playlist, its first download into an empty store), and kept up otherwise (a first
 * download beside a large playlist).
 */
export async function shouldRebuildIndexes(db: SqliteConnection, id: number): Promise<boolean[]> {
  const counts = movedTables
    .map(
      ({ table }, i) =>
        `(SELECT COUNT(*) FROM ${table}) AS total${i}, ` +
        `(SELECT COUNT(*) FROM ${table} WHERE playlistId = ?1) AS own${i}`,
    )
    .join(', ');
  const [row] = await db.query(`SELECT ${counts}`, [id]);
  return movedTables.map((_, i) => {
    const [total, own] = ['total', 'own'].map((n) => Number(row[`${n}${i}`]));
    return total - own <= own;
  });
}

function dropIndex(createIndex: string): string {
  const name = /^CREATE INDEX IF NOT EXISTS (\w+) ON /.exec(createIndex)?.[1];
  if (!name) throw new Error(`not an index of ours: ${createIndex}`);
  return `DROP INDEX IF EXISTS ${name}`;
}
