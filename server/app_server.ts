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
  const handlers = [...(options.handlers ?? []), createStaticHandler(options.root, settings)];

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
      // A request target no address can be made of ("//[", "http://[/"): the client's fault.
      const body = JSON.stringify({ message: 'Adresse invalide.' });
      res.writeHead(400, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
      });
      res.end(body);
      return;
    }
    try {
      for (const handler of handlers) {
        if (await handler(req, res, url)) return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    } catch (error) {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
      console.error('[Server] request failed', error);
    }
  }, options.limits);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;
  return {
    server,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
