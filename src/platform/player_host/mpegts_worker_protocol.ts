// The messages between the page and the MPEG-TS worker. A surface is one MediaSource given to
// one element; it outlives the streams loaded into it one after the other. The worker serves
// every surface of the page and outlives them.

/** The sniffed response, read on in the worker: the bytes read so far and the rest. */
export interface HandedStream {
  url: string;
  contentLength: number | null;
  prefix: Uint8Array;
  rest: ReadableStream<Uint8Array>;
}

export type ToMpegtsWorker =
  | {
      /** Plays a stream into the surface, on its MediaSource if it has one that is open. */
      type: 'load';
      surface: number;
      stream: number;
      kind: 'mpegts' | 'flv';
      url: string;
      /** mpegts.js's options (plain values: the worker adds its loader). */
      config: Record<string, unknown>;
      opened: HandedStream | null;
    }
  /** Where the element stands, for the worker's clean-up of played media. */
  | { type: 'time'; surface: number; currentTime: number; readyState: number }
  /** Stops the surface's stream; its MediaSource stays for the next. */
  | { type: 'stop'; surface: number }
  /** Ends the surface and its MediaSource. */
  | { type: 'close'; surface: number };

export type FromMpegtsWorker =
  /** A new MediaSource for the surface, for the element's `srcObject`. */
  | { type: 'handle'; surface: number; handle: MediaSourceHandle }
  /** The stream's first media is in the source buffers from `start` s on. */
  | { type: 'media'; stream: number; start: number }
  | { type: 'event'; stream: number; event: 'media_info' | 'loading_complete' }
  | {
      type: 'error';
      stream: number;
      errorType: string;
      detail: string;
      info?: { code?: number; msg?: string };
    };

/** A MediaSource's handle, passed from the worker to the element. */
export interface MediaSourceHandle {
  readonly __mediaSourceHandle?: never;
}
