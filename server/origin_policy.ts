import type { IncomingMessage } from 'node:http';

/**
 * Which web pages may drive the service's API from a browser. A page's requests carry its
 * origin; the app's own pages are those this server served (the origin is the host the request
 * came to), the same server reached by one of the host names it was given, and the origins
 * listed in a setting (a development server, an app installed as a package). Any other page,
 * on this machine or anywhere on the network, is refused, so a site a person happens to visit
 * cannot sign in, read an account or lock it. A request without an Origin is not a page's
 * (the TV app's own same-origin reads, curl) and is not judged here.
 */
export interface OriginPolicyOptions {
  /** Host names this server answers besides IP addresses and localhost names. */
  allowedHosts?: readonly string[];
  /**
   * Further origins, exactly as browsers send them: "http://localhost:5173", "null" (pages
   * loaded from files, and sandboxed frames of any site), "app://com.example.tv".
   */
  allowedOrigins?: readonly string[];
}

export type OriginCheck = (req: IncomingMessage) => boolean;

const normalizeName = (name: string) => name.trim().toLowerCase().replace(/\.$/, '');

/**
 * The origin text an option value names, in the form browsers send it, or undefined when it
 * is not an origin (a path, a query, a bare word other than "null").
 */
export function parseAllowedOrigin(value: string): string | undefined {
  const text = value.trim().toLowerCase().replace(/\/$/, '');
  if (text === 'null') return text;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/[^/?#\s]+$/.exec(text)?.[1];
  if (scheme === undefined) return undefined;
  if (scheme === 'http' || scheme === 'https') {
    try {
      return new URL(text).origin;
    } catch {
      return undefined;
    }
  }
  return text;
}

/** The host name and port a request came to, the port written out even when it is the default. */
function reachedHostPort(req: IncomingMessage, scheme: string): { name: string; port: string } {
  const host = req.headers.host;
  if (host) {
    try {
      const url = new URL(`${scheme}//${host}`);
      return { name: url.hostname, port: url.port || (scheme === 'https:' ? '443' : '80') };
    } catch {
      // Not a host the server would have answered; nothing matches it below.
    }
  }
  return { name: '', port: String(req.socket.localPort ?? '') };
}

export function createOriginCheck(options: OriginPolicyOptions = {}): OriginCheck {
  const listed = new Set(
    (options.allowedOrigins ?? [])
      .map(parseAllowedOrigin)
      .filter((o): o is string => o !== undefined),
  );
  const names = new Set((options.allowedHosts ?? []).map(normalizeName).filter((n) => n !== ''));

  return (req) => {
    const header = req.headers.origin;
    if (header === undefined) return true;
    const origin = header.trim().toLowerCase();
    if (listed.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) {
      return false;
    }
    const reached = reachedHostPort(req, url.protocol);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    if (port !== reached.port) return false;
    return url.hostname === reached.name || names.has(normalizeName(url.hostname));
  };
}
