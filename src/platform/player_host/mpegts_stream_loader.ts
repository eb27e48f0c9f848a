// The loader mpegts.js reads a stream through. It does what mpegts.js's own fetch loader does,
// with two differences: its first request may be the one the host opened to sniff the stream
// (so a slow server costs its delay once), and a server that sends nothing within the
// first-byte limit is a connection time-out, where mpegts.js would wait for ever.
import type Mpegts from 'mpegts.js';
import type { OpenedStream } from './opened_stream';
import { firstByteLimitMs } from './stream_timing';

// The values of mpegts.js's LoaderStatus and LoaderErrors.
const status = { idle: 0, connecting: 1, buffering: 2, error: 3, complete: 4 } as const;
const loaderErrors = {
  exception: 'Exception',
  httpStatusCodeInvalid: 'HttpStatusCodeInvalid',
  connectingTimeout: 'ConnectingTimeout',
  earlyEof: 'EarlyEof',
  /** Ours: the server answered 200 and sent nothing; the address gives no stream. */
  emptyReply: 'EmptyReply',
} as const;

type LoaderError = (typeof loaderErrors)[keyof typeof loaderErrors];
type Reader = ReadableStreamDefaultReader<Uint8Array>;

/** mpegts.js wants each chunk as an ArrayBuffer of its own. */
function chunkBuffer(bytes: Uint8Array): ArrayBuffer {
  // A view that spans its whole buffer is passed on without copying. Any other is copied first:
  // for 100 bytes viewed at offset 20 of a 4096-byte buffer, `bytes.buffer` would hand over all
  // 4096.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return bytes.buffer as ArrayBuffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

/** A loader class for mpegts.js's `customLoader`; `opened` serves its first request. */
export function createMpegtsStreamLoader(
  opened: OpenedStream | null,
): Mpegts.CustomLoaderConstructor {
  return class MpegtsStreamLoader implements Mpegts.BaseLoader {
    _status: number = status.idle;
    _needStash = true;
    /**
     * The callbacks start as no-ops, so a report made before one is assigned does nothing.
     */
    onContentLengthKnown: (contentLength: number) => void = () => {};
    onURLRedirect: (redirectedURL: string) => void = () => {};
    onDataArrival: (chunk: ArrayBuffer, byteStart: number, receivedLength?: number) => void =
      () => {};
    onError: (errorType: Mpegts.LoaderErrors, errorInfo: Mpegts.LoaderErrorMessage) => void =
      () => {};
    onComplete: (rangeFrom: number, rangeTo: number) => void = () => {};

    private requestAbort: AbortController | null = null;
    private reader: Reader | null = null;
    private firstByteTimer: ReturnType<typeof setTimeout> | null = null;
    /**
     * Set by `abort` and cleared by the next `open`; while it is set, `pump` and `failWith` report
     * nothing.
     */
    private aborted = false;
    private range: Mpegts.Range = { from: 0, to: -1 };
    /**
     * Bytes delivered since the last `open`, counted from `range.from` and not from the start of
     * the resource.
     */
    private received = 0;
    private contentLength: number | null = null;

    constructor(
      private readonly seekHandler: Mpegts.SeekHandler,
      private readonly config: Mpegts.Config,
    ) {}

    get type(): string {
      return 'stream-loader';
    }

    get status(): number {
      return this._status;
    }

    get needStashBuffer(): boolean {
      return this._needStash;
    }

    isWorking(): boolean {
      return this._status === status.connecting || this._status === status.buffering;
    }

    /**
     * Aborts first if a load is running, then swaps the callbacks for no-ops, so a read that
     * settles late reaches nobody.
     */
    destroy(): void {
      if (this.isWorking()) this.abort();
      this._status = status.idle;
      this.onContentLengthKnown = () => {};
      this.onURLRedirect = () => {};
      this.onDataArrival = () => {};
      this.onError = () => {};
      this.onComplete = () => {};
    }

    abort(): void {
      // Must be set before the reader is cancelled: cancelling resolves a pending read as done,
      // which `pump` would otherwise take for the stream's real end.
      this.aborted = true;
      this.clearFirstByteTimer();
      void this.reader?.cancel().catch(() => {});
      this.requestAbort?.abort();
      if (this.isWorking()) this._status = status.complete;
    }

    open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      this.range = range;
      this.received = 0;
      this.aborted = false;
      this._status = status.connecting;
      // The opened response begins at byte 0, so only a range from 0 can use it; when there is
      // nothing to take, a new request is made.
      const handed = range.from === 0 ? opened?.take() : null;
      if (handed) {
        this.reader = handed.reader;
        this.contentLength = opened!.contentLength;
        if (this.contentLength) this.onContentLengthKnown(this.contentLength);
        // These bytes were already read from the response, so they go out before the pump reads
        // on; otherwise the positions of later chunks would be wrong.
        if (handed.prefix.length > 0) this.deliver(handed.prefix);
        // The pump reports its own failures to the engine.
        void this.pump(handed.reader);
        return;
      }
      // The request reports a failed fetch, and its pump a failed read, to the engine.
      void this.request(dataSource);
    }

    private async request(dataSource: Mpegts.MediaSegment): Promise<void> {
      const redirected = (dataSource as { redirectedURL?: string }).redirectedURL;
      const source = this.config.reuseRedirectedURL && redirected ? redirected : dataSource.url;
      const seek = this.seekHandler.getConfig(source, this.range);
      const headers = new Headers();
      for (const list of [seek.headers, this.config.headers]) {
        if (!list || list instanceof Headers) continue;
        for (const [name, value] of Object.entries(list as Record<string, string>)) {
          // `append` keeps both values when the two lists share a name, joined by a comma, where
          // `set` would let the later one win.
          headers.append(name, value);
        }
      }
      const requestAbort = new AbortController();
      this.requestAbort = requestAbort;
      // The timer runs on after the response headers arrive, because `deliver` is what stops it: a
      // server that answers 200 and then stalls before its first byte also times out.
      this.firstByteTimer = setTimeout(() => {
        this.firstByteTimer = null;
        requestAbort.abort();
        // Aborting rejects a read already waiting in `pump`. With the reader forgotten, `pump`
        // sees it is no longer current and does not add an early-end error to the time-out.
        this.reader = null;
        this.failWith(loaderErrors.connectingTimeout, {
          code: -1,
          msg: `no answer from the stream server within ${firstByteLimitMs / 1000} s`,
        });
      }, firstByteLimitMs);
      let response: Response;
      try {
        response = await fetch(seek.url, {
          headers,
          mode: 'cors',
          cache: 'default',
          referrerPolicy: this.config.referrerPolicy ?? 'no-referrer-when-downgrade',
          signal: requestAbort.signal,
        });
      } catch (error) {
        // Either `abort` ended the request, which needs no report, or the timer did, which reports
        // the time-out itself.
        if (requestAbort.signal.aborted) return;
        this.clearFirstByteTimer();
        this.failWith(loaderErrors.exception, { code: -1, msg: (error as Error).message });
        return;
      }
      // A later `open` resets `aborted`, so this request's own signal is checked too. The unread
      // body is cancelled to let its connection go.
      if (this.aborted || requestAbort.signal.aborted) {
        void response.body?.cancel().catch(() => {});
        return;
      }
      // A success status without a body, such as 204, is reported here as well, with its own code.
      if (response.status < 200 || response.status > 299 || !response.body) {
        this.clearFirstByteTimer();
        void response.body?.cancel().catch(() => {});
        this.failWith(loaderErrors.httpStatusCodeInvalid, {
          code: response.status,
          msg: response.statusText,
        });
        return;
      }
      if (response.url && response.url !== seek.url) {
        this.onURLRedirect(this.seekHandler.removeURLParameters(response.url));
      }
      // A missing header parses to NaN and, like a length of 0, becomes null, which turns off the
      // early-end check in `pump`.
      const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
      this.contentLength = Number.isFinite(length) && length > 0 ? length : null;
      if (this.contentLength) this.onContentLengthKnown(this.contentLength);
      const reader = response.body.getReader();
      this.reader = reader;
      await this.pump(reader);
    }

    private async pump(reader: Reader): Promise<void> {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          // Comes before the `done` check, since a cancelled read also arrives as done.
          if (this.aborted) return;
          if (done) break;
          if (value && value.length > 0) this.deliver(value);
        }
      } catch (error) {
        if (this.aborted || this.reader !== reader) return;
        // A connection that broke off mid-stream; mpegts.js decides what an early end means.
        this.failWith(loaderErrors.earlyEof, { code: -1, msg: (error as Error).message });
        return;
      }
      // Tested before the length, so a reply that promised 500 bytes and sent none counts as
      // empty, not as ended early.
      if (this.received === 0) {
        this.failWith(loaderErrors.emptyReply, { code: -1, msg: 'the stream server sent nothing' });
        return;
      }
      // With 1000 bytes announced and 600 received, a normal end of the body is still an error.
      if (this.contentLength !== null && this.received < this.contentLength) {
        this.failWith(loaderErrors.earlyEof, { code: -1, msg: 'the stream ended early' });
        return;
      }
      this._status = status.complete;
      // The end of the range is inclusive: 1000 bytes from 0 are reported as 0 to 999.
      this.onComplete(this.range.from, this.range.from + this.received - 1);
    }

    private deliver(bytes: Uint8Array): void {
      this.clearFirstByteTimer();
      this._status = status.buffering;
      // Taken before `received` grows: with a range from 2000, chunks of 1000 and 500 bytes start
      // at 2000 and 3000, with running totals of 1000 and 1500.
      const start = this.range.from + this.received;
      this.received += bytes.length;
      this.onDataArrival(chunkBuffer(bytes), start, this.received);
    }

    private failWith(type: LoaderError, info: Mpegts.LoaderErrorMessage): void {
      if (this.aborted) return;
      // The status changes before the callback runs, so a `destroy` called from inside it finds
      // nothing working to abort.
      this._status = status.error;
      // The declarations type the error names as their table; the values are its texts.
      this.onError(type as unknown as Mpegts.LoaderErrors, info);
    }

    private clearFirstByteTimer(): void {
      if (this.firstByteTimer !== null) clearTimeout(this.firstByteTimer);
      this.firstByteTimer = null;
    }
  };
}
