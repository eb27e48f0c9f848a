/**
 * A deterministic generator of large, realistic M3U playlists: the stand-in service serves one,
 * and the parser benchmark reads them. The same options always give the same bytes.
 *
 * What the output holds, mixed the way providers' files mix it:
 * - a header, then a block of channels without group-title whose names carry a prefix group
 *   ("FR | Info Continu HD"); then sections opened by group-separator entries
 *   ("✦●✦| SPORT |✦●✦" followed by its placeholder address);
 * - inside sections, mostly entries with tvg-id, tvg-name, tvg-logo and group-title, some
 *   without group-title (they take the section's group), some with an empty group-title;
 * - names with accents, names whose UTF-8 was read as Windows-1252 ("ChaÃ®ne") or as
 *   ISO-8859-1, Arabic names, both ways mis-decoded Arabic, quality words (SD, HD, FHD, 4K…),
 *   tvg-name values containing commas, stray directives (#EXTVLCOPT) and blank lines.
 * Entries are produced one at a time, so a 250,000-channel file never exists as one string.
 */

export interface GeneratedPlaylistOptions {
  /** Number of channel entries (group-separator entries come on top). */
  channels: number;
  /** Seed of the pseudo-random choices; the same seed gives the same playlist. */
  seed?: number;
  /** Stream addresses are `${baseUrl}/${id}.ts` or `${baseUrl}/${id}.m3u8` (no trailing "/"). */
  baseUrl: string;
  /** Logo addresses are `${logoBaseUrl}/${slug}.png`; defaults to `${baseUrl}/logos`. */
  logoBaseUrl?: string;
  /** The guide address of the header; defaults to `${baseUrl}/epg.xml.gz`. */
  guideUrl?: string;
}

/** Small, fast and seedable: the same sequence on every engine. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Windows-1252 characters of the bytes 80-9F; the undefined ones read as C1 controls. */
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const utf8 = new TextEncoder();

/** The text a UTF-8 name turns into when its bytes are read as Windows-1252. */
export function misreadAsWindows1252(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? cp1252High[byte - 0x80] : byte);
  }
  return out;
}

/** The text a UTF-8 name turns into when its bytes are read as ISO-8859-1. */
export function misreadAsLatin1(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) out += String.fromCharCode(byte);
  return out;
}

const frenchNames = [
  'Info Continu',
  'Chaîne Découverte',
  'Télé Côte d’Azur',
  'Ciné Frissons',
  'Sport Énergie',
  'Musique Été',
  'Météo Régions',
  'Histoire & Société',
  'Jeunesse Étoiles',
  'Théâtre à la Carte',
  'Cuisine Gourmande',
  'Nature Sauvage',
  'Séries Policières',
  'Comédie Plus',
  'Auto Moto',
  'Golf Passion',
  'Voyage Évasion',
  'Documentaires',
  'Animaux Célèbres',
  'Rétro Ciné',
];
const arabicNames = [
  'الجزيرة',
  'العربية',
  'قناة الرياضة',
  'أفلام عربية',
  'الأخبار',
  'مسلسلات',
  'الطبخ',
  'وثائقية',
  'أطفال',
  'الفن',
  'قرآن كريم',
  'موسيقى',
];
const otherNames = [
  'World News',
  'Movie Max',
  'Kids Fun',
  'Music Hits',
  'Premier Sports',
  'Nature One',
  'Science Lab',
  'Classic Films',
  'Comedy Central Europe',
  'Fight Night',
];
const qualities = ['', '', ' SD', ' HD', ' HD', ' FHD', ' 4K', ' UHD', ' HEVC', ' HD+', ' (1080p)'];
const sections: ReadonlyArray<{ title: string; prefix: string; pool: readonly string[] }> = [
  { title: 'FRANCE | GÉNÉRALISTES', prefix: 'FR', pool: frenchNames },
  { title: 'SPORT', prefix: 'FR', pool: frenchNames },
  { title: 'CINÉMA & SÉRIES', prefix: 'FR', pool: frenchNames },
  { title: 'ARABIC | أخبار', prefix: 'AR', pool: arabicNames },
  { title: 'ARABIC | رياضة', prefix: 'AR', pool: arabicNames },
  { title: 'ENGLISH', prefix: 'UK', pool: otherNames },
  { title: 'KIDS', prefix: 'FR', pool: frenchNames },
  { title: 'DOCUMENTAIRES', prefix: 'FR', pool: frenchNames },
];
const separatorStyles = (title: string) => [
  `✦●✦| ${title} |✦●✦`,
  `✦●✦|${title}|✦●✦`,
  `✦●✦|  ${title}  |✦●✦`,
];

function slug(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'channel'
  );
}

