import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { GuideProgrammeRow } from '../../services/guide/guide_stream';

/**
 * A batch of programmes as one buffer, the form they travel in from the guide worker to the
 * store's worker: the times as numbers, the texts as UTF-8 bytes with their lengths. Hundreds
 * of objects and strings were copied twice on their way (guide worker, page, store's worker);
 * one buffer is transferred, not copied, and the store's worker hands it back for the next
 * batch.
 *
 * Layout: the count `n` and the texts' byte count (u32 each); `2n` f64 (start, stop); `3n`
 * u32 (the byte lengths of channel key, title and description, `noText` for a description
 * that is absent); then the texts' bytes in that order.
 */
const noText = 0xffffffff;
const headerBytes = 8;

const encoder = new TextEncoder();

/** The engine's binding and stepping functions as it exports them (pointers as numbers). */
interface EngineBinding {
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    free: number,
  ): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
}

/** Packs the batch into `reuse` when it is large enough, else into a new buffer. */
export function packProgrammes(
  batch: readonly GuideProgrammeRow[],
  reuse: ArrayBuffer | null = null,
): ArrayBuffer {
  const n = batch.length;
  const textsAt = headerBytes + n * 28;
  // UTF-8 takes at most three bytes per UTF-16 unit.
  let most = textsAt;
  for (const p of batch) {
    most += 3 * (p.channelKey.length + p.title.length + (p.description?.length ?? 0));
  }
  const buffer = reuse && reuse.byteLength >= most ? reuse : new ArrayBuffer(most);
  new Uint32Array(buffer, 0, 1)[0] = n;
  const times = new Float64Array(buffer, headerBytes, 2 * n);
  const lengths = new Uint32Array(buffer, headerBytes + n * 16, 3 * n);
  const bytes = new Uint8Array(buffer);
  let at = textsAt;
  const write = (text: string): number => {
    const { written } = encoder.encodeInto(text, bytes.subarray(at));
    at += written;
    return written;
  };
  batch.forEach((p, i) => {
    times[2 * i] = p.start;
    times[2 * i + 1] = p.stop;
    lengths[3 * i] = write(p.channelKey);
    lengths[3 * i + 1] = write(p.title);
    lengths[3 * i + 2] = p.description === null ? noText : write(p.description);
  });
  new Uint32Array(buffer, 4, 1)[0] = at - textsAt;
  return buffer;
}

/**
 * Runs `sql` (an insert of `?1` source, `?2` channel key, `?3` start, `?4` stop, `?5`
 * title, `?6` description) once per programme of a packed batch, inside the caller's
 * transaction. The texts are copied into the engine's memory once and bound from there, so
 * a batch makes no string or row of its own on the store's thread.
 */
export function insertPackedProgrammes(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  source: string,
  buffer: ArrayBuffer,
): void {
  const { capi, wasm } = sqlite3;
  // The engine's own functions, not their wrappers: those make an argument list each call.
  const engine = wasm.exports as EngineBinding;
  const [n, textBytes] = new Uint32Array(buffer, 0, 2);
  const times = new Float64Array(buffer, headerBytes, 2 * n);
  const lengths = new Uint32Array(buffer, headerBytes + n * 16, 3 * n);
  const texts = wasm.alloc(Math.max(1, textBytes));
  const statement = db.prepare(sql);
  try {
    wasm.heap8u().set(new Uint8Array(buffer, headerBytes + n * 28, textBytes), texts);
    // Bound once: a reset keeps the bindings.
    statement.bind(1, source);
    const pointer = statement.pointer!;
    const check = (rc: number): void => {
      if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
    };
    let at = texts;
    const bindText = (index: number, length: number): void => {
      check(engine.sqlite3_bind_text(pointer, index, at, length, 0 /* static */));
      at += length;
    };
    for (let i = 0; i < n; i++) {
      bindText(2, lengths[3 * i]);
      check(engine.sqlite3_bind_double(pointer, 3, times[2 * i]));
      check(engine.sqlite3_bind_double(pointer, 4, times[2 * i + 1]));
      bindText(5, lengths[3 * i + 1]);
      const described = lengths[3 * i + 2];
      if (described === noText) check(engine.sqlite3_bind_null(pointer, 6));
      else bindText(6, described);
      const rc = engine.sqlite3_step(pointer);
      engine.sqlite3_reset(pointer);
      if (rc !== capi.SQLITE_DONE) check(rc);
    }
  } finally {
    statement.finalize();
    wasm.dealloc(texts);
  }
}
