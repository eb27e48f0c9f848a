/*
 * Pins down how playlist bytes become channel records: decoding in pieces, scanning entries line
 * by line, choosing name and group, and handing channels over in batches of at most 500. Most
 * tests go through parse, which collects the batches and compares their map form with records
 * built by row. The batch tests call the parser directly, because there the timing, ownership and
 * failure of the callback are what matters. The decoding tests go below the scan to PlaylistText
 * and its replaceable readers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { M3uChannel } from '../../src/models/m3u_channel';
import { EventLoopYield } from '../../src/toolkit/event_loop_yield';
import { channelFieldBounds } from '../../src/services/m3u_field_bounds';
import { M3uParser } from '../../src/services/m3u_parser';
import {
  decodeLatin1,
  PlaylistText,
  standardTextReaders,
} from '../../src/services/m3u_text_decoding';
import { generatePlaylist, generatePlaylistChunks } from '../../server/stand_in/generated_playlist';

const utf8 = new TextEncoder();

/**
 * Strings are encoded as UTF-8 while byte arrays go in untouched, which lets a test supply
 * malformed input. The parser's own count is returned next to the collected channels so that the
 * two can be compared.
 */
async function parse(input: string | Uint8Array) {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  const batches: M3uChannel[][] = [];
  const count = await M3uParser.parseFromBytesInBatches(bytes, async (batch) => {
    batches.push(batch);
  });
  const channels = batches.flat();
  return { count, batches, channels, rows: channels.map((channel) => channel.toMap()) };
}

/**
 * The expected map form of a channel. The favourite flag is 0 here although the channel itself
 * holds false, and there is no guide id, so a map that started to carry one would fail the
 * comparisons.
 */
const row = (
  name: string,
  url: string,
  group: string | null = null,
  logo: string | null = null,
) => ({
  name,
  url,
  logo,
  group,
  isFavorite: 0,
  favoriteList: null,
});

/**
 * Names run from Channel 0 to Channel count-1, so a lost, repeated or reordered channel shows up
 * in a comparison of names.
 */
function playlistOf(count: number): string {
  let text = '#EXTM3U\n';
  for (let i = 0; i < count; i++)
    text += `#EXTINF:-1 group-title="G",Channel ${i}\nhttp://h/${i}.ts\n`;
  return text;
}

afterEach(() => {
  // One test replaces performance.now with a fake clock; left in place, it would distort the time
  // seen by the tests after it.
  vi.restoreAllMocks();
});

