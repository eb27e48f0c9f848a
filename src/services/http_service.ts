import { errorText } from '../toolkit/error_text';
/**
 * The one HTTP client wrapper every exchange with the service goes through. It puts a fixed
 * set of browser-like headers on each request, applies the time limits, sends a failed GET
 * once more, and hands the response over unchanged: it never judges a status code.
 *
 * Headers the platform refuses to send are still built: a browser page never sends
 * "User-Agent" or "Connection" (it drops them without a word, and Node's fetch drops
 * "Connection"), so the server sees the browser's own values for those. "Cache-Control" on a
 * request to another origin makes the browser ask the server's CORS permission first.
 */
import { EventLoopYield } from '../toolkit/event_loop_yield';
import { defaultReplyMaxBytes, readChunksWithin, ReplyTooLargeError } from './reply_size_limit';

export type HttpHeaders = Record<string, string>;

const getDefaultHeaders: HttpHeaders = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: 'application/json, text/plain, */*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

const postDefaultHeaders: HttpHeaders = {
  ...getDefaultHeaders,
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/** The GET limit of the first attempt and the default POST limit, in milliseconds. */
export const defaultTimeLimitMs = 30_000;

/**
 * The second GET attempt waits at most this long for the answer to start, and then for each
 * further piece of it: a server that stops sending ends the attempt instead of holding its
 * caller (and every download queued behind it) for ever.
 */
export const retryIdleLimitMs = 30_000;

/**
 * The second GET attempt as a whole: room for the largest playlist the app accepts over a
 * slow connection (100 MB at 200 kB/s), and still an end to a server that trickles.
 */
export const retryTimeLimitMs = 10 * 60_000;

/** The longest address a message quotes; an address is outside input and can be megabytes. */
const quotedAddressLength = 120;

function quotedAddress(url: string): string {
  return url.length <= quotedAddressLength ? url : `${url.slice(0, quotedAddressLength)}…`;
}

/** Starts from the defaults; a caller header replaces the default of the same name. */
function mergeHeaders(defaults: HttpHeaders, caller: HttpHeaders | undefined): HttpHeaders {
  const merged: HttpHeaders = { ...defaults };
  for (const [name, value] of Object.entries(caller ?? {})) {
    // Header names are case-insensitive on the wire: "accept" replaces "Accept".
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

/** A 2xx status. */
export function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/** A response as it came: status code, body bytes, and the body as text on demand. */
export class HttpResponse {
  private decoded: string | null = null;

  constructor(
    readonly statusCode: number,
    readonly bodyBytes: Uint8Array,
    /** Response headers, names in lower case. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** A 2xx status. */
  get ok(): boolean {
    return isSuccessStatus(this.statusCode);
  }

  /**
   * The body decoded by the charset the server named, UTF-8 otherwise. Decoded on first use
   * only, so a large playlist download is not held twice when only its bytes are read.
   */
  get body(): string {
    if (this.decoded === null) {
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(charsetOf(this.headers['content-type']));
      } catch {
        decoder = new TextDecoder('utf-8');
      }
      this.decoded = decoder.decode(this.bodyBytes);
    }
    return this.decoded;
  }
}

/** A transport failure: unusable address, no connection, refused or interrupted exchange. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

function durationText(ms: number): string {
  return ms >= 120_000 && ms % 60_000 === 0 ? `${ms / 60_000} min` : `${ms / 1000} s`;
}

/** No complete response came within the request's time limit. */
export class HttpTimeoutError extends HttpClientError {
  constructor(
    url: string,
    readonly limitMs: number,
  ) {
    super(`Le serveur ne répond pas (délai de ${durationText(limitMs)} dépassé).`, url);
    this.name = 'HttpTimeoutError';
  }
}

/** Bytes of the body received so far; `totalBytes` when the server announced the length. */
export interface HttpProgress {
  receivedBytes: number;
  totalBytes: number | null;
  /** 1 for the first attempt, 2 when a failed GET is sent again (counting restarts at 0). */
  attempt: number;
}

export type HttpProgressListener = (progress: HttpProgress) => void;

interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HttpHeaders;
  body?: string;
}

/** Told when the answer starts (0 bytes) and after each piece of its body. */
type BytesListener = (received: number, total: number | null) => void;

interface HttpClient {
  send(
    request: HttpRequest,
    signal: AbortSignal,
    maxBytes: number,
    onBytes: BytesListener,
  ): Promise<HttpResponse>;
}

type FetchFunction = typeof fetch;

function describeCause(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return errorText(error);
}

/** The announced body length, when the bytes read will be exactly those announced. */
function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // A compressed body is announced by its compressed size but read decompressed.
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length >= 0 && response.headers.has('content-length')
    ? length
    : null;
}

/**
 * The body, at most `maxBytes` of it: a larger announced length fails before anything is
 * read, and a body that grows past the limit is cut off there.
 */
async function readBody(
  response: Response,
  url: string,
  maxBytes: number,
  onBytes: BytesListener,
): Promise<Uint8Array> {
  const total = announcedLength(response);
  if (total !== null && total > maxBytes) {
    // The reply is refused unread; a cancel that fails leaves nothing to undo.
    void response.body?.cancel().catch(() => {});
    throw new ReplyTooLargeError(url, maxBytes);
  }
  onBytes(0, total);
  if (!response.body) return new Uint8Array(0);
  const { chunks, byteCount } = await readChunksWithin(
    response.body.getReader(),
    url,
    maxBytes,
    (received) => onBytes(received, total),
  );
  if (chunks.length === 1) return chunks[0];
  return joinChunks(chunks, byteCount);
}

/**
 * Puts the pieces of a body together, in slices of the event loop: in one go, copying a
 * 20 MB playlist holds the page for most of 100 ms on a TV box.
 */
async function joinChunks(chunks: readonly Uint8Array[], byteCount: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(byteCount);
  const turns = new EventLoopYield();
  try {
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
      if (turns.due()) await turns.next();
    }
  } finally {
    turns.close();
  }
  return bytes;
}

