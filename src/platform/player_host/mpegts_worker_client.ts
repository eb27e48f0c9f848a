// The page's side of the MPEG-TS worker: one worker for the page, started with the first
// MPEG-TS stream and kept for the next ones. An element keeps its MediaSource (its surface in
// the worker) from one MPEG-TS stream to the next, so a channel switch reloads nothing on the
// page: the element waits, then moves to where the next stream's media starts. The page tells
// the worker where the element stands and chases the live edge; the loading, transmuxing and
// appending run in the worker.
import type { OpenedStream } from './opened_stream';
import type {
  FromMpegtsWorker,
  HandedStream,
  MediaSourceHandle,
  ToMpegtsWorker,
} from './mpegts_worker_protocol';

/** What a stream reports, with the names and arguments of mpegts.js's player events. */
export interface MpegtsSessionEvents {
  onMediaInfo(): void;
  onLoadingComplete(): void;
  onError(type: string, detail: string, info?: { code?: number; msg?: string }): void;
}

export interface MpegtsLiveOptions {
  /** Seconds behind the buffered end at which the element is moved nearer it. */
  maxLatency: number;
  /** Seconds left before the buffered end after such a move. */
  minRemain: number;
}

/** An element's MediaSource in the worker, kept between streams. */
interface Surface {
  id: number;
  /** The handle the element was given; null until the worker sent it. */
  handle: MediaSourceHandle | null;
  /** The stream playing into it, told of a new MediaSource. */
  onHandle: (() => void) | null;
}

/** How often, and how long, the element is checked for the next stream's media to seek to. */
const placeRetryMs = 15;
const placeTries = 200;

let worker: Worker | null = null;
/** The worker failed to start here: every later stream plays on the page. */
let workerBroken = false;
let nextId = 1;
const streamListeners = new Map<number, (message: FromMpegtsWorker) => void>();
const surfaceListeners = new Map<number, (handle: MediaSourceHandle) => void>();
const surfaces = new WeakMap<HTMLVideoElement, Surface>();

/** The engine can build a MediaSource in a dedicated worker (Chromium 108 and later). */
export function mpegtsWorkerUsable(): boolean {
  if (workerBroken || typeof Worker !== 'function') return false;
  const source = (globalThis as { MediaSource?: { canConstructInDedicatedWorker?: boolean } })
    .MediaSource;
  return source?.canConstructInDedicatedWorker === true;
}

function send(message: ToMpegtsWorker, transfer: Transferable[] = []): void {
  sharedWorker().postMessage(message, transfer);
}

function sharedWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./mpegts_worker.ts', import.meta.url), {
    type: 'module',
    name: 'mpegts',
  });
  started.addEventListener('message', (event: MessageEvent<FromMpegtsWorker>) => {
    const message = event.data;
    if (message.type === 'handle') surfaceListeners.get(message.surface)?.(message.handle);
    else streamListeners.get(message.stream)?.(message);
  });
  started.addEventListener('error', () => {
    // The worker did not load: its streams fail, and the next ones play on the page.
    workerBroken = true;
    worker = null;
    started.terminate();
    for (const [stream, listener] of [...streamListeners]) {
      listener({
        type: 'error',
        stream,
        errorType: 'OtherError',
        detail: 'WorkerFailed',
        info: { msg: 'the MPEG-TS worker did not start' },
      });
    }
  });
  worker = started;
  return started;
}

/**
 * Ends the MediaSource an element keeps from its last MPEG-TS stream, and leaves the element
 * without a source; false when it keeps none.
 */
export function releaseWorkerSource(video: HTMLVideoElement): boolean {
  const surface = surfaces.get(video);
  if (!surface) return false;
  surfaces.delete(video);
  surfaceListeners.delete(surface.id);
  worker?.postMessage({ type: 'close', surface: surface.id } satisfies ToMpegtsWorker);
  if (video.srcObject) video.srcObject = null;
  return true;
}

/** The sniffed response, handed to the worker whole: its bytes never pass the page's script. */
function handOver(opened: OpenedStream | null): HandedStream | null {
  const taken = opened?.takeStream();
  if (!opened || !taken) return null;
  return { url: opened.url, contentLength: opened.contentLength, ...taken };
}