describe('M3uParser scanning', () => {
  it('pairs an entry with its address, logo and group', async () => {
    const result = await parse('#EXTM3U\n#EXTINF:-1 tvg-logo="L" group-title="News",Info 24\nA\n');
    expect(result.count).toBe(1);
    expect(result.rows).toEqual([row('Info 24', 'A', 'News', 'L')]);
    expect(result.channels[0].isFavorite).toBe(false);
  });

  it("gives each channel its entry's own guide id (tvg-id), and none to an entry without one", async () => {
    const result = await parse(
      '#EXTM3U url-tvg="http://g/epg.xml"\n#EXTINF:-1 tvg-id="TF1.fr" tvg-name="TF1",TF1\nA\n' +
        '#EXTINF:-1 tvg-name="x",Two\nB\n#EXTINF:-1 tvg-id="",Three\nC\n',
    );
    // A missing tvg-id gives null and an empty one gives the empty string; the two must stay
    // distinct.
    expect(result.channels.map((c) => c.tvgId)).toEqual(['TF1.fr', null, '']);
    // The map form is unchanged by it.
    expect(result.rows[0]).toEqual(row('TF1', 'A'));
  });

  it('reads Windows line ends, a byte-order mark and NUL bytes like plain text', async () => {
    const plain =
      '#EXTM3U\n#EXTINF:-1 group-title="News",Info 24\nhttp://a/1\n#EXTINF:-1,B\0C\nhttp://a/2';
    // The plain form is first checked against literal rows. Otherwise the variants below could all
    // agree with it and still be wrong.
    const expected = (await parse(plain)).rows;
    expect(expected).toEqual([row('Info 24', 'http://a/1', 'News'), row('B\0C', 'http://a/2')]);
    expect((await parse(plain.replaceAll('\n', '\r\n'))).rows).toEqual(expected);
    expect((await parse('\uFEFF' + plain)).rows).toEqual(expected);
    // A byte-order mark right before the first entry (no header) is trimmed away too.
    expect((await parse('\uFEFF' + plain.slice('#EXTM3U\n'.length))).rows).toEqual(expected);
  });

  // The name starts after the comma that follows the last quoted attribute, so the commas in
  // "Sport, Live" and "A, B" do not cut the line, and the spaces around the name are trimmed.
  it('takes the name after the last attribute, commas in attributes included', async () => {
    const { rows } = await parse(
      '#EXTM3U\n#EXTINF:-1 tvg-name="Sport, Live" group-title="A, B",  Sport Live  \nu\n',
    );
    // Attributes are read from the whole line, so group-title keeps its comma.
    expect(rows).toEqual([row('Sport Live', 'u', 'A, B')]);
  });

  // Quotes count as an attribute only after a key and an equals sign: in Say "Hi, Bob" they belong
  // to the name. Empty parts right after the attributes are skipped, so ",, ,News, Live" gives
  // "News, Live" with its inner comma kept.
  it.each([
    [
      '-1 tvg-id="o" group-title="Séries",08:00 PM - Outlander Season 7, Episode 15 - 08:00 PM EST',
      '08:00 PM - Outlander Season 7, Episode 15 - 08:00 PM EST',
    ],
    ['-1,Season 7, Episode 15', 'Season 7, Episode 15'],
    ['-1 tvg-name="A, B",, ,News, Live', 'News, Live'],
    ['-1,The "Best" Show', 'The "Best" Show'],
    ['-1,Say "Hi, Bob"', 'Say "Hi, Bob"'],
    ['-1 tvg-id="x",The "Best", Show', 'The "Best", Show'],
    // Malformed: the last quoted attribute still ends the attributes.
    ['-1 tvg-name="X",group-title="N" zz="HD",X HD', 'X HD'],
    // No comma after the last attribute: the text after the last comma, as before.
    ['-1 tvg-id="a",b tvg-name="open', 'b tvg-name="open'],
    ['-1 tvg-name="A, B" tvg-logo="L"', 'B" tvg-logo="L"'],
  ])('names #EXTINF:%s %j', async (entry, name) => {
    const { rows } = await parse(`#EXTM3U\n#EXTINF:${entry}\nu\n`);
    expect(rows.map((r) => r.name)).toEqual([name]);
  });

  // A separator and its address produce no channel; its title becomes the group of later entries
  // that have none of their own. The group of Film 1 applies to that entry alone, so SPORT is back
  // for Match 2, where it also wins over the FR prefix.
  it('turns separator entries into the section group of the entries after them', async () => {
    const { rows, count } = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title="",✦●✦| SPORT |✦●✦',
        'http://separator/1',
        '#EXTINF:-1,Match 1',
        'http://a/1',
        '#EXTINF:-1 group-title="Films",Film 1',
        'http://a/2',
        '#EXTINF:-1,FR | Match 2',
        'http://a/3',
        '#EXTINF:-1,✦●✦|   |✦●✦', // empty title: keeps SPORT
        'http://separator/2',
        '#EXTINF:-1,Match 3',
        'http://a/4',
        '#EXTINF:-1,✦●✦|CINÃ©MA  CLUB|✦●✦',
        'http://separator/3',
        '#EXTINF:-1,Film 2',
        'http://a/5',
      ].join('\n'),
    );
    // Eight entries less three separators leave five channels.
    expect(count).toBe(5);
    expect(rows).toEqual([
      row('Match 1', 'http://a/1', 'SPORT'),
      row('Film 1', 'http://a/2', 'Films'),
      row('FR | Match 2', 'http://a/3', 'SPORT'),
      row('Match 3', 'http://a/4', 'SPORT'),
      row('Film 2', 'http://a/5', 'CINéMA CLUB'),
    ]);
  });

  // The last fallback takes the trimmed text before the first bar, so "  AR  |  Aljazeera | HD"
  // gives AR. Nothing but blanks before the bar counts as no prefix, and the name itself keeps its
  // bar.
  it.each([
    ['FR | Some Channel', 'FR'],
    ['  AR  |  Aljazeera | HD', 'AR'],
    ['| Starts With Bar', null],
    [' |Bar after space', null],
    ['No Bar', null],
    ['UK|Sky', 'UK'],
  ])('gives %j the name-prefix group %j when nothing else applies', async (name, group) => {
    const { rows } = await parse(`#EXTM3U\n#EXTINF:-1,${name}\nu\n`);
    expect(rows[0].group).toBe(group);
  });

  it('reads each attribute from its own line only, first match first', async () => {
    const { rows } = await parse(
      [
        // The logo ends at the next quote; group-title has no closing quote in its line.
        '#EXTINF:-1 tvg-logo="a b group-title="G0,One',
        'u1',
        '#EXTINF:-1,Two', // a later line's attributes are not borrowed
        'u2',
        '#EXTINF:-1 tvg-logo="a" group-title="G" tvg-logo="b",Three',
        'u3',
        '#EXTINF:-1 tvg-logo="",Four',
        'u4',
      ].join('\n'),
    );
    // Empty quotes give an empty logo where a missing attribute gives null, hence the difference
    // between Four and Two.
    expect(rows).toEqual([
      row('One', 'u1', null, 'a b group-title='),
      row('Two', 'u2'),
      row('Three', 'u3', 'G', 'a'),
      row('Four', 'u4', null, ''),
    ]);
  });

  // Both fallbacks are on offer here, the section SPORT and the prefix FR, and the empty attribute
  // must still win over them.
  it('keeps a present but empty group-title empty instead of falling back', async () => {
    const { rows } = await parse(
      '#EXTINF:-1,✦●✦| SPORT |✦●✦\nsep\n#EXTINF:-1 group-title="",FR | Match\nu\n',
    );
    expect(rows).toEqual([row('FR | Match', 'u', '')]);
  });

  // Cleaning repairs double decoding, trims, and folds runs of blanks into one space, the no-break
  // space included. A logo is an address, where any such change could make it point elsewhere.
  it('cleans names and groups but hands the logo over as written', async () => {
    const { rows } = await parse(
      '#EXTINF:-1 tvg-logo=" http://l/a  b.png" group-title="  SÃ©ries\u00a0 TV ",ChaÃ®ne   Ã©tÃ©\nu\n',
    );
    expect(rows).toEqual([row('Chaîne été', 'u', 'Séries TV', ' http://l/a  b.png')]);
  });

  it('drops what has no entry before it, and entries whose line has no name', async () => {
    const { rows } = await parse(
      [
        'http://orphan/0',
        '#EXTINF:-1,One',
        '#EXTVLCOPT:http-user-agent=Box', // other directives keep the entry pending
        '',
        'http://a/1',
        'http://a/1-second-address',
        '#EXTINF:-1,Two',
        '#EXTINF:-1 tvg-name="no comma"', // no name: the pending entry is cleared
        'http://a/2',
        '#extinf:-1,lower case is not an entry',
        'http://a/3',
        '#EXTINF:-1,', // an empty name still is a name
        'http://a/4',
      ].join('\n'),
    );
    expect(rows).toEqual([row('One', 'http://a/1'), row('', 'http://a/4')]);
  });
});

