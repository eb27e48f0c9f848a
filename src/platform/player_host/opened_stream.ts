/**
 * A stream the host opened to sniff it, kept open so that the engine it picks reads on from
 * where the sniff stopped instead of opening it again: a slow server then costs its delay
 * once. The engine that takes it owns it; one nobody takes is closed by the host.
 */
export class OpenedStream {
  private taken = false;
  private closed = false;

  constructor(
    /** The address after redirects. */
    readonly url: string,
    readonly contentLength: number | null,
    /** The bytes the sniff read: whole chunks, as they came. */
    private readonly prefix: Uint8Array,
    /** The rest of the response, unlocked: it can be read here or handed to a worker. */
    private readonly rest: ReadableStream<Uint8Array>,
    private readonly abort: () => void,
  ) {}

  /** The bytes read so far and the reader of the rest; null once taken or closed. */
  take(): { prefix: Uint8Array; reader: ReadableStreamDefaultReader<Uint8Array> } | null {
    const taken = this.takeStream();
    return taken && { prefix: taken.prefix, reader: taken.rest.getReader() };
  }

  /** The bytes read so far and the rest as a stream (one a worker can be given). */
  takeStream(): { prefix: Uint8Array; rest: ReadableStream<Uint8Array> } | null {
    if (this.taken || this.closed) return null;
    this.taken = true;
    return { prefix: this.prefix, rest: this.rest };
  }

  /** Closes the stream unless an engine took it. */
  release(): void {
    if (this.taken || this.closed) return;
    this.closed = true;
    void this.rest.cancel().catch(() => {});
    this.abort();
  }
}
