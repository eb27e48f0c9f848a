/** Characters a path keeps as they are: unreserved, sub-delimiters, ":", "@" and "/". */
const pathCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/**
 * The text as one address path: every character a path cannot hold is percent-encoded (as
 * UTF-8), so "?" and "#" stay in the path instead of starting a query or a fragment. A "%"
 * that already starts an escape is kept; any other "%" is encoded.
 */
function encodePath(text: string): string {
  let path = '';
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (pathCharacter.test(character)) {
      path += character;
    } else if (character === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      path += '%';
    } else {
      const code = text.codePointAt(i)!;
      const whole = String.fromCodePoint(code);
      // A lone surrogate cannot be encoded as UTF-8; it stands for U+FFFD.
      const lone = code >= 0xd800 && code <= 0xdfff;
      path += encodeURIComponent(lone ? '\uFFFD' : whole);
      i += whole.length - 1;
    }
  }
  return path;
}

function hasScheme(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a playlist address absolute: an address with its own scheme is kept unchanged; any
 * other text is a path on the API host (its scheme, host and explicit port), used whole and
 * without the base address's own path ("/api"), so "/files/a.m3u" and "files/a.m3u" both
 * become "<api origin>/files/a.m3u". Empty or missing text gives null.
 */
export function absoluteApiUrl(
  address: string | null | undefined,
  apiBaseUrl: string,
): string | null {
  if (address === null || address === undefined || address === '') return null;
  if (hasScheme(address)) return address;
  const base = apiBaseUrl;
  let origin: URL;
  try {
    origin = new URL(base);
  } catch {
    throw new Error(`The API base address is not an absolute address: ${base}`);
  }
  const path = address.startsWith('/') ? address : `/${address}`;
  // `host` carries the port only when the base address names one other than the default.
  return `${origin.protocol}//${origin.host}${encodePath(path)}`;
}
