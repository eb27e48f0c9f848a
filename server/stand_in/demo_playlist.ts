import { logoPathPrefix } from './logos';

/**
 * The demo playlist: about sixty channels shaped like a real provider's file. Groups come
 * from group-title attributes, from name prefixes ("FR| …") and from separator entries
 * ("✦●✦| SPORT |✦●✦"); names carry quality words, accents, mis-decoded accents and Arabic,
 * and odd spacing; most channels play from this process's test streams, a few are broken on
 * purpose.
 */

/** Test streams served under /streams/ by this process. */
const streamPaths = {
  hls: '/streams/hls/index.m3u8',
  ts: '/streams/live.ts',
  mp4: '/streams/clip.mp4',
  xtream: '/streams/live/demo/demo/101',
  redirect: '/streams/redirect/101',
} as const;

type StreamKind = keyof typeof streamPaths;

/** A stream path that answers 404. */
export const missingStreamPath = '/streams/introuvable.m3u8';
/** A closed port on the viewer's own machine: the connection is refused. */
export const unreachableStreamUrl = 'http://127.0.0.1:9/live/chaine.ts';
/** Answers 200 with text that is no stream at all. */
export const unreadableStreamPath = '/stand-in/broken/not-a-stream.m3u8';

// Windows-1252 for the bytes 0x80-0x9F; the other bytes read as ISO-8859-1.
const cp1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** The text a UTF-8 name turns into when some upstream tool read its bytes as Windows-1252. */
export function misdecoded(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    out += byte >= 0x80 && byte <= 0x9f ? cp1252High[byte - 0x80] : String.fromCharCode(byte);
  }
  return out;
}

type Entry =
  | { separator: string }
  | {
      name: string;
      stream: StreamKind | 'missing' | 'unreachable' | 'unreadable';
      /** Absent: no group-title attribute at all. */
      group?: string;
      logo?: string;
      tvgName?: string;
      /** Extra lines a provider puts between the entry and its address. */
      extraLines?: string[];
      /** A second address line, which players ignore. */
      duplicateAddress?: boolean;
    };

const entries: Entry[] = [
  // Groups given by group-title.
  { name: 'Info 24 HD', group: 'Infos', stream: 'hls', logo: 'info.svg', tvgName: 'Info, 24' },
  { name: 'Velmora News FHD', group: 'Infos', stream: 'ts', logo: 'news.png' },
  { name: 'Météo Express', group: 'Infos', stream: 'mp4' },
  { name: 'Débats & Opinions SD', group: 'Infos', stream: 'xtream', logo: 'info.svg' },
  { name: misdecoded('Chaîne Météo'), group: 'Infos', stream: 'hls' },
  { name: 'Économie Direct', group: 'Infos', stream: 'ts', duplicateAddress: true },
  { name: 'Monde Actu UHD', group: 'Infos', stream: 'mp4', logo: 'uhd.svg' },
  { name: 'Ciné Classique HD', group: misdecoded('Cinéma'), stream: 'hls', logo: 'cinema.svg' },
  { name: "Films d'Été FHD", group: misdecoded('Cinéma'), stream: 'ts' },
  { name: 'Nuit du Polar', group: misdecoded('Cinéma'), stream: 'mp4' },
  { name: 'Ciné Famille SD', group: misdecoded('Cinéma'), stream: 'xtream' },
  { name: 'Grand Écran 4K UHD', group: misdecoded('Cinéma'), stream: 'hls', logo: 'uhd.svg' },
  { name: 'Cinéma Français HD', group: misdecoded('Cinéma'), stream: 'ts' },
  { name: 'Petits Héros', group: 'Jeunesse', stream: 'hls', logo: 'kids.svg' },
  { name: 'Dessins Animés HD', group: 'Jeunesse', stream: 'mp4', logo: 'kids.svg' },
  { name: 'Ados Séries', group: 'Jeunesse', stream: 'ts' },
  { name: 'Contes & Comptines SD', group: 'Jeunesse', stream: 'xtream' },
  { name: 'Éveil Bébé', group: 'Jeunesse', stream: 'hls' },
  { name: 'Hits 100% FHD', group: 'Musique', stream: 'hls', logo: 'music.svg' },
  { name: 'Jazz Café', group: 'Musique', stream: 'ts', logo: 'music.svg' },
  { name: 'Rumba Congolaise HD', group: 'Musique', stream: 'mp4' },
  { name: 'Classique Opéra', group: 'Musique', stream: 'xtream' },
  { name: 'Zouk & Kompa FHD', group: 'Musique', stream: 'ts' },

  // No group-title and no section yet: the group is the name's prefix.
  { name: 'FR| Découverte France HD', stream: 'hls', logo: 'france.svg' },
  { name: 'FR| Paris Lumière FHD', stream: 'ts', logo: 'france.svg' },
  { name: "FR| Côte d'Azur TV", stream: 'mp4' },
  { name: 'FR| Normandie SD', stream: 'xtream' },
  { name: 'AR| الجزيرة الوثائقية HD', stream: 'hls', logo: 'arabic.svg' },
  { name: `AR| ${misdecoded('الجزيرة')} FHD`, stream: 'ts', logo: 'arabic.svg' },
  { name: `AR| ${misdecoded('قناة النيل')}`, stream: 'mp4' },
  { name: 'UK| London Live', stream: 'xtream' },
  { name: 'UK| Thames Weather FHD', stream: 'hls' },
  { name: '24/7 FR Les Copains', stream: 'ts' },
  { name: 'Sport - Match du Jour HD', stream: 'mp4', logo: 'sport.svg' },

  // Separator entries: the channels after them without group-title belong to that section.
  { separator: 'SPORT' },
  { name: 'Foot Direct HD', stream: 'hls', logo: 'sport.png' },
  { name: 'Basket Arena FHD', stream: 'ts', logo: 'sport.svg' },
  { name: 'Tennis Central', stream: 'mp4' },
  { name: 'Rallye & Moteurs SD', stream: 'xtream' },
  { name: 'Stade Africain UHD', stream: 'hls', logo: 'sport.png' },
  { name: 'Cyclisme Étape', stream: 'ts' },
  { name: 'Combat Sports HD', stream: 'mp4' },
  { name: 'Boxe Légende', stream: 'xtream' },
  { name: 'Handball Pro', stream: 'hls' },
  { name: 'Sport Replay 4K', stream: 'ts', logo: 'sport.svg' },
  { name: 'Film du Dimanche HD', group: 'Films', stream: 'mp4', logo: 'cinema.svg' },
  { name: 'Chaîne sans groupe', group: '', stream: 'hls', logo: 'tv.png' },
  { separator: 'DÉCOUVERTE' },
  { name: 'Planète Nature HD', stream: 'hls', logo: 'docs.svg' },
  {
    name: 'Océans FHD',
    stream: 'ts',
    logo: 'docs.svg',
    extraLines: ['#EXTVLCOPT:http-user-agent=VelmoraDemo/1.0'],
  },
  { name: 'Histoire & Civilisations', stream: 'mp4' },
  { name: 'Sciences Plus SD', stream: 'xtream' },
  { name: 'Voyage Évasion UHD', stream: 'hls' },
  { name: 'Cuisine du Monde', stream: 'ts' },
  { name: misdecoded('Télé Savoir'), stream: 'mp4', logo: 'tv.png' },
  { name: 'Archéologie HD', stream: 'xtream' },
  { name: 'Animaux   Extra\u00a0\u00a0ordinaires', stream: 'hls' },

  // Broken on purpose.
  { name: 'Chaîne introuvable (404)', group: 'Tests', stream: 'missing' },
  { name: 'Serveur injoignable', group: 'Tests', stream: 'unreachable' },
  { name: 'Flux illisible', group: 'Tests', stream: 'unreadable' },
  { name: 'Logo manquant HD', group: 'Tests', stream: 'ts', logo: 'absent.svg' },
  { name: 'Flux redirigé HD', group: 'Tests', stream: 'redirect' },
  // A name that is markup: it must show as text, never run.
  { name: '<img src=x onerror=document.body.dataset.injected=1>', group: 'Tests', stream: 'ts' },
];

