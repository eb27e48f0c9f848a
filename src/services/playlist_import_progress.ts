import type { HttpProgress } from './http_service';
import { debugLog } from '../toolkit/debug_log';

/** How far a playlist download and import has come, for a progress display. */
export interface PlaylistImportProgress {
  /** "downloading" while the file arrives, then "storing" while its channels are written. */
  phase: 'downloading' | 'storing';
  /** Bytes of the file received so far (counting restarts when the download is sent again). */
  receivedBytes: number;
  /** The file's size when the server announced it, else null. */
  totalBytes: number | null;
  /** Channels written so far. */
  storedChannels: number;
}

export type PlaylistImportProgressListener = (progress: PlaylistImportProgress) => void;

/**
 * Tells an optional listener how the import goes. A failing listener is a fault of the
 * display, not of the import: it is logged once and the import goes on.
 */
export class PlaylistImportProgressReporter {
  private receivedBytes = 0;
  private totalBytes: number | null = null;
  private storedChannels = 0;
  private failed = false;

  constructor(
    private readonly tag: string,
    private readonly listener: PlaylistImportProgressListener | undefined,
  ) {}

  /** The `onProgress` of the download, or none when nobody listens. */
  get onDownload(): ((progress: HttpProgress) => void) | undefined {
    if (!this.listener) return undefined;
    return (progress) => {
      this.receivedBytes = progress.receivedBytes;
      this.totalBytes = progress.totalBytes;
      this.notify('downloading');
    };
  }

  /** After the whole file came: records its size and starts the storing phase. */
  downloaded(byteCount: number): void {
    this.receivedBytes = byteCount;
    this.totalBytes = byteCount;
    this.notify('storing');
  }

  stored(channelCount: number): void {
    this.storedChannels += channelCount;
    this.notify('storing');
  }

  private notify(phase: PlaylistImportProgress['phase']): void {
    if (!this.listener) return;
    try {
      this.listener({
        phase,
        receivedBytes: this.receivedBytes,
        totalBytes: this.totalBytes,
        storedChannels: this.storedChannels,
      });
    } catch (error) {
      if (!this.failed) debugLog(`[${this.tag}] progress listener failed: ${String(error)}`);
      this.failed = true;
    }
  }
}
