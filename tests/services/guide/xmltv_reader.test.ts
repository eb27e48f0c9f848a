/*
 * Tests the reading of a guide from its parts up to the whole. First comes the XML reader, fed
 * text in pieces and reporting channels and programmes through callbacks; then the time parser and
 * the keys by which names and ids are compared. `readGuideStream` joins these over a byte stream:
 * it hands over the channels, learns which are wanted, and passes on their programmes in batches.
 * The last group covers finding guide addresses in a playlist's header.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { guideIdKey, guideNameKey } from '../../../src/services/guide/guide_name_key';
import {
  lastProgrammeWithoutStopMs,
  readGuideStream,
  type GuideChannel,
  type GuideProgrammeRow,
} from '../../../src/services/guide/guide_stream';
import {
  XmltvReader,
  XmltvSyntaxError,
  type XmltvChannel,
  type XmltvProgramme,
} from '../../../src/services/guide/xmltv_reader';
import { parseXmltvTime } from '../../../src/services/guide/xmltv_time';
import { playlistGuideAddresses } from '../../../src/services/guide/playlist_guide_header';

/** A guide shaped like real ones: a doctype, comments, generator attributes, aliases. */
const sample = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<!-- made by a grabber -->
<tv generator-info-name="grab" source-info-url="http://example.org/">
  <channel id="TF1.fr">
    <display-name lang="fr">TF1</display-name>
    <display-name>TF1 HD</display-name>
    <display-name>1</display-name>
    <icon src="http://example.org/tf1.png"/>
    <url>http://www.tf1.fr</url>
  </channel>
  <channel id="Arte.fr"><display-name>Arte &amp; Cie</display-name></channel>
  <programme start="20261220203000 +0100" stop="20261220220000 +0100" channel="TF1.fr">
    <title lang="fr">Le &quot;Grand&quot; Film &#233;t&#xE9;</title>
    <title lang="en">The Big Film</title>
    <sub-title>Épisode 1</sub-title>
    <desc><![CDATA[Un <b>drame</b> & une comédie]]></desc>
    <credits><actor>Someone</actor><director>Other</director></credits>
    <category>Film</category>
    <rating system="CSA"><value>-12</value></rating>
    <unknown-thing><title>not the title</title></unknown-thing>
  </programme>
  <programme start="20261220220000 +0100" channel="TF1.fr"><title>No stop</title></programme>
  <programme start="20261220233000 +0100" stop="20261221010000 +0100" channel="TF1.fr"><title>Late</title></programme>
  <programme start="20261220200000" channel="Arte.fr"><title>Last, no stop</title></programme>