describe('M3uParser batches', () => {
  it('delivers 1,234 channels as new lists of 500, 500 and 234', async () => {
    const batches: M3uChannel[][] = [];
    const count = await M3uParser.parseFromBytesInBatches(utf8.encode(playlistOf(1234)), (b) => {
      batches.push(b);
      // The recorded list is the very one about to be emptied, so a copy has to be made first and
      // put in its place.
      const copy = [...b];
      b.length = 0; // the caller owns the list: emptying it must not lose later channels
      batches[batches.length - 1] = copy;
    });
    expect(count).toBe(1234);
    expect(batches.map((b) => b.length)).toEqual([500, 500, 234]);
    expect(batches.flat().map((c) => c.name)).toEqual(
      Array.from({ length: 1234 }, (_, i) => `Channel ${i}`),
    );
  });

  // The third text does hold an entry and an address, but a separator is no channel, so even then
  // no empty batch may be delivered.
  it('never calls onBatch for a playlist without channels', async () => {
    for (const text of ['', '#EXTM3U\n', '#EXTM3U\n#EXTINF:-1,✦●✦| A |✦●✦\nsep\n']) {
      const result = await parse(text);
      expect(result.count).toBe(0);
      expect(result.batches).toEqual([]);
    }
  });

  it('waits for each batch before scanning on', async () => {
    let release!: () => void;
    const calls: number[] = [];
    const parsing = M3uParser.parseFromBytesInBatches(utf8.encode(playlistOf(1200)), (batch) => {
      calls.push(batch.length);
      // The first batch returns a promise that stays open until release is called. Later batches
      // return undefined, which covers callbacks that are not asynchronous.
      return calls.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    });
    // A parser that did not wait would have used these 20 ms to deliver its second batch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([500]);
    release();
    expect(await parsing).toBe(1200);
    expect(calls).toEqual([500, 500, 200]);
  });

  it('hands a batch over only once the work on the one before has finished', async () => {
    let busy = 0;
    let overlapped = false;
    const names: string[] = [];
    const count = await M3uParser.parseFromBytesInBatches(
      utf8.encode(playlistOf(2600)),
      async (b) => {
        // Busy is above zero from the start of a callback to the end of its delay, so a call that
        // begins in between is caught. Names are stored after the delay, which would also reveal
        // batches finishing out of order.
        overlapped ||= busy > 0;
        busy++;
        await new Promise((resolve) => setTimeout(resolve, 2));
        names.push(...b.map((c) => c.name));
        busy--;
      },
    );
    expect(count).toBe(2600);
    expect(overlapped).toBe(false);
    expect(names).toEqual(Array.from({ length: 2600 }, (_, i) => `Channel ${i}`));
  });

  it('lets other tasks run between batches', async () => {
    const delivered: number[] = [];
    let seenByTask = -1;
    await M3uParser.parseFromBytesInBatches(utf8.encode(playlistOf(2000)), (batch) => {
      delivered.push(batch.length);
      // The immediate runs only when the event loop gets a turn. If the parser awaited nothing but
      // settled promises, the parse would end first and seenByTask would still be -1; a value of 4
      // would mean the turn came only after the last batch.
      if (delivered.length === 1) setImmediate(() => (seenByTask = delivered.length));
    });
    expect(delivered).toEqual([500, 500, 500, 500]);
    expect(seenByTask).toBeGreaterThan(0);
    expect(seenByTask).toBeLessThan(4);
  });

  it('cuts a long stretch without batches into slices of the event loop', async () => {
    // A clock that moves 1 ms per reading: every few pieces use up a slice of the page.
    let clock = 0;
    // Time now depends on how often the clock is read and not on the speed of the machine, which
    // makes the number of slices repeatable.
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    // The spy still calls the real method; it only counts the turns.
    const turns = vi.spyOn(EventLoopYield.prototype, 'next');
    const directives = '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux) Player/2.1\n';
    const entries = playlistOf(3).slice('#EXTM3U\n'.length);
    // About 2.7 MB of directives come before the first entry. They yield no channel, so waiting on
    // batches cannot give the event loop its turns here.
    const bytes = utf8.encode(directives.repeat(40_000) + entries);
    let turnsBeforeFirstBatch = -1;
    const count = await M3uParser.parseFromBytesInBatches(bytes, () => {
      // The three entries fit in one batch delivered at the end, so this count covers the whole
      // stretch.
      turnsBeforeFirstBatch = turns.mock.calls.length;
    });
    expect(count).toBe(3);
    expect(turnsBeforeFirstBatch).toBeGreaterThan(3);
  });

  // The callback may fail by a rejected promise or by throwing at once, and both must reject the
  // parse with the same error.
  it('ends with the failure of onBatch, keeping what was delivered', async () => {
    for (const fail of [
      () => Promise.reject(new Error('disk full')),
      () => {
        throw new Error('disk full');
      },
    ]) {
      const delivered: number[] = [];
      const parsing = M3uParser.parseFromBytesInBatches(utf8.encode(playlistOf(1234)), (b) => {
        delivered.push(b.length);
        return delivered.length === 2 ? fail() : undefined;
      });
      await expect(parsing).rejects.toThrow('disk full');
      // The failing second batch is listed because it is recorded before the failure; the
      // remaining 234 channels must never be offered.
      expect(delivered).toEqual([500, 500]);
    }
  });
});

