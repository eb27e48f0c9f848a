import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFrontDoor, type RequestHandler } from '../app_server';
import type { ConnectionLimits } from '../connection_limits';
import { createOriginCheck } from '../origin_policy';
import { createTestStreamHandler } from '../test_streams';
import { createApiRoutes } from './api_routes';
import { unreadableStreamPath } from './demo_playlist';
import { sendGuide } from './generated_guide';
import { HttpError, sendHttpError, sendJson, setCorsHeaders } from './http_json';
import { logoFor, logoPathPrefix } from './logos';
import { StandInStore } from './stand_in_store';
import { sendWebPage } from './web_pages';

export * from './demo_data';
export { demoChannelCount, misdecoded } from './demo_playlist';
export { StandInStore } from './stand_in_store';

export interface StandInOptions {
  /** Receives one line per API request (method, route, status; never bodies, queries or codes). */
  log?: (line: string) => void;
  /** The clock of device reports and PIN lock-outs. */
  now?: () => number;
  /** Serve the test streams under /streams/ too (default true). */
  streams?: boolean;
  /** Host names this server answers besides IP addresses and localhost names. */
  allowedHosts?: readonly string[];
  /**
   * Origins of pages besides this server's own that may call the API (a development server,
   * an app installed as a package: "null" or its own scheme).
   */
  allowedOrigins?: readonly string[];
}

export interface StandInHandler extends RequestHandler {
  /** This instance's accounts, sessions and devices. */
  readonly store: StandInStore;
}

const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

/**
 * The stand-in service as one request handler: the JSON API under /api, playlist downloads,
 * channel logos, the test streams under /streams/ and the web pages /connexion and /compte.
 * Every handler made has its own data.
 */
export function createStandInHandler(options: StandInOptions = {}): StandInHandler {
  const store = new StandInStore(options.now);
  const routes = createApiRoutes(store, options.now);
  const streams = options.streams === false ? null : createTestStreamHandler();
  const isOwnPage = createOriginCheck(options);

  /** Finds the route of an API request; unknown routes and wrong methods are refused. */
  const findRoute = (req: IncomingMessage, path: string) => {
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const subPath = path.slice('/api'.length);
    const matching = routes
      .map((route) => ({ route, match: route.pattern.exec(subPath) }))
      .filter(
        (m): m is { route: (typeof routes)[number]; match: RegExpExecArray } => m.match !== null,
      );
    const routeName = path.slice(1);
    if (matching.length === 0) {
      throw new HttpError(404, `The route ${routeName} could not be found.`);
    }
    const chosen = matching.find((m) => m.route.method === method);
    if (!chosen) {
      const allowed = [...new Set(matching.map((m) => m.route.method))].join(', ');
      throw new HttpError(
        405,
        `The ${req.method} method is not supported for route ${routeName}. Supported methods: ${allowed}.`,
        undefined,
        { Allow: allowed },
      );
    }
    return chosen;
  };

  const handler = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname;
    const isApi = isUnder(path, '/api');
    const isStream = streams !== null && isUnder(path, '/streams');
    const isOwn = path.startsWith('/stand-in/');
    if (!isApi && !isStream && !isOwn) return sendWebPage(res, url, req.method ?? 'GET');

    if (isApi) {
      // A page of another origin gets neither an answer it can read nor a route run for it: a
      // simple POST needs no preflight, so the refusal must come before the route.
      if (!isOwnPage(req)) {
        options.log?.(`[StandIn] ${req.method} /api refused: page of another origin`);
        sendHttpError(res, new HttpError(403, 'Origine non autorisée.'));
        return true;
      }
      if (req.headers.origin !== undefined) setCorsHeaders(res, req.headers.origin);
    } else {
      setCorsHeaders(res, '*');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return true;
    }
    if (isStream && streams) return streams(req, res, url);
    if (isOwn) return (await sendGuide(req, res, path)) || sendOwnFile(req, res, path);

    // The log names the route, never the path itself: paths carry access codes.
    let logged = '/api (no such route)';
    if (options.log) {
      const log = options.log;
      res.once('finish', () => log(`[StandIn] ${req.method} ${logged} ${res.statusCode}`));
    }
    try {
      const { route, match } = findRoute(req, path);
      logged = `/api${route.label}`;
      await route.run(req, res, match);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        sendHttpError(res, error);
      } else {
        // A body that broke off half-way, or another fault of the request itself.
        options.log?.(`[StandIn] ${req.method} ${logged} failed: ${String(error)}`);
        sendHttpError(res, new HttpError(400, 'Requête invalide.'));
      }
    }
    return true;
  };
  return Object.assign(handler, { store });
}

function sendOwnFile(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return true;
  }
  if (path.startsWith(logoPathPrefix)) {
    const logo = logoFor(path.slice(logoPathPrefix.length));
    if (logo) {
      res.writeHead(200, {
        'Content-Type': logo.contentType,
        'Content-Length': String(logo.bytes.length),
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(head ? undefined : logo.bytes);
      return true;
    }
  }
  if (path === unreadableStreamPath) {
    // Labelled as a playlist, but nothing a player can read.
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(head ? undefined : 'Ceci n’est pas un flux vidéo.\n');
    return true;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(head ? undefined : 'Not found');
  return true;
}

export interface StandInServer {
  /** Such as http://127.0.0.1:41234 */
  origin: string;
  /** The origin + "/api". */
  apiBaseUrl: string;
  /** The origin: the web pages are /connexion and /compte on it. */
  webBaseUrl: string;
  /** This server's data. */
  store: StandInStore;
  close(): Promise<void>;
}

/** Runs the stand-in alone (no app) on a free port of 127.0.0.1, or where `listen` says. */
export async function startStandInServer(
  options: StandInOptions & {
    host?: string;
    port?: number;
    limits?: Partial<ConnectionLimits>;
  } = {},
): Promise<StandInServer> {
  const handler = createStandInHandler(options);
  const server = await startFrontDoor({
    handlers: [handler],
    host: options.host,
    port: options.port,
    allowedHosts: options.allowedHosts,
    limits: options.limits,
    notFound: (res) => sendJson(res, 404, { message: 'Not found' }),
    serverError: (res) => sendJson(res, 500, { message: 'Erreur serveur' }),
    logFailure: (error) => options.log?.(`[StandIn] request failed: ${String(error)}`),
  });
  return {
    origin: server.origin,
    apiBaseUrl: `${server.origin}/api`,
    webBaseUrl: server.origin,
    store: handler.store,
    close: () => server.close(),
  };
}
