import type { DatabaseService } from '../../services/database_service';
import type {
  DownloadedPlaylist,
  PlaylistDownloader,
  PlaylistDownloadOptions,
  StagedPlaylistFile,
} from '../../services/playlist_download';
import { isSuccessStatus, type HttpProgressListener } from '../../services/http_service';
import { debugLog } from '../../toolkit/debug_log';
import { SqliteWorkerError } from '../sqlite/sqlite_worker_client';
import type { PlaylistImportReply, PlaylistImportRequest } from './playlist_import_protocol';

type Reply<K extends PlaylistImportReply['kind']> = Extract<PlaylistImportReply, { kind: K }>;

/** How long the page may stay busy before the spare worker is started all the same. */
const spareStartWaitMs = 2_000;

/**
 * Playlist downloads in a worker of their own: the download, the decoding and the parse
 * leave the page's thread, and the batches go from that worker straight to the store's
 * worker. The page hears the progress a few times a second and the outcome.
 *
 * One worker is started ahead, when the page is idle, and kept between downloads: starting a
 * worker holds the page's thread for a while (on a TV box, where every thread shares a slow
 * CPU, for tens of milliseconds), and that belongs before the import, not in it. A download
 * while another runs starts a worker of its own; a worker whose download failed is stopped.
 * A worker that cannot start (its script refused or broken) leaves the download to
 * `fallback`, on the page.
 */
export class WorkerPlaylistDownloader implements PlaylistDownloader {
  /** A started worker with no download, for the next one; null when it could not start. */
  private spare: Promise<ImportWorker | null> | null = null;

  constructor(private readonly fallback: PlaylistDownloader) {}

  /** Starts the worker the next download takes. */
  prepare(): void {
    this.spare ??= ImportWorker.start();
  }

  async download(url: string, options: PlaylistDownloadOptions): Promise<DownloadedPlaylist> {
    const taken = this.spare ?? ImportWorker.start();
    this.spare = null;
    const worker = await taken;
    if (worker === null) {
      debugLog('[PlaylistImport] the import worker did not start: downloading on the page');
      return this.fallback.download(url, options);
    }
    let staged = false;
    try {
      const { statusCode, byteCount } = await worker.download(url, options);
      return {
        statusCode,
        ok: isSuccessStatus(statusCode),
        byteCount,
        stage: async (database, id, onBatchStored) => {
          const file = await worker.stage(database, id, onBatchStored);
          staged = true;
          return file;
        },
        close: () => {
          // A worker that finished its import holds nothing of it and serves the next one.
          if (staged && this.spare === null) this.spare = Promise.resolve(worker.idle());
          else worker.stop();
        },
      };
    } catch (error) {
      worker.stop();
      throw error;
    }
  }
}

/** The page's side of one import worker: its replies in order, its failure as an error. */
class ImportWorker {
  private waiting: {
    kind: string;
    resolve(reply: PlaylistImportReply): void;
    reject(error: Error): void;
  } | null = null;
  private onProgress: HttpProgressListener | undefined;
  private onStored: ((channelCount: number) => void) | undefined;
  private stopped = false;

  /** A running worker, or null when its script would not run. */
  static start(): Promise<ImportWorker | null> {
    // Written out here, where the bundler finds the worker's script and builds it.
    const worker = new Worker(new URL('./playlist_import_worker.ts', import.meta.url), {
      type: 'module',
      name: 'velmora-playlist-import',
    });
    return new Promise((resolve) => {
      worker.onerror = (event) => {
        event.preventDefault?.();
        worker.terminate();
        resolve(null);
      };
      worker.onmessage = (event: MessageEvent<PlaylistImportReply>) => {
        if (event.data.kind === 'started') resolve(new ImportWorker(worker));
      };
    });
  }

  private constructor(private readonly worker: Worker) {
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`playlist import worker failed: ${event.message || 'stopped'}`));
    };
    worker.onmessage = (event: MessageEvent<PlaylistImportReply>) => this.receive(event.data);
  }

  /** Downloads the file; gives its status and size once it came whole. */
  download(url: string, options: PlaylistDownloadOptions): Promise<Reply<'downloaded'>> {
    this.onProgress = options.onProgress;
    const downloaded = this.next('downloaded');
    this.send({ kind: 'download', url, maxBytes: options.maxBytes });
    return downloaded;
  }

  async stage(
    database: DatabaseService,
    id: number,
    onBatchStored?: (channelCount: number) => void,
  ): Promise<StagedPlaylistFile> {
    const port = await database.channelBatchPort(id);
    if (port === null) throw new Error('playlist import: the store takes no batches from a worker');
    this.onStored = onBatchStored;
    const staged = this.next('staged');
    this.send({ kind: 'stage', port }, [port]);
    const { count, guideAddresses, bytes } = await staged;
    return { count, guideAddresses, bytes };
  }

  /** Forgets the last download's listeners, for the next download. */
  idle(): ImportWorker {
    this.onProgress = undefined;
    this.onStored = undefined;
    return this;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.worker.terminate();
    this.fail(new Error('playlist import worker stopped'));
  }

  private send(request: PlaylistImportRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private next<K extends PlaylistImportReply['kind']>(kind: K): Promise<Reply<K>> {
    if (this.stopped) return Promise.reject(new Error('playlist import worker stopped'));
    return new Promise<Reply<K>>((resolve, reject) => {
      this.waiting = { kind, resolve: resolve as (reply: PlaylistImportReply) => void, reject };
    });
  }

  private receive(reply: PlaylistImportReply): void {
    switch (reply.kind) {
      case 'started':
        return;
      case 'receiving':
        this.onProgress?.(reply);
        return;
      case 'stored':
        this.onStored?.(reply.channels);
        return;
      case 'failed':
        // Told as the store tells the page its own failures: name, message, result code.
        this.fail(new SqliteWorkerError(reply.error));
        return;
      default: {
        const waiting = this.waiting;
        if (!waiting || waiting.kind !== reply.kind) return;
        this.waiting = null;
        waiting.resolve(reply);
      }
    }
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }
}

/**
 * The worker where the engine runs workers, its spare started once the page is idle; else
 * the download on the page.
 */
export function browserPlaylistDownloader(fallback: PlaylistDownloader): PlaylistDownloader {
  if (typeof Worker !== 'function') return fallback;
  const downloader = new WorkerPlaylistDownloader(fallback);
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => downloader.prepare(), { timeout: spareStartWaitMs });
  } else {
    setTimeout(() => downloader.prepare(), spareStartWaitMs);
  }
  return downloader;
}