/** The platform's client: `fetch`, with its standard certificate validation. */
class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: FetchFunction) {}

  async send(
    request: HttpRequest,
    signal: AbortSignal,
    maxBytes: number,
    onBytes: BytesListener,
  ): Promise<HttpResponse> {
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // Left null: reported below.
    }
    // The service is reached over HTTP only; any other scheme ("javascript:", "data:",
    // "file:") is a wrong address, not a connection problem, and has no host to name.
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new HttpClientError(
        `Adresse du serveur invalide : ${quotedAddress(request.url)}`,
        request.url,
      );
    }
    const target = url;
    // fetch quotes a value it refuses in its error text, and "Authorization" carries the
    // session token: such a value is refused here, naming only the header.
    for (const [name, value] of Object.entries(request.headers)) {
      if (/[\r\n\u0000]|[^\u0000-\u00ff]/.test(value)) {
        throw new HttpClientError(`En-tête de requête invalide : ${name}.`, request.url);
      }
    }
    // Only the host is named: an address path in a transport error would read like a
    // server's own "route not found" message to callers that look at error texts.
    const failure = (error: unknown, what: string) =>
      new HttpClientError(`${what} (${target.host} : ${describeCause(error)}).`, request.url, {
        cause: error,
      });
    let response: Response;
    try {
      response = await this.fetchFunction(target, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
    } catch (error) {
      throw failure(error, 'Connexion au serveur impossible');
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, request.url, maxBytes, onBytes);
    } catch (error) {
      if (error instanceof ReplyTooLargeError) throw error;
      throw failure(error, 'Réponse du serveur interrompue');
    }
    return new HttpResponse(response.status, bytes, headers);
  }
}

/**
 * The process-wide client settings, made once on the first request.
 *
 * The connection time-out of 15 s cannot be set on `fetch`, and `fetch` gives no sign of when
 * the connection stands, so it cannot be told apart from the wait for the response. What holds
 * instead: the first GET attempt and every POST are bounded as a whole by their time limit
 * (30 s by default), which bounds the connection as well; the second GET attempt is bounded
 * by its wait for each piece of the answer (`retryIdleLimitMs`) and as a whole.
 */
class _CustomHttpOverrides {
  constructor(private readonly fetchFunction: FetchFunction | undefined) {}

  createHttpClient(): HttpClient {
    // Looked up at creation so a test that installs a fetch first is honoured.
    return new FetchHttpClient(this.fetchFunction ?? globalThis.fetch.bind(globalThis));
  }
}

export interface HttpServiceOptions {
  /** The fetch function to send with; the platform's by default. */
  fetch?: FetchFunction;
  /** Limit of the first GET attempt, in milliseconds (30 s by default). */
  getTimeLimitMs?: number;
  /** POST limit when the caller names none, in milliseconds (30 s by default). */
  postTimeLimitMs?: number;
  /** The second GET attempt's wait for each piece of the answer (30 s by default). */
  retryIdleLimitMs?: number;
  /** The second GET attempt as a whole (10 min by default). */
  retryTimeLimitMs?: number;
}

/** What a caller may say of the reply it reads whole. */
export interface ReplyOptions {
  headers?: HttpHeaders;
  /** The most bytes the body may hold (`defaultReplyMaxBytes` when left out). */
  maxBytes?: number;
}

/** How long one exchange may take: as a whole, and between two pieces of its answer. */
interface ExchangeLimits {
  totalMs: number;
  idleMs: number | null;
}

export class HttpService {
  private static _instance: HttpService | null = null;