/** Number of channels (separator entries excluded) in the demo playlist. */
export const demoChannelCount = entries.filter((e) => 'name' in e).length;

/** The demo guide's address on `origin`; the playlist's header names it. */
export const demoGuidePath = '/stand-in/guides/demo.xml';

/** The channels the demo guide covers (every one but the broken test channels): id and name. */
export function demoGuideChannels(): { id: string; name: string }[] {
  const channels: { id: string; name: string }[] = [];
  let number = 0;
  for (const entry of entries) {
    if ('separator' in entry) continue;
    number += 1;
    if (entry.group !== 'Tests') channels.push({ id: `demo.${number}`, name: entry.name });
  }
  return channels;
}

/** The demo playlist as M3U text, its addresses on `origin` (such as http://127.0.0.1:8080). */
export function demoPlaylistM3u(origin: string): string {
  const lines = [`#EXTM3U url-tvg="${origin}${demoGuidePath}"`];
  let number = 0;
  for (const entry of entries) {
    if ('separator' in entry) {
      lines.push(`#EXTINF:-1 tvg-id="" tvg-logo="",✦●✦| ${entry.separator} |✦●✦`);
      // Providers give separators an address too; it must not become a channel.
      lines.push(`${origin}${streamPaths.hls}?separator=${encodeURIComponent(entry.separator)}`);
      continue;
    }
    number += 1;
    const attributes = [`tvg-id="demo.${number}"`];
    if (entry.tvgName !== undefined) attributes.push(`tvg-name="${entry.tvgName}"`);
    if (entry.logo !== undefined) {
      attributes.push(`tvg-logo="${origin}${logoPathPrefix}${entry.logo}"`);
    }
    if (entry.group !== undefined) attributes.push(`group-title="${entry.group}"`);
    lines.push(`#EXTINF:-1 ${attributes.join(' ')},${entry.name}`);
    lines.push(...(entry.extraLines ?? []));
    // Each channel gets its own address (a channel is known by its address); the test
    // streams ignore the query.
    let address: string;
    switch (entry.stream) {
      case 'missing':
        address = `${origin}${missingStreamPath}`;
        break;
      case 'unreachable':
        address = unreachableStreamUrl;
        break;
      case 'unreadable':
        address = `${origin}${unreadableStreamPath}`;
        break;
      default:
        address = `${origin}${streamPaths[entry.stream]}?ch=${number}`;
    }
    lines.push(address);
    if (entry.duplicateAddress) lines.push(`${origin}${streamPaths.mp4}?ignored=${number}`);
  }
  return lines.join('\n') + '\n';
}
