import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createLimitedServer,
  isAllowedHost,
  sendMisdirected,
  type ConnectionLimits,
} from './connection_limits';
import { createStaticHandler, type PageSettings } from './static_files';

/** A route set: answers the request and returns true, or returns false to pass it on. */
export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean> | boolean;

export interface AppServerOptions {
  /** Folder of the built app. */
  root: string;
  host?: string;
  port?: number;
  /** Base addresses written into the page; by default this process's own /api and /. */
  settings?: Partial<PageSettings>;
  /** Handlers tried before the static files (the stand-in service). */
  handlers?: RequestHandler[];
  /** Host names answered besides localhost names and IP literals (such as "salon-pc.local"). */
  allowedHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
}

export interface AppServer {
  server: Server;
  /** The address the server listens on, such as http://127.0.0.1:8080 */
  origin: string;
  close(): Promise<void>;
}

/** What a front door is made of; each server of ours differs only in these. */
export interface FrontDoorOptions {
  /** Tried in order; the first that answers ends the request. */
  handlers: readonly RequestHandler[];
  host?: string;
  port?: number;
  /** Host names answered besides localhost names and IP literals (such as "salon-pc.local"). */
  allowedHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
  /** The answer when no handler took the request. */
  notFound(res: ServerResponse): void;
  /** The answer when a handler failed before it had begun its own. */
  serverError(res: ServerResponse): void;
  /** Told of every handler's failure; a reply already begun is cut off. */
  logFailure(error: unknown): void;
}

/** A request target no address can be made of ("//[", "http://[/"): the client's fault. */
function sendBadAddress(res: ServerResponse): void {
  const body = JSON.stringify({ message: 'Adresse invalide.' });
  res.writeHead(400, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * The one way into every server of ours: the connection limits, the host check against DNS
 * rebinding, the request's address, the handlers in turn and what happens when none answers
 * or one fails. It listens on 127.0.0.1 and a free port unless told otherwise.
 */
export async function startFrontDoor(options: FrontDoorOptions): Promise<AppServer> {
  const allowedHosts = options.allowedHosts ?? [];
  const server = createLimitedServer(async (req, res) => {
    if (!isAllowedHost(req.headers.host, allowedHosts)) {
      sendMisdirected(res);
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendBadAddress(res);
      return;
    }
    try {
      for (const handler of options.handlers) {
        if (await handler(req, res, url)) return;
      }
      options.notFound(res);
    } catch (error) {
      if (!res.headersSent) options.serverError(res);
      else res.destroy();
      options.logFailure(error);
    }
  }, options.limits);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    origin: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The app's server: the handlers given (the stand-in service), then the built app. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  let origin = '';
  // By default the page talks to the host it was loaded from, so a TV that opened the app by
  // the machine's network address reaches the service the same way.
  const settings = (req: IncomingMessage): PageSettings => {
    const host = req.headers.host;
    const base =
      host && /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)
        ? `http://${host}`
        : origin;
    return {
      apiBaseUrl: options.settings?.apiBaseUrl ?? `${base}/api`,
      webBaseUrl: options.settings?.webBaseUrl ?? base,
    };
  };
  const app = await startFrontDoor({
    handlers: [...(options.handlers ?? []), createStaticHandler(options.root, settings)],
    host: options.host,
    port: options.port,
    allowedHosts: options.allowedHosts,
    limits: options.limits,
    notFound: (res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    },
    serverError: (res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    },
    logFailure: (error) => console.error('[Server] request failed', error),
  });
  origin = app.origin;
  return app;
}
