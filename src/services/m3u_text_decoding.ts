/**
 * The ways playlist bytes can be read as text, and the order in which they are tried.
 * Byte-order marks are kept in the text (`ignoreBOM`): line trimming removes them later, and a
 * re-decoded name keeps exactly the characters its bytes hold.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 in which any malformed sequence is a failure (null). */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 in which each malformed sequence becomes U+FFFD; never fails. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/**
 * ISO-8859-1: each byte is the code point of the same value. Written out because the
 * platform's "iso-8859-1" label really means Windows-1252 in browsers.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(offset, offset + chunk) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

export function hasPlaylistMarker(text: string): boolean {
  return text.includes('#EXTM3U') || text.includes('#EXTINF');
}

export interface PlaylistTextReaders {
  utf8Strict(bytes: Uint8Array): string | null;
  utf8Lenient(bytes: Uint8Array): string;
  latin1(bytes: Uint8Array): string;
}

export const standardTextReaders: PlaylistTextReaders = {
  utf8Strict: decodeUtf8Strict,
  utf8Lenient: decodeUtf8Lenient,
  latin1: decodeLatin1,
};

/**
 * First success wins: strict UTF-8 with a marker ("#EXTM3U" or "#EXTINF"), lenient UTF-8 with
 * a marker, ISO-8859-1 with a marker, else lenient UTF-8. Never fails.
 *
 * With a conforming UTF-8 decoder the ISO-8859-1 step never wins: ASCII bytes always come out
 * of the lenient reading unchanged and in place, so a marker that ISO-8859-1 finds the lenient
 * reading has found first. It stays for decoders that swallow ASCII after a bad lead byte.
 */
export function chooseDecodedText(
  bytes: Uint8Array,
  readers: PlaylistTextReaders = standardTextReaders,
): string {
  const strict = readers.utf8Strict(bytes);
  if (strict !== null && hasPlaylistMarker(strict)) return strict;
  // Valid UTF-8 reads the same either way: skip the second pass over a large file.
  const lenient = strict ?? readers.utf8Lenient(bytes);
  if (hasPlaylistMarker(lenient)) return lenient;
  const latin1 = readers.latin1(bytes);
  if (hasPlaylistMarker(latin1)) return latin1;
  return lenient;
}
