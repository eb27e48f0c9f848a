import type {
  GuideDownloadRequest,
  GuideDownloadResult,
} from '../../services/guide/guide_download';
import type { GuideChannel, GuideProgrammeRow } from '../../services/guide/guide_stream';

/**
 * The messages between the page and the guide worker. The worker downloads and reads one
 * guide; the page stores what it reads. Every hand-over waits for the page's answer, so the
 * worker never runs ahead of the store by more than one batch.
 */
export type GuideWorkerRequest =
  /**
   * With a port to the store's worker, the programme batches go there (packed) and the page
   * only hears of the guide's channels and the end.
   */
  | { kind: 'download'; request: GuideDownloadRequest; port?: MessagePort }
  /** The channel keys the page wants programmes of. */
  | { kind: 'wanted'; keys: string[] }
  /** The last batch is stored; the worker may go on. */
  | { kind: 'stored' }
  /** The page could not store; the worker stops. */
  | { kind: 'abort'; message: string };

export type GuideWorkerReply =
  | { kind: 'channels'; channels: GuideChannel[] }
  | { kind: 'programmes'; batch: GuideProgrammeRow[] }
  | { kind: 'done'; result: GuideDownloadResult }
  | { kind: 'failed'; message: string };
