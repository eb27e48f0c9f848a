// The MPEG-TS worker: our stream loader, mpegts.js's transmuxer and the MediaSource, all off
// the page's thread. The page gives the element the MediaSource's handle once and tells the
// worker where the element stands; a channel switch keeps the MediaSource and its source
// buffers, empties them and loads the next stream into them.
import { createDefaultConfig } from 'mpegts.js/src/config.js';
import LoggingControl from 'mpegts.js/src/utils/logging-control.js';
import MSEController from 'mpegts.js/src/core/mse-controller.js';
import TransmuxingController from 'mpegts.js/src/core/transmuxing-controller.js';
import { createMpegtsStreamLoader } from './mpegts_stream_loader';
import type { FromMpegtsWorker, ToMpegtsWorker } from './mpegts_worker_protocol';
import { OpenedStream } from './opened_stream';

// mpegts.js's event and error names (its MSEEvents, TransmuxingEvents and ErrorTypes).
const mseEvents = { sourceOpen: 'source_open', updateEnd: 'update_end', error: 'error' };
const transmuxingEvents = {
  ioError: 'io_error',
  demuxError: 'demux_error',
  initSegment: 'init_segment',
  mediaSegment: 'media_segment',
  loadingComplete: 'loading_complete',
  mediaInfo: 'media_info',
};
const errorTypes = { network: 'NetworkError', media: 'MediaError' };
const mseErrorDetail = 'MediaMSEError';

type Load = Extract<ToMpegtsWorker, { type: 'load' }>;
type ErrorInfo = { code?: number; msg?: string };
type TrackType = 'audio' | 'video';

const scope = self as unknown as DedicatedWorkerGlobalScope;

LoggingControl.applyConfig({
  enableVerbose: false,
  enableDebug: false,
  enableInfo: false,
  enableWarn: false,
  enableError: false,
});