  /** The process-wide instance, created on first access. */
  static get instance(): HttpService {
    HttpService._instance ??= new HttpService();
    return HttpService._instance;
  }

  private _clientValue: HttpClient | undefined;
  private _initialized = false;
  private readonly overrides: _CustomHttpOverrides;
  private readonly getTimeLimitMs: number;
  private readonly postTimeLimitMs: number;
  private readonly retryLimits: ExchangeLimits;

  /** The app's context holds `HttpService.instance` and hands it to the services; tests make their own. */
  constructor(options: HttpServiceOptions = {}) {
    this.overrides = new _CustomHttpOverrides(options.fetch);
    this.getTimeLimitMs = options.getTimeLimitMs ?? defaultTimeLimitMs;
    this.postTimeLimitMs = options.postTimeLimitMs ?? defaultTimeLimitMs;
    this.retryLimits = {
      totalMs: options.retryTimeLimitMs ?? retryTimeLimitMs,
      idleMs: options.retryIdleLimitMs ?? retryIdleLimitMs,
    };
  }

  private get _client(): HttpClient {
    if (!this._clientValue) throw new Error('HttpService: the client is read before set-up');
    return this._clientValue;
  }

  /** Runs synchronously at the start of every request, so only one client is ever made. */
  private _initialize(): void {
    if (this._initialized) return;
    this._clientValue = this.overrides.createHttpClient();
    this._initialized = true;
  }

  /**
   * GET with a limit on the first attempt; any failure of it (time-out, connection,
   * certificate, unusable address) sends the same request once more, with the longer limits
   * of a second attempt, and that attempt's failure goes to the caller. A body larger than
   * `maxBytes` fails at once, never resent: the server would only send it again.
   */
  get(url: string, options: ReplyOptions = {}): Promise<HttpResponse> {
    return this.getWithProgress(url, options);
  }

  /**
   * `get`, reading the body as a stream and telling `onProgress` how many bytes came so far
   * (and the total when announced). Limits and the second attempt are those of `get`.
   */
  async getWithProgress(
    url: string,
    options: ReplyOptions & { onProgress?: HttpProgressListener } = {},
  ): Promise<HttpResponse> {
    this._initialize();
    const headers = mergeHeaders(getDefaultHeaders, options.headers);
    const maxBytes = options.maxBytes ?? defaultReplyMaxBytes;
    const listener = options.onProgress;
    const progressOf = (attempt: number) =>
      listener
        ? (receivedBytes: number, totalBytes: number | null) =>
            listener({ receivedBytes, totalBytes, attempt })
        : undefined;
    try {
      return await this._send(
        { method: 'GET', url, headers },
        { totalMs: this.getTimeLimitMs, idleMs: null },
        maxBytes,
        progressOf(1),
      );
    } catch (error) {
      if (error instanceof ReplyTooLargeError) throw error;
      // The first attempt is abandoned (its exchange is aborted, so a slow download does not
      // go on in parallel); the second may take much longer, as long as the answer comes.
      return await this._send(
        { method: 'GET', url, headers: { ...headers } },
        this.retryLimits,
        maxBytes,
        progressOf(2),
      );
    }
  }

  /** POST of a JSON text; a time-out or any other failure goes to the caller, never resent. */
  async post(
    url: string,
    body: string,
    options: ReplyOptions & { /** milliseconds */ timeout?: number } = {},
  ): Promise<HttpResponse> {
    this._initialize();
    const headers = mergeHeaders(postDefaultHeaders, options.headers);
    return this._send(
      { method: 'POST', url, headers, body },
      { totalMs: options.timeout ?? this.postTimeLimitMs, idleMs: null },
      options.maxBytes ?? defaultReplyMaxBytes,
    );
  }

  /**
   * One exchange. The wait ends when the limit passes before the whole body has come, or when
   * no piece of the answer came for `idleMs`; the exchange is then aborted, since nobody will
   * read its result.
   */
  private async _send(
    request: HttpRequest,
    limits: ExchangeLimits,
    maxBytes: number,
    onBytes?: BytesListener,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let fail: (error: Error) => void = () => {};
    const limit = new Promise<never>((_, reject) => {
      fail = (error) => {
        reject(error);
        controller.abort();
      };
    });
    const { idleMs } = limits;
    const restartIdleTimer = () => {
      if (idleMs === null) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => fail(new HttpTimeoutError(request.url, idleMs)), idleMs);
    };
    const timer = setTimeout(
      () => fail(new HttpTimeoutError(request.url, limits.totalMs)),
      limits.totalMs,
    );
    restartIdleTimer();
    const exchange = this._client.send(request, controller.signal, maxBytes, (received, total) => {
      restartIdleTimer();
      onBytes?.(received, total);
    });
    // The exchange rejects once aborted; that rejection is expected and not the caller's.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
      clearTimeout(idleTimer);
    }
  }
}
