import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.m3u': 'audio/x-mpegurl',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeTypeOf(path: string): string {
  return mimeTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The page may run its own scripts, its worker and WebAssembly, load media and logos from
 * anywhere (playlists point at any host) and talk to any API host; nothing else.
 * `'wasm-unsafe-eval'` is what compiling the SQLite module needs; no inline script is run.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https: ws: wss:",
  "font-src 'self' data:",
  "frame-src 'self' blob: data: http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The page that scripted program announcements run in. It is sandboxed by its own policy as
 * well as by the frame that shows it, so its scripts always run with an opaque origin: they
 * may run inline (the announcements are written that way) and load from the web, but they
 * can reach none of the app's storage. Only the app may frame it.
 */
export const programFramePath = '/program_frame.html';
export const programFrameSecurityPolicy = [
  "default-src 'none'",
  "script-src 'unsafe-inline' http: https:",
  "style-src 'unsafe-inline' http: https:",
  'img-src data: blob: http: https:',
  'media-src data: blob: http: https:',
  'font-src data: http: https:',
  'connect-src http: https:',
  'frame-src http: https:',
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
].join('; ');

export interface PageSettings {
  apiBaseUrl: string;
  webBaseUrl: string;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Writes the two base addresses into the page's settings tags. */
export function injectSettings(html: string, settings: PageSettings): string {
  // Replacement functions, so a "$" in an address is taken as it is, never as a pattern.
  return html
    .replace(
      /<meta name="velmora-api-base-url" content="[^"]*"/,
      () => `<meta name="velmora-api-base-url" content="${escapeAttribute(settings.apiBaseUrl)}"`,
    )
    .replace(
      /<meta name="velmora-web-base-url" content="[^"]*"/,
      () => `<meta name="velmora-web-base-url" content="${escapeAttribute(settings.webBaseUrl)}"`,
    );
}

/**
 * Serves the built app from `root`. Hashed files under /assets/ are cached for a year; pages
 * are never cached so a new build and new settings are seen at once. Paths never leave
 * `root`.
 */
export function createStaticHandler(
  rootDir: string,
  settings: (req: IncomingMessage) => PageSettings,
) {
  const root = resolve(rootDir);
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (pathname.includes('\0')) return false;
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) return false;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return false;

    const type = mimeTypeOf(file);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (pathname === programFramePath) {
      headers['Content-Security-Policy'] = programFrameSecurityPolicy;
    } else if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = contentSecurityPolicy;
      const html = injectSettings(await readFile(file, 'utf8'), settings(req));
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    headers['Content-Length'] = String(info.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // A file that fails to read after its headers went out (removed meanwhile, an I/O error)
    // only cuts this reply short; an unhandled stream error would end the process.
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
    return true;
  };
}
