// Which of the request headers given with a source a page can actually send.
//
// Dropped always: the names a browser never lets a page set — among those the player is given,
// "User-Agent" and "Connection" (the browser sends its own; XHR would log "Refused to set unsafe
// header" for each) — plus Host, Referer, Origin, Cookie, Accept-Encoding, Content-Length,
// Keep-Alive, Transfer-Encoding and every "Proxy-" or "Sec-" name.
//
// Dropped on requests to another origin: everything but the CORS-safelisted "Accept",
// "Accept-Language" and "Content-Language". Any other header ("Cache-Control" among the
// player's defaults) turns each segment request into a preflighted one, and stream servers
// that allow cross-origin reads rarely answer the preflight, so sending it would stop streams
// that play without it. Same-origin requests carry every header that is not forbidden.

const forbiddenNames = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

function isForbidden(name: string): boolean {
  return forbiddenNames.has(name) || name.startsWith('proxy-') || name.startsWith('sec-');
}

const languageValue = /^[0-9A-Za-z *,\-.;=]*$/;
// Bytes that make even a safelisted value need a preflight.
const unsafeAcceptBytes = /["():<>?@[\\\]{}\u0000-\u0008\u000a-\u001f\u007f]/;

function isSafelisted(name: string, value: string): boolean {
  if (value.length > 128) return false;
  if (name === 'accept') return !unsafeAcceptBytes.test(value);
  if (name === 'accept-language' || name === 'content-language') return languageValue.test(value);
  return false;
}

const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function sameOrigin(url: string, pageOrigin: string): boolean {
  try {
    return new URL(url, pageOrigin).origin === pageOrigin;
  } catch {
    return false;
  }
}

/** The headers to send with a request for `url` from a page of `pageOrigin`. */
export function requestHeadersFor(
  url: string,
  headers: Record<string, string>,
  pageOrigin: string = typeof location === 'undefined' ? '' : location.origin,
): Record<string, string> {
  const local = sameOrigin(url, pageOrigin);
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    // Values with line breaks or names with separators would make the request throw.
    if (!headerName.test(name) || /[\r\n\0]/.test(value) || isForbidden(lower)) continue;
    if (!local && !isSafelisted(lower, value)) continue;
    sent[name] = value;
  }
  return sent;
}