/** The playlist as a sequence of small texts (the header, then one entry at a time). */
function* playlistEntries(options: GeneratedPlaylistOptions): Generator<string> {
  const random = mulberry32(options.seed ?? 1);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const base = options.baseUrl;
  const logos = options.logoBaseUrl ?? `${base}/logos`;
  const total = Math.max(0, Math.floor(options.channels));
  // About one channel in twenty comes before the first separator, grouped by its name prefix.
  const preamble = Math.min(total, Math.ceil(total / 20));
  const perSection = Math.max(1, Math.ceil((total - preamble) / 40));

  const guide = options.guideUrl ?? `${base}/epg.xml.gz`;
  yield `#EXTM3U x-tvg-url="${guide}" url-tvg="${guide}"\n`;
  let sectionIndex = -1;
  let separators = 0;
  for (let index = 0; index < total; index++) {
    const inPreamble = index < preamble;
    if (!inPreamble && (index - preamble) % perSection === 0) {
      sectionIndex = (sectionIndex + 1) % sections.length;
      const title = sections[sectionIndex].title;
      const marker = pick(separatorStyles(title));
      yield (
        `#EXTINF:-1 tvg-id="" tvg-name="${marker}" tvg-logo="" group-title="",${marker}\n` +
        `${base}/separator/${++separators}.ts\n`
      );
    }
    const section = sections[inPreamble ? index % sections.length : sectionIndex];
    let name = `${pick(section.pool)}${pick(qualities)}`;
    const roll = random();
    // Spelling of the name as the provider's file holds it.
    if (roll < 0.12) name = misreadAsWindows1252(name);
    else if (roll < 0.15) name = misreadAsLatin1(name);
    else if (roll < 0.2) name = name.replace(/ /g, random() < 0.5 ? '  ' : ' \u00a0');
    const prefixRoll = random();
    if (inPreamble || prefixRoll < 0.3) name = `${section.prefix} | ${name}`;
    else if (prefixRoll < 0.5) name = `${section.prefix}: ${name}`;
    if (random() < 0.25) name = `${name} ${1 + Math.floor(random() * 9)}`;

    const id = 10000 + index;
    const tvgName = random() < 0.05 ? `${name}, backup` : name;
    const groupRoll = random();
    let groupAttribute: string;
    if (inPreamble) groupAttribute = '';
    else if (groupRoll < 0.7) {
      const title = random() < 0.1 ? misreadAsWindows1252(section.title) : section.title;
      groupAttribute = ` group-title="${title}"`;
    } else if (groupRoll < 0.72) groupAttribute = ' group-title=""';
    else groupAttribute = '';
    const logo = random() < 0.9 ? `${logos}/${slug(name)}.png` : '';
    const extension = random() < 0.8 ? 'ts' : 'm3u8';

    let entry =
      `#EXTINF:-1 tvg-id="${slug(name)}.${section.prefix.toLowerCase()}" tvg-name="${tvgName}" ` +
      `tvg-logo="${logo}"${groupAttribute},${name}\n`;
    if (random() < 0.03) entry += '#EXTVLCOPT:http-user-agent=VelmoraTV/1.0\n';
    entry += `${base}/${id}.${extension}\n`;
    if (random() < 0.02) entry += '\n';
    yield entry;
  }
}

/** The playlist's bytes in chunks of about `chunkBytes` (each chunk a fresh array). */
export function* generatePlaylistChunks(
  options: GeneratedPlaylistOptions,
  chunkBytes = 64 * 1024,
): Generator<Uint8Array> {
  let chunk = new Uint8Array(chunkBytes + 4096);
  let used = 0;
  for (const entry of playlistEntries(options)) {
    // A UTF-16 unit never takes more than three UTF-8 bytes.
    if (used + entry.length * 3 > chunk.length) {
      if (used > 0) yield chunk.subarray(0, used);
      chunk = new Uint8Array(Math.max(chunkBytes, entry.length * 3) + 4096);
      used = 0;
    }
    used += utf8.encodeInto(entry, chunk.subarray(used)).written;
  }
  if (used > 0) yield chunk.subarray(0, used);
}

/** The whole playlist as one byte array, written entry by entry into a growing buffer. */
export function generatePlaylist(options: GeneratedPlaylistOptions): Uint8Array {
  let buffer = new Uint8Array(Math.max(4096, Math.floor(options.channels) * 240));
  let used = 0;
  for (const entry of playlistEntries(options)) {
    if (used + entry.length * 3 > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, used + entry.length * 3));
      grown.set(buffer.subarray(0, used));
      buffer = grown;
    }
    used += utf8.encodeInto(entry, buffer.subarray(used)).written;
  }
  return buffer.subarray(0, used);
}

/**
 * The first `count` distinct guide ids (tvg-id) of the playlist the options make, with the
 * name of the first entry that carries each: the channels a generated guide covers.
 */
export function generatedGuideChannels(
  options: GeneratedPlaylistOptions,
  count: number,
): { id: string; name: string }[] {
  const found = new Map<string, string>();
  for (const entry of playlistEntries(options)) {
    const id = /tvg-id="([^"]+)"/.exec(entry)?.[1];
    if (!id || found.has(id)) continue;
    const line = entry.slice(0, entry.indexOf('\n'));
    found.set(id, line.slice(line.lastIndexOf(',') + 1).trim());
    if (found.size === count) break;
  }
  return [...found].map(([id, name]) => ({ id, name }));
}
