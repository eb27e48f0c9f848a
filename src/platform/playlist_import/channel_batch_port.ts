import type { BatchStep } from '../sqlite/sqlite_connection';
import type { WorkerError } from '../sqlite/worker_protocol';
import { channelBatchSteps, stagingTables } from '../../services/channel_batch_rows';

/**
 * The messages on the port between a playlist import's worker and the store's worker, which
 * the page set up for one playlist: each batch of channels as one JSON text, answered in
 * order once it is in the playlist's staging rows.
 */
export type ChannelBatchPortMessage =
  | { kind: 'channels'; json: string }
  /** The import is over: the store's worker lets the port go. */
  | { kind: 'end' };

export type ChannelBatchPortReply = { kind: 'stored' } | { kind: 'failed'; error: WorkerError };

/**
 * The store's worker's side of an import's port: each batch becomes staging rows of playlist
 * `id`, one transaction each, through `store` (which runs it in the worker's turn, after the
 * requests before it); a failure is told as the store tells the page its own.
 */
export function receiveChannelBatches(
  port: MessagePort,
  id: number,
  store: (steps: BatchStep[]) => Promise<void>,
  toError: (error: unknown) => Promise<WorkerError>,
): void {
  port.onmessage = (event: MessageEvent<ChannelBatchPortMessage>) => {
    const message = event.data;
    if (message.kind === 'end') {
      port.close();
      return;
    }
    store(channelBatchSteps(stagingTables, id, message.json)).then(
      () => port.postMessage({ kind: 'stored' } satisfies ChannelBatchPortReply),
      async (error: unknown) =>
        port.postMessage({
          kind: 'failed',
          error: await toError(error),
        } satisfies ChannelBatchPortReply),
    );
  };
}

/**
 * The import worker's side: sends a batch and gives a promise of its answer. The store
 * answers in the order it was sent, so several batches may be on their way at once.
 */
export function channelBatchSender(
  port: MessagePort,
): (json: string) => Promise<ChannelBatchPortReply> {
  const answers: ((reply: ChannelBatchPortReply) => void)[] = [];
  port.onmessage = (event: MessageEvent<ChannelBatchPortReply>) => answers.shift()?.(event.data);
  return (json) =>
    new Promise((resolve) => {
      answers.push(resolve);
      port.postMessage({ kind: 'channels', json } satisfies ChannelBatchPortMessage);
    });
}
