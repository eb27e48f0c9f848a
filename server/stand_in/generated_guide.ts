import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { sendChunks } from '../stream_pacing';
import { demoGuideChannels, demoGuidePath } from './demo_playlist';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_SEED } from './demo_data';
import { generatedGuideChannels } from './generated_playlist';
import { requestOrigin } from './http_json';
import { escapeHtml } from './web_pages';

/**
 * The stand-in's programme guides (XMLTV), made as they are sent so the large one never sits
 * in memory: the demo playlist's week, and for the 100,000-channel account a guide of 2,000
 * of its channels over a week with descriptions, about 250 MB, sent gzipped. Both start at
 * midnight UTC the day before the request and change once a day; the day is their ETag, so
 * a client that asks again the same day gets a 304.
 */

export const largeGuidePath = '/stand-in/guides/large.xml.gz';
export const largeGuideChannelCount = 2000;
const guideDays = 8;
const hourMs = 3600_000;
const dayMs = 24 * hourMs;

const titles = [
  'Le Journal',
  'Météo',
  'Magazine Découverte',
  'Film : La Grande Évasion',
  'Série : Les Copains',
  'Documentaire Nature',
  'Sport & Co',
  'Concert du Soir',
  'Dessins Animés',
  'Débat du Jour',
  'Cuisine Facile',
  'Voyage en Afrique',
];
/** Programme lengths in minutes, in turn: the grid sees short, long and odd ones. */
const lengths = [30, 60, 90, 30, 45, 120, 30, 60, 15, 75];

/** An XMLTV time written at +0100, as many European guides give them. */
function xmltvTime(ms: number): string {
  const d = new Date(ms + hourMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0100`
  );
}

interface GuideShape {
  channels: { id: string; name: string }[];
  /** Midnight UTC of the first day. */
  from: number;
  days: number;
  /** Characters of description per programme (0: none). */
  descriptionLength: number;
}

const filler =
  'Un programme de démonstration du service VELMORA+, avec des invités, des reportages et ' +
  'des surprises. À suivre en direct ou en rattrapage sur votre télévision. ';

function* guideTexts(shape: GuideShape): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  yield '<tv generator-info-name="VELMORA+ stand-in">\n';
  for (const channel of shape.channels) {
    yield `  <channel id="${escapeHtml(channel.id)}"><display-name>${escapeHtml(channel.name)}</display-name></channel>\n`;
  }
  const description =
    shape.descriptionLength > 0
      ? filler
          .repeat(Math.ceil(shape.descriptionLength / filler.length))
          .slice(0, shape.descriptionLength)
      : '';
  const to = shape.from + shape.days * dayMs;
  for (const [index, channel] of shape.channels.entries()) {
    let start = shape.from;
    let turn = index;
    let part = '';
    while (start < to) {
      const stop = start + lengths[turn % lengths.length] * 60_000;
      const title = titles[(turn * 7 + index) % titles.length];
      part +=
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(stop)}" channel="${escapeHtml(channel.id)}">` +
        `<title lang="fr">${escapeHtml(title)}</title>` +
        (description ? `<desc lang="fr">${escapeHtml(description)}</desc>` : '') +
        '<category lang="fr">Divertissement</category></programme>\n';
      if (part.length > 60_000) {
        yield part;
        part = '';
      }
      start = stop;
      turn++;
    }
    if (part) yield part;
  }
  yield '</tv>\n';
}

function dayStart(now: number): number {
  return Math.floor(now / dayMs) * dayMs - dayMs;
}

/** Answers a guide request when the path is one of the guides; false otherwise. */
export async function sendGuide(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  now: number = Date.now(),
): Promise<boolean> {
  const large = path === largeGuidePath;
  if (!large && path !== demoGuidePath) return false;
  const from = dayStart(now);
  const etag = `"${large ? 'large' : 'demo'}-${from}"`;
  const headers = {
    'Content-Type': large ? 'application/gzip' : 'application/xml; charset=utf-8',
    'Cache-Control': 'no-cache',
    ETag: etag,
    'Last-Modified': new Date(from).toUTCString(),
    'Access-Control-Expose-Headers': 'ETag, Last-Modified',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const channels = large
    ? generatedGuideChannels(
        {
          channels: LARGE_PLAYLIST_CHANNELS,
          seed: LARGE_PLAYLIST_SEED,
          baseUrl: `${requestOrigin(req)}/streams/generated`,
        },
        largeGuideChannelCount,
      )
    : demoGuideChannels();
  const texts = guideTexts({
    channels,
    from,
    days: guideDays,
    descriptionLength: large ? 520 : 80,
  });
  if (!large) {
    await sendChunks(res, texts);
    return true;
  }
  // Level 1: the stand-in makes 250 MB as it sends them; a stronger level would make the
  // server, not the client, the slow end of the benchmark. The texts are made only as fast
  // as the compressed bytes are taken.
  const gzip = Readable.from(texts).pipe(createGzip({ level: 1 }));
  try {
    await sendChunks(res, gzip);
  } finally {
    gzip.destroy();
  }
  return true;
}
