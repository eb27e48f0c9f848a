/*
 * Sends packed programme batches through a real MessageChannel into a real in-memory SQLite engine
 * and checks the replies and the staged rows. One end of the channel plays the sender, the other
 * is handed to receiveGuideProgrammes, which writes under the source "src". Each batch gets one
 * reply, which send waits for, so batches go one at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  receiveGuideProgrammes,
  type GuidePortReply,
} from '../../../src/platform/guide/guide_programme_port';
import { packProgrammes } from '../../../src/platform/guide/packed_programmes';
import { Oo1Database } from '../../../src/platform/sqlite/oo1_database';
import { loadSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine';
import { guideTables } from '../../../src/services/database_schema';

const programme = (title: string) => ({
  channelKey: 'tf1.fr',
  start: 1_000,
  stop: 2_000,
  title,
  description: null,
});

/** The store's worker's side of a port on a real engine, and the guide worker's end of it. */
async function connected() {
  const sqlite3 = await loadSqliteEngine();
  const database = new Oo1Database(sqlite3, new sqlite3.oo1.DB(':memory:'));
  // Only the staging table is created, as no other table is touched here.
  database.db.exec(guideTables.find((sql) => sql.includes('guide_programmes_staging'))!);
  const { port1, port2 } = new MessageChannel();
  // The writer runs at once on the one database, with no queue in between.
  receiveGuideProgrammes(port2, 'src', async (write) => write(database));
  const replies: GuidePortReply[] = [];
  port1.onmessage = (event: MessageEvent<GuidePortReply>) => replies.push(event.data);
  const send = async (buffer: ArrayBuffer) => {
    const before = replies.length;
    // The buffer is transferred, not copied, so it is detached on this side and cannot be packed
    // into again until a reply brings it back.
    port1.postMessage({ kind: 'programmes', buffer }, [buffer]);
    // Waits in real time for the list to grow. The pause lets the message events run; a loop
    // without it would block them for good.
    while (replies.length === before) await new Promise((resolve) => setTimeout(resolve, 1));
    return replies[replies.length - 1];
  };
  const titles = () =>
    database.query('SELECT title FROM guide_programmes_staging ORDER BY rowid').map((r) => r.title);
  return { database, port1, send, titles };
}

describe('the port of a guide download', () => {
  it('stores each batch as staging rows and gives its buffer back for the next', async () => {
    const { port1, send, titles } = await connected();
    const first = await send(packProgrammes([programme('One'), programme('Two')]));
    expect(first.kind).toBe('stored');
    const buffer = (first as { buffer: ArrayBuffer }).buffer;
    // A detached buffer has length 0, so this shows that a usable one came back.
    expect(buffer.byteLength).toBeGreaterThan(0);
    expect((await send(packProgrammes([programme('Three')], buffer))).kind).toBe('stored');
    expect(titles()).toEqual(['One', 'Two', 'Three']);
    port1.postMessage({ kind: 'end' });
    port1.close();
  });

  it('answers a batch that cannot be stored with the error, and stores none of it', async () => {
    const { database, port1, send, titles } = await connected();
    database.db.exec(
      'CREATE TEMP TRIGGER refuse BEFORE INSERT ON guide_programmes_staging ' +
        "WHEN NEW.title = 'Bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const reply = await send(packProgrammes([programme('Good'), programme('Bad')]));
    // The reply carries the engine's own message, here the "refused" raised by the trigger.
    expect(reply).toEqual({ kind: 'failed', message: expect.stringContaining('refused') });
    // "Good" was first in the batch. ABORT undoes only the failing statement, so an empty table
    // means the whole batch was rolled back.
    expect(titles()).toEqual([]);
    port1.close();
  });
});
