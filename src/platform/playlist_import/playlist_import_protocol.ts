import type { WorkerError } from '../sqlite/worker_protocol';

/**
 * The messages between the page and a playlist import's worker, one worker per download:
 * the worker downloads the file, says how it came, and on the page's word parses it and sends
 * its batches straight to the store's worker on the port the page hands over.
 */
export type PlaylistImportRequest =
  | { kind: 'download'; url: string; maxBytes: number }
  /** Parse the file, sending the batches on `port` (to the store's worker). */
  | { kind: 'stage'; port: MessagePort };

export type PlaylistImportReply =
  /** The worker's script runs: from here on it reports its own failures. */
  | { kind: 'started' }
  /** How much of the file came so far, at most every `progressIntervalMs`. */
  | { kind: 'receiving'; receivedBytes: number; totalBytes: number | null; attempt: number }
  | { kind: 'downloaded'; statusCode: number; byteCount: number }
  /** Channels stored since the last such message. */
  | { kind: 'stored'; channels: number }
  /** Every batch is stored; the file's bytes come along (transferred) for the saved copy. */
  | { kind: 'staged'; count: number; guideAddresses: string[]; bytes: Uint8Array }
  | { kind: 'failed'; error: WorkerError };

/**
 * The longest the worker keeps its progress to itself: each message is a task of the page's,
 * and a redraw of the account panel's download row, which on a TV box share their core with
 * the store's worker and this one. Twice a second still shows the download moving.
 */
export const progressIntervalMs = 500;