describe('M3uParser decoding', () => {
  // Makes one byte of each character, so it is meant for characters up to U+00FF; higher ones
  // would wrap round to another byte.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // The reference that decoding in pieces is measured against. With ignoreBOM the decoder leaves a
  // byte-order mark in the text instead of removing it.
  const wholeLenient = (bytes: Uint8Array) =>
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const concat = (...parts: Uint8Array[]) => {
    const whole = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
    // The running value is the offset of the next write: after a first part of 100,001 bytes the
    // second one starts at 100,001.
    parts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
    return whole;
  };
  // Returns the whole decoded text without scanning it, so that differences in decoding are not
  // hidden by the cleaning of names.
  const decode = (bytes: Uint8Array): Promise<string> =>
    M3uParser['_detectAndDecodeContent'](bytes).readAll();

  it('reads valid UTF-8 strictly and keeps a byte-order mark in the text', async () => {
    const bytes = utf8.encode('\uFEFF#EXTM3U\n#EXTINF:-1,Télé\nu');
    expect(await decode(bytes)).toBe('\uFEFF#EXTM3U\n#EXTINF:-1,Télé\nu');
  });

  // The marker #EXTM3U is plain ASCII and survives the lenient reading, which is therefore
  // accepted. The price is that each é, a lone E9 byte, becomes a replacement character.
  it('reads ISO-8859-1 bytes that carry a marker as lenient UTF-8', async () => {
    const bytes = latin1('#EXTM3U\n#EXTINF:-1 group-title="Séries",Télé 1\nu\n');
    expect((await parse(bytes)).rows).toEqual([row('T\uFFFDl\uFFFD 1', 'u', 'S\uFFFDries')]);
  });

  // With no marker to decide by, bytes that are not valid UTF-8, here E9 and FF, turn into
  // replacement characters and do not cause a failure.
  it('falls back to lenient UTF-8 when no reading has a marker', async () => {
    expect(await decode(latin1('caf\u00e9 \u00ff'))).toBe('caf\uFFFD \uFFFD');
    expect(await decode(utf8.encode('plain text'))).toBe('plain text');
    expect(await decode(new Uint8Array())).toBe('');
  });

  it('reads a file of many pieces exactly as one decoding of the whole would', async () => {
    // Two- to four-byte letters straddle every cut near 64 KiB, one line is longer than a
    // piece, and the marker comes only after 100 KB without one.
    const letters = 'Télé ا🎬 ';
    // Repeating the letters 0 to 16 times varies the line lengths, so that piece boundaries fall
    // at different places within a character.
    const lines = Array.from({ length: 3000 }, (_, i) => `${letters.repeat(i % 17)}${i}`);
    const body = utf8.encode(
      `${lines.join('\n')}\n${'x'.repeat(200_000)}\n#EXTM3U\n${lines.join('\n')}`,
    );
    const unmarked = utf8.encode('n'.repeat(100_000) + '\n');
    const valid = concat(unmarked, body);
    expect(await decode(valid)).toBe(wholeLenient(valid));
    // Malformed bytes deep in the file: lenient from there on, the same as lenient throughout.
    const broken = concat(body, Uint8Array.of(0xc3, 0x0a, 0xff, 0xe2, 0x82), body);
    expect(await decode(broken)).toBe(wholeLenient(broken));
    // Three replacement characters split the text into four: C3 before a line feed, FF by itself,
    // and E2 82 cut short by the digit that follows. More of them would mean that a character was
    // torn at a piece boundary.
    expect((await decode(broken)).split('\uFFFD').length).toBe(4);
  });

  it('uses ISO-8859-1 when only it finds a marker', async () => {
    // A decoder that swallows what follows a bad lead byte hides the marker; ISO-8859-1 does not.
    const swallowing = {
      utf8Strict: () => null,
      utf8Lenient: () => '\uFFFDM3U',
      latin1: decodeLatin1,
    };
    const bytes = latin1('\u00c3#EXTM3U\n');
    expect(await new PlaylistText(bytes, swallowing).readAll()).toBe('\u00c3#EXTM3U\n');
    // Here ISO-8859-1 finds no marker either, so the choice goes back to the lenient reading,
    // whatever that contains.
    const unmarked = new PlaylistText(latin1('\u00c3 no marker'), swallowing);
    expect(await unmarked.readAll()).toBe('\uFFFDM3U');
  });

  it('decodes only a little ahead of the scan while the store works, and lets scanned pieces go', async () => {
    // About 100 pieces of 64 KiB.
    const bytes = utf8.encode(`#EXTM3U\n${`${'c'.repeat(1023)}\n`.repeat(6400)}`);
    let decoded = 0;
    const counting = {
      ...standardTextReaders,
      // Counts each strict decoding and passes the piece on to the real reader, so the result is
      // unchanged.
      utf8Strict: (piece: Uint8Array) => (decoded++, standardTextReaders.utf8Strict(piece)),
    };
    const text = new PlaylistText(bytes, counting);
    const turns = new EventLoopYield();
    try {
      expect(await text.pieceAt(0, turns)).toMatch(/^#EXTM3U/);
      // A store that never answers: the page stops decoding well before the end of the file.
      await text.readAheadWhile(new Promise(() => undefined), turns);
      // The lower bound proves that some pieces were read ahead, the upper one that reading
      // stopped long before the hundredth.
      expect(decoded).toBeGreaterThan(4);
      expect(decoded).toBeLessThan(30);
      await text.pieceAt(40, turns);
      // Asking for piece 40 gives up the earlier ones, so pieces must be requested in rising order
      // and going back is an error. This is what keeps a long file from staying in memory whole.
      await expect(text.pieceAt(10, turns)).rejects.toThrow(RangeError);
    } finally {
      // Runs even when an expectation above has thrown.
      turns.close();
    }
  });

  it('reads every byte value as ISO-8859-1, across chunk boundaries', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text.length).toBe(20_000);
    // A TextDecoder labelled latin1 would fail here, since it reads Windows-1252: byte 80 would
    // come out as € and not as U+0080.
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });
});

