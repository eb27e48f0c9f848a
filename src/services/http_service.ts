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
import { EventLoopYield } from './event_loop_yield';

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
    return this.statusCode >= 200 && this.statusCode <= 299;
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

/** No complete response came within the request's time limit. */
export class HttpTimeoutError extends HttpClientError {
  constructor(
    url: string,
    readonly limitMs: number,
  ) {
    super(`Le serveur ne répond pas (délai de ${limitMs / 1000} s dépassé).`, url);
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

interface HttpClient {
  send(
    request: HttpRequest,
    signal: AbortSignal,
    onBytes?: (received: number, total: number | null) => void,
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

async function readBody(
  response: Response,
  onBytes: ((received: number, total: number | null) => void) | undefined,
): Promise<Uint8Array> {
  const total = announcedLength(response);
  if (!onBytes || !response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onBytes?.(bytes.byteLength, total);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onBytes(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onBytes(received, total);
  }
  if (chunks.length === 1) return chunks[0];
  return joinChunks(chunks, received);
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
    onBytes?: (received: number, total: number | null) => void,
  ): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpClientError(`Adresse du serveur invalide : ${request.url}`, request.url);
    }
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
      new HttpClientError(`${what} (${url.host} : ${describeCause(error)}).`, request.url, {
        cause: error,
      });
    let response: Response;
    try {
      response = await this.fetchFunction(url, {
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
      bytes = await readBody(response, onBytes);
    } catch (error) {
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
 * (30 s by default), which bounds the connection as well; the unlimited second GET attempt
 * relies on the platform's own connection time-out.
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

  /** Services take `HttpService.instance`; a separate instance is for tests. */
  constructor(options: HttpServiceOptions = {}) {
    this.overrides = new _CustomHttpOverrides(options.fetch);
    this.getTimeLimitMs = options.getTimeLimitMs ?? defaultTimeLimitMs;
    this.postTimeLimitMs = options.postTimeLimitMs ?? defaultTimeLimitMs;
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
   * certificate, unusable address) sends the same request once more with no limit, and that
   * attempt's failure goes to the caller.
   */
  get(url: string, options: { headers?: HttpHeaders } = {}): Promise<HttpResponse> {
    return this.getWithProgress(url, { headers: options.headers });
  }

  /**
   * `get`, reading the body as a stream and telling `onProgress` how many bytes came so far
   * (and the total when announced). Limits and the second attempt are those of `get`.
   */
  async getWithProgress(
    url: string,
    options: { headers?: HttpHeaders; onProgress?: HttpProgressListener } = {},
  ): Promise<HttpResponse> {
    this._initialize();
    const headers = mergeHeaders(getDefaultHeaders, options.headers);
    const listener = options.onProgress;
    const progressOf = (attempt: number) =>
      listener
        ? (receivedBytes: number, totalBytes: number | null) =>
            listener({ receivedBytes, totalBytes, attempt })
        : undefined;
    try {
      return await this._send({ method: 'GET', url, headers }, this.getTimeLimitMs, progressOf(1));
    } catch {
      // The first attempt is abandoned (its exchange is aborted, so a slow download does not
      // go on in parallel); the second waits as long as it takes.
      return await this._send({ method: 'GET', url, headers: { ...headers } }, null, progressOf(2));
    }
  }

  /** POST of a JSON text; a time-out or any other failure goes to the caller, never resent. */
  async post(
    url: string,
    body: string,
    options: { headers?: HttpHeaders; /** milliseconds */ timeout?: number } = {},
  ): Promise<HttpResponse> {
    this._initialize();
    const headers = mergeHeaders(postDefaultHeaders, options.headers);
    return this._send(
      { method: 'POST', url, headers, body },
      options.timeout ?? this.postTimeLimitMs,
    );
  }

  /**
   * One exchange. With a limit, the wait ends when the limit passes before the whole body has
   * come; the exchange is then aborted, since nobody will read its result.
   */
  private async _send(
    request: HttpRequest,
    limitMs: number | null,
    onBytes?: (received: number, total: number | null) => void,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const exchange = this._client.send(request, controller.signal, onBytes);
    if (limitMs === null) return exchange;
    // The exchange rejects once aborted; that rejection is expected and not the caller's.
    exchange.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(request.url, limitMs));
        controller.abort();
      }, limitMs);
    });
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
