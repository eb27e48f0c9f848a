import { stagedProgrammeInsert } from '../../services/guide/guide_store';
import type { Oo1Database } from '../sqlite/oo1_database';
import { insertPackedProgrammes } from './packed_programmes';

/**
 * The messages on the port between a guide worker and the store's worker, which the page set
 * up for one download: the guide worker sends each packed batch and waits for the answer, so
 * it never runs ahead of the store by more than one batch.
 */
export type GuidePortMessage =
  | { kind: 'programmes'; buffer: ArrayBuffer }
  /** The download is over: the store's worker lets the port go. */
  | { kind: 'end' };

export type GuidePortReply =
  /** The batch is stored; its buffer comes back for the next one. */
  { kind: 'stored'; buffer: ArrayBuffer } | { kind: 'failed'; message: string };

/**
 * The store's worker's side of a guide download's port: each packed batch becomes the staging
 * rows of `source`, one transaction each, through `store` (which runs the write in the
 * worker's turn, after the requests before it).
 */
export function receiveGuideProgrammes(
  port: MessagePort,
  source: string,
  store: (write: (database: Oo1Database) => void) => Promise<void>,
): void {
  port.onmessage = (event: MessageEvent<GuidePortMessage>) => {
    const message = event.data;
    if (message.kind === 'end') {
      port.close();
      return;
    }
    const { buffer } = message;
    store((database) =>
      database.transaction((sqlite3, db) =>
        insertPackedProgrammes(sqlite3, db, stagedProgrammeInsert, source, buffer),
      ),
    ).then(
      () => port.postMessage({ kind: 'stored', buffer } satisfies GuidePortReply, [buffer]),
      (error: unknown) =>
        port.postMessage({
          kind: 'failed',
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        } satisfies GuidePortReply),
    );
  };
}
