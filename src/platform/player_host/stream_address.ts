// Playlists made for TV players carry a stream's request headers in its address, after a "|":
// "http://host/live/index.m3u8|Referer=http%3A%2F%2Fhost%2F&User-Agent=Box%2F1.0". The stored
// address keeps the suffix (favorites and history are keyed by it); the player host fetches
// the part before it and sends the headers where the browser allows them.

/** What the host fetches for a stream address, and the headers that go with it. */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written.
    return text;
  }
}

/**
 * Splits `address` at its first "|". The suffix's "Name=value" pairs, joined by "&" and with
 * percent-encoded values, override the player's headers of the same name (in any case).
 */
export function splitStreamAddress(
  address: string,
  headers: Record<string, string>,
): StreamRequest {
  const bar = address.indexOf('|');
  if (bar < 0) return { url: address, headers };
  const merged: Record<string, string> = { ...headers };
  for (const pair of address.slice(bar + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = decoded(pair.slice(0, equals)).trim();
    if (name === '') continue;
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = decoded(pair.slice(equals + 1));
  }
  return { url: address.slice(0, bar).trim(), headers: merged };
}
