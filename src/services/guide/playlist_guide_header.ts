/**
 * The guide addresses a playlist's header line gives: `#EXTM3U url-tvg="…"` or
 * `x-tvg-url="…"`, each perhaps a comma-separated list. Only the start of the file is read.
 */
const headerBytes = 16 * 1024;
/** Addresses kept from one header; real headers list a few, a hostile one could list thousands. */
export const maxGuideAddressesPerPlaylist = 5;
const attributes = /(?:url-tvg|x-tvg-url|tvg-url)\s*=\s*"([^"]*)"/gi;

export function playlistGuideAddresses(bytes: Uint8Array): string[] {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, headerBytes));
  const lineEnd = head.indexOf('\n');
  const line = (lineEnd === -1 ? head : head.slice(0, lineEnd)).replace(/^\uFEFF/, '').trim();
  if (!line.startsWith('#EXTM3U')) return [];
  const found: string[] = [];
  for (const match of line.matchAll(attributes)) {
    for (const part of match[1].split(',')) {
      const address = part.trim();
      if (!/^https?:\/\//i.test(address) || found.includes(address)) continue;
      found.push(address);
      if (found.length === maxGuideAddressesPerPlaylist) return found;
    }
  }
  return found;
}