function post(message: FromMpegtsWorker, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/** One MediaSource and the stream playing into it. */
class Surface {
  private mse: MSEController | null = null;
  private sourceOpen = false;
  /** The track types the MediaSource has source buffers for. */
  private readonly tracks = new Set<TrackType>();
  /** The tracks an earlier stream left in the kept MediaSource: the next must have the same. */
  private keptTracks: ReadonlySet<TrackType> | null = null;
  private transmuxer: TransmuxingController | null = null;
  private load: Load | null = null;
  private opened: OpenedStream | null = null;
  private config: object = {};
  /** Where the stream's first media segment starts (s); null before it, or once told. */
  private firstMediaAt: number | null = null;
  private mediaSent = false;
  currentTime = 0;
  readyState = 0;

  constructor(private readonly id: number) {}

  play(load: Load): void {
    this.stop();
    this.load = load;
    this.mediaSent = false;
    this.firstMediaAt = null;
    this.opened = load.opened
      ? new OpenedStream(
          load.opened.url,
          load.opened.contentLength,
          load.opened.prefix,
          load.opened.rest,
          () => {},
        )
      : null;
    this.config = {
      ...createDefaultConfig(),
      ...load.config,
      enableWorker: false,
      isLive: true,
      customLoader: createMpegtsStreamLoader(this.opened),
    };
    if (this.mse && this.sourceOpen) {
      // The played media goes; the next stream's starts at 0, where the page then moves.
      this.mse.flush();
      this.currentTime = 0;
      this.keptTracks = new Set(this.tracks);
      this.startTransmuxer();
    } else {
      this.newMediaSource();
    }
  }

  /** A fresh MediaSource for the element; the stream starts once it is open. */
  private newMediaSource(): void {
    this.closeMediaSource();
    const mse = new MSEController(this.config);
    this.mse = mse;
    this.keptTracks = null;
    this.currentTime = 0;
    this.readyState = 0;
    mse.on(mseEvents.sourceOpen, () => {
      if (this.mse !== mse) return;
      this.sourceOpen = true;
      this.startTransmuxer();
    });
    // The page is told where the stream's media starts once it is in the source buffers.
    mse.on(mseEvents.updateEnd, () => {
      if (this.mse !== mse || this.firstMediaAt === null || !this.load) return;
      post({ type: 'media', stream: this.load.stream, start: this.firstMediaAt });
      this.firstMediaAt = null;
    });
    mse.on(mseEvents.error, (info: ErrorInfo) =>
      this.error(errorTypes.media, mseErrorDetail, info),
    );
    mse.initialize({
      getCurrentTime: () => this.currentTime,
      getReadyState: () => this.readyState,
    });
    const handle = mse.getHandle() as Transferable;
    post({ type: 'handle', surface: this.id, handle: handle as never }, [handle]);
  }

  private startTransmuxer(): void {
    const load = this.load;
    const mse = this.mse;
    if (!load || !mse || this.transmuxer) return;
    const transmuxer = new TransmuxingController(
      { type: load.kind, isLive: true, url: load.url },
      this.config,
    );
    this.transmuxer = transmuxer;
    const current = () => this.transmuxer === transmuxer;
    transmuxer.on(transmuxingEvents.initSegment, (_type: string, segment: { type: TrackType }) => {
      if (!current()) return;
      // A MediaSource takes no new kind of track once it played: a fresh one does.
      if (this.keptTracks && !this.keptTracks.has(segment.type)) {
        this.restartOnFreshSource();
        return;
      }
      this.tracks.add(segment.type);
      mse.appendInitSegment(segment);
    });
    transmuxer.on(
      transmuxingEvents.mediaSegment,
      (_type: string, segment: { info?: { beginDts?: number } }) => {
        if (!current()) return;
        if (!this.mediaSent) {
          this.mediaSent = true;
          this.firstMediaAt = (segment.info?.beginDts ?? 0) / 1000;
        }
        mse.appendMediaSegment(segment);
      },
    );
    transmuxer.on(transmuxingEvents.loadingComplete, () => {
      if (!current()) return;
      mse.endOfStream();
      this.sourceOpen = false;
      this.event('loading_complete');
    });
    transmuxer.on(
      transmuxingEvents.mediaInfo,
      (info: { hasAudio?: boolean; hasVideo?: boolean }) => {
        if (!current()) return;
        // A track the source buffers wait for and the stream lacks would hold the picture.
        const kept = this.keptTracks;
        const lacks =
          !!kept &&
          ((kept.has('audio') && info.hasAudio === false) ||
            (kept.has('video') && info.hasVideo === false));
        if (lacks) {
          this.restartOnFreshSource();
          return;
        }
        this.event('media_info');
      },
    );
    transmuxer.on(transmuxingEvents.ioError, (detail: string, info: ErrorInfo) =>
      this.error(errorTypes.network, detail, info),
    );
    transmuxer.on(transmuxingEvents.demuxError, (detail: string, info: ErrorInfo | string) =>
      this.error(errorTypes.media, detail, typeof info === 'string' ? { msg: info } : info),
    );
    transmuxer.start();
  }

  /** The stream again from its start on a fresh MediaSource (a new request). */
  private restartOnFreshSource(): void {
    const load = this.load;
    if (!load) return;
    this.stopTransmuxer();
    this.load = { ...load, opened: null };
    this.mediaSent = false;
    this.firstMediaAt = null;
    this.config = { ...this.config, customLoader: createMpegtsStreamLoader(null) };
    this.newMediaSource();
  }

  private event(event: 'media_info' | 'loading_complete'): void {
    if (this.load) post({ type: 'event', stream: this.load.stream, event });
  }

  private error(errorType: string, detail: string, info?: ErrorInfo): void {
    if (!this.load) return;
    const plain = info ? { code: info.code, msg: info.msg } : undefined;
    post({ type: 'error', stream: this.load.stream, errorType, detail, info: plain });
  }

  private stopTransmuxer(): void {
    const transmuxer = this.transmuxer;
    this.transmuxer = null;
    if (!transmuxer) return;
    transmuxer.stop();
    transmuxer.destroy();
  }

  /** Stops the stream; the MediaSource stays, with the last picture, for the next one. */
  stop(): void {
    const flush = this.transmuxer !== null && this.mse !== null && this.sourceOpen;
    // The request goes first, whatever the MediaSource does next: a stream left reading
    // would hold one of the browser's few connections to its server for good.
    this.stopTransmuxer();
    this.load = null;
    // A sniffed response no transmuxer read is closed.
    this.opened?.release();
    this.opened = null;
    // The stream's sound ends with it, not when its buffered seconds run out. A MediaSource
    // the element is letting go of (another engine took it) refuses to be read: it plays
    // nothing more anyway.
    if (!flush) return;
    try {
      this.mse!.flush();
    } catch {
      this.sourceOpen = false;
    }
  }

  private closeMediaSource(): void {
    const mse = this.mse;
    this.mse = null;
    this.sourceOpen = false;
    this.tracks.clear();
    if (!mse) return;
    mse.shutdown();
    mse.destroy();
  }

  close(): void {
    this.stop();
    this.closeMediaSource();
  }
}

const surfaces = new Map<number, Surface>();

// A MediaSource closes the moment the page gives its element another engine's source, and a
// callback of mpegts.js already on its way may then still read the closed source buffers.
// What that throws has no stream left to tell, and must not end the worker, which the page
// keeps for its next MPEG-TS stream. A stream that really stopped is caught by the page's
// watch on a picture that does not move.
scope.addEventListener('error', (event) => event.preventDefault());

scope.addEventListener('message', (event: MessageEvent<ToMpegtsWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'load': {
      let surface = surfaces.get(message.surface);
      if (!surface) {
        surface = new Surface(message.surface);
        surfaces.set(message.surface, surface);
      }
      try {
        surface.play(message);
      } catch (error) {
        post({
          type: 'error',
          stream: message.stream,
          errorType: errorTypes.media,
          detail: mseErrorDetail,
          info: { msg: (error as Error).message },
        });
      }
      break;
    }
    case 'time': {
      const surface = surfaces.get(message.surface);
      if (surface) {
        surface.currentTime = message.currentTime;
        surface.readyState = message.readyState;
      }
      break;
    }
    case 'stop':
      surfaces.get(message.surface)?.stop();
      break;
    case 'close':
      surfaces.get(message.surface)?.close();
      surfaces.delete(message.surface);
      break;
  }
});
