/*
 * Packs programme rows into a binary buffer, inserts them from it into a real SQLite staging
 * table, and compares what the table holds with what was packed. stage runs the insert inside a
 * transaction, and rows reads the table and empties it, so one test can stage several batches and
 * see each alone. The sample batch covers the values that are easy to damage: long texts, null and
 * empty ones, and times outside 32 bits.
 */
import { describe, expect, it } from 'vitest';
import {
  insertPackedProgrammes,
  packProgrammes,
} from '../../../src/platform/guide/packed_programmes';
import { Oo1Database } from '../../../src/platform/sqlite/oo1_database';
import { loadSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine';
import { guideTables } from '../../../src/services/database_schema';
import { stagedProgrammeInsert } from '../../../src/services/guide/guide_store';
import type { GuideProgrammeRow } from '../../../src/services/guide/guide_stream';

/**
 * The first description is null and the second is empty, and the two must stay distinct. The times
 * -1 and 2 ** 40 need a sign and more than 32 bits.
 */
const batch: GuideProgrammeRow[] = [
  {
    channelKey: 'tf1.fr',
    start: 1_766_260_800_000,
    stop: 1_766_264_400_000,
    title: 'Le Journal',
    description: null,
  },
  // Texts of two- to four-byte characters, an empty title and an empty description.
  { channelKey: 'arte.fr', start: -1, stop: 2 ** 40, title: 'Débat — 日本 🎬', description: '' },
  { channelKey: '', start: 0, stop: 1, title: '', description: 'Ça « commence » ✓' },
];

async function stagingDatabase() {
  const sqlite3 = await loadSqliteEngine();
  const database = new Oo1Database(sqlite3, new sqlite3.oo1.DB(':memory:'));
  database.db.exec(guideTables.find((sql) => sql.includes('guide_programmes_staging'))!);
  const stage = (buffer: ArrayBuffer) =>
    database.transaction((engine, db) =>
      insertPackedProgrammes(engine, db, stagedProgrammeInsert, 'src', buffer),
    );
  const rows = () => {
    // typeof(start) shows the storage class, so a time bound as a floating-point number is noticed
    // even if it compares equal.
    const found = database.query(
      'SELECT source, channelKey, start, stop, title, description, typeof(start) AS kind ' +
        'FROM guide_programmes_staging ORDER BY rowid',
    );
    // Emptied after each read. Without this the check of the empty batch would find the rows of
    // the one before.
    database.db.exec('DELETE FROM guide_programmes_staging');
    return found;
  };
  return { stage, rows, database };
}

const asRows = (programmes: GuideProgrammeRow[]) =>
  programmes.map((p) => ({ source: 'src', ...p, kind: 'integer' }));

describe('packed programme batches', () => {
  it('become the staging rows of their source as they were packed', async () => {
    const { stage, rows } = await stagingDatabase();
    stage(packProgrammes(batch));
    expect(rows()).toEqual(asRows(batch));
    // A batch of no programmes is valid and inserts nothing.
    stage(packProgrammes([]));
    expect(rows()).toEqual([]);
  });

  it('are packed into the buffer given back when it is large enough, else a new one', async () => {
    const { stage, rows } = await stagingDatabase();
    const first = packProgrammes(batch);
    const small = [batch[1]];
    const again = packProgrammes(small, first);
    // Identity, not equality: the very buffer handed in must be used again.
    expect(again).toBe(first);
    // What the larger batch left behind the smaller one is not read.
    stage(again);
    expect(rows()).toEqual(asRows(small));
    // Sixteen bytes cannot hold the texts of three programmes, so a new buffer is needed.
    const tooSmall = new ArrayBuffer(16);
    const grown = packProgrammes(batch, tooSmall);
    expect(grown).not.toBe(tooSmall);
    stage(grown);
    expect(rows()).toEqual(asRows(batch));
  });

  it('store none of a batch when one of its rows fails', async () => {
    const { stage, rows, database } = await stagingDatabase();
    database.db.exec(
      'CREATE TEMP TRIGGER refuse BEFORE INSERT ON guide_programmes_staging ' +
        "WHEN NEW.title = 'Débat — 日本 🎬' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The trigger refuses the second of three rows, when the first has already been inserted.
    expect(() => stage(packProgrammes(batch))).toThrow('refused');
    expect(rows()).toEqual([]);
    // A transaction left open would make the next BEGIN on this connection fail.
    expect(database.inTransaction()).toBe(false);
  });
});