/** A stream played through the worker into `video`; `reload` starts it on a fresh MediaSource. */
export class MpegtsWorkerSession {
  private stream = 0;
  private closed = false;
  private opened: OpenedStream | null;
  private surface: Surface;
  /** The element stands in this stream's media: its position goes to the worker. */
  private placed = false;
  private placeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly kind: 'mpegts' | 'flv',
    private readonly url: string,
    private readonly config: Record<string, unknown>,
    opened: OpenedStream | null,
    private readonly live: MpegtsLiveOptions,
    private readonly events: MpegtsSessionEvents,
  ) {
    this.opened = opened;
    const kept = surfaces.get(video);
    this.surface =
      kept && kept.handle !== null && video.srcObject === kept.handle ? kept : this.newSurface();
    video.addEventListener('timeupdate', this.onTime);
    video.addEventListener('loadedmetadata', this.onTime);
    video.addEventListener('progress', this.onProgress);
    video.addEventListener('stalled', this.onProgress);
    this.open();
  }

  reload(): void {
    if (this.closed) return;
    this.end();
    releaseWorkerSource(this.video);
    this.surface = this.newSurface();
    this.open();
  }

  /** Stops the stream; the element keeps its MediaSource and last picture for the next one. */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.end();
    const video = this.video;
    video.removeEventListener('timeupdate', this.onTime);
    video.removeEventListener('loadedmetadata', this.onTime);
    video.removeEventListener('progress', this.onProgress);
    video.removeEventListener('stalled', this.onProgress);
  }

  private newSurface(): Surface {
    releaseWorkerSource(this.video);
    const video = this.video;
    // The object given next stands in for any address the element had.
    if (video.hasAttribute('src')) video.removeAttribute('src');
    const surface: Surface = { id: nextId++, handle: null, onHandle: null };
    surfaces.set(video, surface);
    surfaceListeners.set(surface.id, (handle) => {
      surface.handle = handle;
      video.srcObject = handle as unknown as MediaProvider;
      surface.onHandle?.();
    });
    return surface;
  }

  private open(): void {
    const stream = nextId++;
    this.stream = stream;
    this.placed = this.surface.handle === null;
    // A new MediaSource starts the element from its beginning.
    this.surface.onHandle = () => (this.placed = true);
    streamListeners.set(stream, (message) => this.receive(message));
    const opened = handOver(this.opened);
    this.opened = null;
    send(
      {
        type: 'load',
        surface: this.surface.id,
        stream,
        kind: this.kind,
        url: this.url,
        config: this.config,
        opened,
      },
      opened ? [opened.rest] : [],
    );
  }

  private end(): void {
    if (this.placeTimer !== null) clearTimeout(this.placeTimer);
    this.placeTimer = null;
    streamListeners.delete(this.stream);
    this.surface.onHandle = null;
    worker?.postMessage({ type: 'stop', surface: this.surface.id } satisfies ToMpegtsWorker);
  }

  private receive(message: FromMpegtsWorker): void {
    if (this.closed) return;
    switch (message.type) {
      case 'media':
        this.placeAt(message.start);
        break;
      case 'event':
        if (message.event === 'media_info') this.events.onMediaInfo();
        else this.events.onLoadingComplete();
        break;
      case 'error':
        this.events.onError(message.errorType, message.detail, message.info);
        break;
    }
  }

  /**
   * On a kept MediaSource the element still stands where the last stream was: it moves to
   * where this one's media starts, once the element sees that media (until then it has
   * nothing to seek in, and a seek would be dropped).
   */
  private placeAt(start: number, triesLeft = placeTries): void {
    if (this.placed || this.closed) return;
    const { seekable } = this.video;
    if (seekable.length === 0 || seekable.end(seekable.length - 1) < start) {
      if (triesLeft > 0) {
        this.placeTimer = setTimeout(() => this.placeAt(start, triesLeft - 1), placeRetryMs);
      }
      return;
    }
    this.placed = true;
    this.video.currentTime = start;
    this.onTime();
  }

  private readonly onTime = () => {
    if (!this.placed) return;
    worker?.postMessage({
      type: 'time',
      surface: this.surface.id,
      currentTime: this.video.currentTime,
      readyState: this.video.readyState,
    } satisfies ToMpegtsWorker);
    this.chaseLiveEdge();
  };

  private readonly onProgress = () => {
    const video = this.video;
    const { buffered } = video;
    if (!this.placed) return;
    // A live stream whose first media starts after the element's position waits there for
    // ever: it starts where its media does.
    if (
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA &&
      buffered.length > 0 &&
      video.currentTime < buffered.start(0)
    ) {
      video.currentTime = buffered.start(0);
      return;
    }
    // While paused the element sends no time updates; the buffer still grows.
    if (video.paused) this.chaseLiveEdge();
  };

  /** Keeps a live stream near its edge: one that fell behind moves nearer it. */
  private chaseLiveEdge(): void {
    const { buffered, currentTime } = this.video;
    if (buffered.length === 0) return;
    const end = buffered.end(buffered.length - 1);
    if (end - currentTime > this.live.maxLatency) {
      this.video.currentTime = Math.max(
        buffered.start(buffered.length - 1),
        end - this.live.minRemain,
      );
    }
  }
}
