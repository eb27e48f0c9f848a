import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { isIP, type Socket } from 'node:net';

/**
 * What one process lets the network hold open. A TV needs a handful of connections (the page,
 * the API, a player's manifest and segments) and sends its headers and small bodies within
 * moments; anything slower or larger is a client that holds descriptors for nothing.
 */
export interface ConnectionLimits {
  /** Open connections in all; past it a new one is closed at once. */
  maxConnections: number;
  /** Open connections from one remote address. */
  maxConnectionsPerAddress: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  idleTimeoutMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  maxConnections: 512,
  maxConnectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
};

/** The address a connection came from, in one form for IPv4 over IPv6 sockets. */
export function remoteAddressOf(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/**
 * An HTTP server that holds `limits`: connections capped in total and per address, and short
 * time limits on headers, whole requests (so a body trickled byte by byte ends in a 408),
 * kept-alive waits and silent connections.
 */
export function createLimitedServer(
  listener: RequestListener<typeof IncomingMessage, typeof ServerResponse>,
  limits: Partial<ConnectionLimits> = {},
): Server {
  const chosen = { ...defaultConnectionLimits, ...limits };
  const server = createServer(
    {
      headersTimeout: chosen.headersTimeoutMs,
      requestTimeout: chosen.requestTimeoutMs,
      // How often the time limits above are checked (every 30 s otherwise).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(chosen.headersTimeoutMs / 4)),
    },
    listener,
  );
  server.maxConnections = chosen.maxConnections;
  server.keepAliveTimeout = chosen.keepAliveTimeoutMs;
  server.setTimeout(chosen.idleTimeoutMs);

  const perAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = remoteAddressOf(socket);
    const open = perAddress.get(address) ?? 0;
    if (open >= chosen.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return server;
}

/**
 * Whether a request's Host header names this machine the way a TV or a browser on it would:
 * a localhost name, an IP literal, or one of `allowedNames`. Any other name is how a page of
 * a rebound domain reaches a server on a private network, and gets a 421. A request without
 * a Host header (HTTP/1.0) names nothing that could be rebound.
 */
export function isAllowedHost(host: string | undefined, allowedNames: readonly string[]): boolean {
  if (host === undefined) return true;
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const match = /^\[([^\]]*)\](:\d{1,5})?$/.exec(text);
    return match !== null && isIP(match[1]) === 6;
  }
  const match = /^([^:]*)(:\d{1,5})?$/.exec(text);
  if (!match) return false;
  const name = match[1].replace(/\.$/, '');
  if (name === '') return false;
  if (isIP(name) === 4) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowedNames.some((allowed) => allowed.trim().toLowerCase().replace(/\.$/, '') === name);
}

/** Answers a request whose Host is not allowed. */
export function sendMisdirected(res: ServerResponse): void {
  const body = 'Misdirected request: this server does not answer for that host name.\n';
  res.writeHead(421, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  });
  res.end(body);
}