</tv>
`;

/**
 * Feeds the reader text in slices of the given length and collects what it reports. The default
 * passes everything in one piece.
 */
function read(text: string, pieceLength = text.length) {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const reader = new XmltvReader({
    channel: (channel) => channels.push(channel),
    programme: (programme) => programmes.push(programme),
  });
  for (let at = 0; at < text.length; at += pieceLength)
    reader.push(text.slice(at, at + pieceLength));
  // Only `end` can tell that the text stopped too early, so the cases cut off in the middle depend
  // on this call.
  reader.end();
  return { channels, programmes };
}

describe('the XMLTV reader', () => {
  it('reads channels and programmes the same whatever the pieces the text comes in', () => {
    const whole = read(sample);
    expect(whole.channels).toEqual([
      { id: 'TF1.fr', displayNames: ['TF1', 'TF1 HD', '1'] },
      { id: 'Arte.fr', displayNames: ['Arte & Cie'] },
    ]);
    // Of the two titles the first is kept, and the title nested in an unknown element is ignored.
    // Entities are decoded, decimal and hexadecimal alike, while the CDATA text keeps its tags as
    // plain characters. Times stay as written; turning them into instants is left to
    // `parseXmltvTime`.
    expect(whole.programmes[0]).toEqual({
      channel: 'TF1.fr',
      start: '20261220203000 +0100',
      stop: '20261220220000 +0100',
      title: 'Le "Grand" Film été',
      description: 'Un <b>drame</b> & une comédie',
    });
    expect(whole.programmes.map((p) => p.title)).toEqual([
      'Le "Grand" Film été',
      'No stop',
      'Late',
      'Last, no stop',
    ]);
    // Pieces of one character split every tag, entity and CDATA mark, so the reader has to carry
    // its state from one push to the next.
    for (const size of [1, 7, 64]) expect(read(sample, size)).toEqual(whole);
  });

  it('keeps a channel with many display names to a few, and long texts cut', () => {
    const names = Array.from({ length: 40 }, (_, i) => `<display-name>Name ${i}</display-name>`);
    const long = 'x'.repeat(5000);
    const { channels, programmes } = read(
      `<tv><channel id="a">${names.join('')}</channel>` +
        `<programme start="20260101000000" channel="a"><title>${long}</title><desc>${long}</desc></programme></tv>`,
    );
    // Of 40 names 16 stay, and the 5000 characters are cut to 300 for a title and 240 for a
    // description. The limits hold down what a huge or odd guide can take up.
    expect(channels[0].displayNames).toHaveLength(16);
    expect(programmes[0].title).toHaveLength(300);
    expect(programmes[0].description).toHaveLength(240);
  });

  it.each([
    ['cut off inside a programme', sample.slice(0, sample.indexOf('No stop'))],
    ['cut off inside a tag', sample.slice(0, sample.indexOf('channel="Arte.fr">') + 5)],
    ['a close tag that does not match', '<tv><channel id="a"><display-name>A</channel></tv>'],
    ['not a guide', '<html><body>Not found</body></html>'],
    ['a "<" inside a tag', '<tv><programme start="1" <title>x</title></programme></tv>'],
    ['text after the guide', '<tv></tv><tv></tv>'],
  ])('fails on broken XML: %s', (_, text) => {
    // The throw may come from a push or from the final `end`; callers need to guard both.
    expect(() => read(text)).toThrow(XmltvSyntaxError);
  });
});

describe('XMLTV times', () => {
  // The offset is subtracted: 20:30 at +0100 is 19:30 UTC, and at -0230 it is 23:00 UTC. Without
  // an offset the time counts as UTC, and missing seconds or hours count as zero. Month 13 gives
  // null, where `Date.UTC` would roll over into the next year.
  it.each([
    ['20261220203000 +0100', Date.UTC(2026, 11, 20, 19, 30)],
    ['20261220203000 -0230', Date.UTC(2026, 11, 20, 23, 0)],
    ['20261220203000+0000', Date.UTC(2026, 11, 20, 20, 30)],
    ['20261220203000', Date.UTC(2026, 11, 20, 20, 30)],
    ['202612202030 +0100', Date.UTC(2026, 11, 20, 19, 30)],
    ['20261220', Date.UTC(2026, 11, 20)],
    ['20261320203000 +0100', null],
    ['tomorrow', null],
    ['', null],
  ])('%j is %s', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe('channel keys', () => {
  // Country prefix and quality mark drop out, so "FR| TF1 HD" and "TF1 FHD" meet at "tf1". The
  // plus sign becomes a word, which keeps "Canal+ Sport" apart from "Canal Sport". Accents, spaces
  // and the apostrophe go, but letters of other scripts stay, or an Arabic name would be left with
  // an empty key.
  it.each([
    ['FR| TF1 HD', 'tf1'],
    ['TF1 FHD', 'tf1'],
    ['tf1', 'tf1'],
    ['FR: Canal+ Sport 4K', 'canalplussport'],
    ['Canal Sport', 'canalsport'],
    ['Télé Côte d’Azur', 'telecotedazur'],
    ['الجزيرة', 'الجزيرة'],
  ])('the name %j is matched as %j', (name, key) => {
    expect(guideNameKey(name)).toBe(key);
  });

  it('compares guide ids without case', () => {
    // The spaces around the id are dropped as well as the case.
    expect(guideIdKey(' TF1.fr ')).toBe(guideIdKey('tf1.FR'));
  });
});

function streamOf(bytes: Uint8Array, pieceLength = 4096): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    // Hands out one piece per pull and closes on the pull after the last one, so the consumer sets
    // the pace.
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + pieceLength));
      at += pieceLength;
    },
  });
}

/**
 * `wanted` holds channel keys, not the ids as the guide writes them. The default window from 0 to
 * Infinity lets every programme of the sample through.
 */
async function streamed(bytes: Uint8Array, wanted: string[], window = { from: 0, to: Infinity }) {
  const rows: GuideProgrammeRow[] = [];
  let asked: GuideChannel[] = [];
  const kept = await readGuideStream(
    streamOf(bytes),
    {
      channels: async (channels) => {
        // Keeps the list the reader offers, so a test can check the keys. TF1's names "TF1", "TF1
        // HD" and "1" arrive as "tf1" and "1", the repeated key listed once.
        asked = channels;
        return new Set(wanted);
      },
      programmes: async (batch) => void rows.push(...batch),
    },
    window,
  );
  return { rows, asked, kept };
}

describe('a streamed guide', () => {
  const at = (text: string) => parseXmltvTime(text)!;

  it('reads gzip and plain alike, keeps the wanted channels and fills missing stops', async () => {
    const plain = new TextEncoder().encode(sample);
    const a = await streamed(plain, ['tf1.fr']);
    const b = await streamed(new Uint8Array(gzipSync(plain)), ['tf1.fr']);
    // Equal results for both forms mean the stream is recognised as gzip from its bytes, since
    // nothing else tells the reader which one it gets.
    expect(b).toEqual(a);
    // The channels come with the keys they are matched by, worked out where the guide is read.
    expect(a.asked).toEqual([
      { key: 'tf1.fr', name: 'TF1', nameKeys: ['tf1', '1'] },
      { key: 'arte.fr', name: 'Arte & Cie', nameKeys: ['artecie'] },
    ]);
    expect(a.rows.map((r) => [r.title, r.start, r.stop])).toEqual([
      ['Le "Grand" Film été', at('20261220203000 +0100'), at('20261220220000 +0100')],
      // No stop: it lasts until the channel's next programme.
      ['No stop', at('20261220220000 +0100'), at('20261220233000 +0100')],
      ['Late', at('20261220233000 +0100'), at('20261221010000 +0100')],
    ]);
    // This programme is the only one of its channel, so no later start can serve as its stop and
    // the fixed length applies.
    const arte = await streamed(plain, ['arte.fr']);
    expect(arte.rows.map((r) => [r.title, r.stop - r.start])).toEqual([
      ['Last, no stop', lastProgrammeWithoutStopMs],
    ]);
  });

  it('keeps only the programmes that overlap the window', async () => {
    const plain = new TextEncoder().encode(sample);
    // The film runs from 20:30 to 22:00 and stays because it reaches into the window. "Late"
    // starts at 23:30, exactly where the window ends, and is left out: the end is exclusive.
    const { rows, kept } = await streamed(plain, ['tf1.fr'], {
      from: at('20261220213000 +0100'),
      to: at('20261220233000 +0100'),
    });
    expect(rows.map((r) => r.title)).toEqual(['Le "Grand" Film été', 'No stop']);
    expect(kept).toBe(2);
  });

  it('fails on a guide broken half way, after handing over what it read', async () => {
    // The text stops inside a title. Batches may already have gone to the callback by then, so a
    // caller can count on them only once the promise resolves.
    const broken = new TextEncoder().encode(sample.slice(0, sample.indexOf('Late')));
    await expect(streamed(broken, ['tf1.fr'])).rejects.toThrow(XmltvSyntaxError);
  });
});

describe("a playlist header's guide addresses", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // A byte order mark before the header is skipped, lists are split at commas and trimmed, and the
  // ftp address is dropped. An empty attribute adds nothing and a repeated address counts once.
  // The attribute on an #EXTINF line is ignored, and of twenty addresses the first five are taken.
  it.each([
    ['#EXTM3U url-tvg="http://a/epg.xml"\n#EXTINF:-1,A\nhttp://x\n', ['http://a/epg.xml']],
    [
      '\uFEFF#EXTM3U x-tvg-url="http://a/1.xml.gz, https://b/2.xml,ftp://c"\n',
      ['http://a/1.xml.gz', 'https://b/2.xml'],
    ],
    [
      '#EXTM3U x-tvg-url="" url-tvg="http://a/e.xml" x-tvg-url="http://a/e.xml"\n',
      ['http://a/e.xml'],
    ],
    ['#EXTINF:-1 url-tvg="http://a/e.xml",A\nhttp://x\n', []],
    [
      `#EXTM3U url-tvg="${Array.from({ length: 20 }, (_, i) => `http://a/${i}`).join(',')}"`,
      ['http://a/0', 'http://a/1', 'http://a/2', 'http://a/3', 'http://a/4'],
    ],
  ])('%j gives %j', (text, expected) => {
    expect(playlistGuideAddresses(bytes(text))).toEqual(expected);
  });
});