describe('M3uParser on bad input', () => {
  it('survives bytes that are not text at all', async () => {
    let seed = 12345;
    const bytes = Uint8Array.from({ length: 200_000 }, () => {
      // A fixed seed gives the same noise on each run, so a failure can be repeated. Math.imul and
      // the unsigned shift keep the state within 32 bits, and the top eight bits become the byte.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    });
    // Noise may happen to form an entry, so no particular count is expected, only that parsing
    // ends and agrees with what was delivered.
    const result = await parse(bytes);
    expect(result.count).toBe(result.channels.length);
  });

  it('parses entries of a file without a header', async () => {
    expect((await parse('#EXTINF:-1,A\nhttp://a\n')).rows).toEqual([row('A', 'http://a')]);
  });

  it('handles lines of several megabytes', async () => {
    const longName = 'N'.repeat(3_000_000);
    const longUrl = 'http://a/' + 'x'.repeat(3_000_000);
    // A near-separator full of spaces would make a backtracking match take hours.
    const spaces = '✦●✦|a' + ' '.repeat(2_000_000) + 'b |✦●✦';
    const { rows } = await parse(
      `#EXTM3U\n#EXTINF:-1,${longName}\n${longUrl}\n#EXTINF:-1,${spaces}\nsep\n#EXTINF:-1,C\nu\n`,
    );
    // Name and address are cut to their bounds. The section comes out as "a" and not "a b",
    // because the long run of spaces is cut off before the b is reached and the rest is trimmed.
    expect(rows.map((r) => [r.name.length, r.url.length, r.group])).toEqual([
      [channelFieldBounds.name, channelFieldBounds.url, null],
      [1, 1, 'a'],
    ]);
  });

  it('bounds the name, group, logo and address of a record, cut between whole characters', async () => {
    const mega = 1024 * 1024;
    const tv = '\u{1F4FA}'; // two code units
    // Rounding up gives at least 1,048,576 code units whatever the length of the seed; the
    // two-unit television sign is repeated 524,288 times.
    const big = (seed: string) => seed.repeat(Math.ceil(mega / seed.length));
    const { rows } = await parse(
      [
        '#EXTM3U',
        `#EXTINF:-1 tvg-logo="http://l/${big('l')}" group-title="${big('G')}",${big('N')}`,
        `http://s/${big('u')}`,
        // The last code unit the bounds keep is a lead surrogate: it goes with its partner.
        `#EXTINF:-1 group-title="${'x'.repeat(255)}${big(tv)}",${'x'.repeat(511)}${big(tv)}`,
        'http://s/2',
        `#EXTINF:-1,${'P'.repeat(300)} | TV`,
        'http://s/3',
        `#EXTINF:-1,✦●✦| ${big('S')} |✦●✦`,
        'http://sep',
        '#EXTINF:-1,Sous la section',
        'http://s/4',
      ].join('\n'),
    );
    const { name, group, logo, url } = channelFieldBounds;
    // In the second row 511 letters leave room for one more code unit, but that would be half a
    // sign, so the name ends one short of its bound; the group does the same after 255. The third
    // name has 300 + 5 = 305 units and stays whole, while the group taken from its prefix is cut.
    // Fifteen is the length of "Sous la section".
    expect(rows.map((r) => [r.name.length, r.group?.length, r.logo?.length, r.url.length])).toEqual(
      [
        [name, group, logo, url],
        [name - 1, group - 1, undefined, 10],
        [305, group, undefined, 10],
        [15, group, undefined, 10],
      ],
    );
    expect(rows[0].url.startsWith('http://s/uuu')).toBe(true);
    expect(rows[1].name).toMatch(/^x{511}$/);
    expect(rows[1].group).toMatch(/^x{255}$/);
    expect(rows[2].group).toBe('P'.repeat(group));
    expect(rows[3].group).toBe('S'.repeat(group));
  });

  // Guards the bounds from below: lowering one past these lengths would cut fields that should be
  // stored whole. The address also keeps its "|Referer=x" ending, as the bar means nothing there.
  it('keeps the longest fields of real playlists whole', async () => {
    const name = 'Série '.repeat(19) + 'HD'; // 116 characters, as the longest real name
    const group = 'G'.repeat(54);
    const logo = `https://logos.example/${'l'.repeat(465)}.png`; // 491
    const url = `https://cdn.example/live/${'a'.repeat(500)}.m3u8|Referer=x`; // 540
    const { rows } = await parse(
      `#EXTM3U\n#EXTINF:-1 tvg-logo="${logo}" group-title="${group}",${name}\n${url}\n`,
    );
    // Confirms the lengths of the test data, so an edit to the strings above cannot quietly make
    // the case easier.
    expect([name.length, logo.length]).toEqual([116, 491]);
    expect(rows).toEqual([row(name, url, group, logo)]);
  });

  it('gives no channels for a playlist of only separators', async () => {
    // Each separator uses up the address after it; otherwise a thousand channels would appear.
    const text = '#EXTM3U\n' + '#EXTINF:-1,✦●✦| X |✦●✦\nhttp://sep\n'.repeat(1000);
    expect((await parse(text)).count).toBe(0);
  });
});

describe('M3uParser on a generated provider playlist', () => {
  it('reads every channel of the same bytes each time, groups included', async () => {
    const options = { channels: 3000, seed: 5, baseUrl: 'http://127.0.0.1:9/live' };
    const bytes = generatePlaylist(options);
    const chunks = [...generatePlaylistChunks(options, 4096)];
    // Producing the playlist in chunks must give the same bytes as producing it in one go, and the
    // next line shows that equal options, seed included, repeat it exactly.
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
    expect(Buffer.from(generatePlaylist(options)).equals(Buffer.from(bytes))).toBe(true);

    const { count, batches, channels } = await parse(bytes);
    expect(count).toBe(3000);
    // 3000 is an exact multiple of 500, so this also shows that no empty seventh batch follows.
    expect(batches.map((b) => b.length)).toEqual([500, 500, 500, 500, 500, 500]);
    expect(channels.every((c) => c.url.startsWith('http://127.0.0.1:9/live/'))).toBe(true);
    // Whether it comes from the attribute, a section or the name prefix, some group must be found
    // for every generated channel.
    expect(channels.every((c) => c.group !== null)).toBe(true);
    expect(new Set(channels.map((c) => c.group))).toContain('SPORT');
    // The table's French letters all come back ("É" has no row and stays mis-read), and
    // Arabic names appear.
    expect(channels.filter((c) => /Ã[©¨ ¢§´®»¼ª«¯¶¤±½¿]/.test(c.name + c.group))).toEqual([]);
    expect(channels.some((c) => /[\u0600-\u06ff]/.test(c.name))).toBe(true);
  });
});
