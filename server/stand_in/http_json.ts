import type { IncomingMessage, ServerResponse } from 'node:http';

/** Request bodies of the service are small JSON objects; anything larger is refused unread. */
export const maxBodyBytes = 64 * 1024;

/** A request the stand-in refuses, answered as a JSON error with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Lets a page of `origin` read the reply: the origin of an allowed page for the API ("*" for
 * the test streams and logos, which carry nothing of an account). Sessions travel in the
 * Authorization header, never in cookies. "User-Agent" is listed because the app's HTTP client
 * sets it and browsers that let a page send it (Firefox) ask permission for it first.
 */
export function setCorsHeaders(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (origin !== '*') res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, Accept, Accept-Language, Cache-Control, Range, User-Agent',
  );
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

/** The error body the service's clients read: "message", and "errors" for field checks. */
export function sendHttpError(res: ServerResponse, error: HttpError): void {
  const body: { message: string; errors?: Record<string, string[]> } = { message: error.message };
  if (error.errors) body.errors = error.errors;
  // A reply that closes its connection leaves the rest of the body unread: once the reply is
  // out, the socket goes, or the server would read (and drop) whatever the client still sends.
  const socket = res.socket;
  if (error.headers.Connection === 'close') res.once('finish', () => socket?.destroy());
  sendJson(res, error.status, body, error.headers);
}

/**
 * Reads the whole body as a JSON object. Stops reading past `maxBodyBytes` (413), and refuses
 * a body that is not JSON or not an object (400). The body is copied into one buffer as it
 * comes, so a body sent a byte per packet holds no more memory than its own length; the
 * server's request time limit ends one that never finishes.
 */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBodyBytes) {
    // Not a byte of it is read: the reply closes the connection instead.
    throw new HttpError(413, 'Requête trop volumineuse.', undefined, { Connection: 'close' });
  }
  let body = Buffer.allocUnsafe(Number.isInteger(declared) && declared >= 0 ? declared : 1024);
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    const needed = size + chunk.length;
    if (needed > maxBodyBytes) {
      // Leaving the loop stops reading the body part-way, so its connection cannot carry
      // another request: the reply closes it.
      throw new HttpError(413, 'Requête trop volumineuse.', undefined, { Connection: 'close' });
    }
    if (needed > body.length) {
      const grown = Buffer.allocUnsafe(Math.min(maxBodyBytes, Math.max(needed, body.length * 2)));
      body.copy(grown, 0, 0, size);
      body = grown;
    }
    chunk.copy(body, size);
    size = needed;
  }
  const text = body.toString('utf8', 0, size);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Corps de requête JSON invalide.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Le corps de la requête doit être un objet JSON.');
  }
  return value as Record<string, unknown>;
}

/** The optional text field `key` of a request body; a value of another kind is a 422. */
export function optionalText(body: Record<string, unknown>, key: string, maxLength = 200): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new HttpError(422, `Le champ ${key} doit être un texte.`, {
      [key]: [`Le champ ${key} doit être un texte.`],
    });
  }
  if (value.length > maxLength) {
    throw new HttpError(422, `Le champ ${key} est trop long.`, {
      [key]: [`Le champ ${key} est trop long.`],
    });
  }
  return value;
}

/** The required text field `key`: present, a text, and not blank. */
export function requiredText(
  body: Record<string, unknown>,
  key: string,
  message: string,
  maxLength = 200,
): string {
  const value = optionalText(body, key, maxLength);
  if (value.trim() === '') throw new HttpError(422, message, { [key]: [message] });
  return value;
}

/**
 * The origin the client reached this process by, for addresses written into replies (a TV
 * that came by the machine's network address gets addresses it can reach). A Host header
 * that is not a plain host[:port] falls back to the socket's own address.
 */
export function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)) {
    return `http://${host}`;
  }
  const address = req.socket.localAddress ?? '127.0.0.1';
  const shown = address.includes(':') ? `[${address}]` : address;
  return `http://${shown}:${req.socket.localPort ?? 80}`;
}
