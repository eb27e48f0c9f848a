import { describe, expect, it } from 'vitest';
import { M3uParser } from '../../src/services/m3u_parser';
import { repairDoubleDecoding } from '../../src/services/m3u_double_decoding_repair';
import { applyRepairTable, repairTable } from '../../src/services/m3u_text_repair';
import { misreadAsLatin1, misreadAsWindows1252 } from '../../server/stand_in/generated_playlist';

const clean = (text: string): string => M3uParser['_cleanChannelName'](text);
const garbled = (text: string): boolean => M3uParser['_containsGarbledText'](text);
const fixArabic = (text: string): string => M3uParser['_fixArabicEncoding'](text);
const capture = (name: string): string | null => M3uParser['_groupMarkerCapture'](name);

/** Windows-1252 for 80-9F as its code chart gives it; undefined bytes read as C1 controls. */
const windows1252 = new Map<number, number>([
  [0x80, 0x20ac],
  [0x82, 0x201a],
  [0x83, 0x192],
  [0x84, 0x201e],
  [0x85, 0x2026],
  [0x86, 0x2020],
  [0x87, 0x2021],
  [0x88, 0x2c6],
  [0x89, 0x2030],
  [0x8a, 0x160],
  [0x8b, 0x2039],
  [0x8c, 0x152],
  [0x8e, 0x17d],
  [0x91, 0x2018],
  [0x92, 0x2019],
  [0x93, 0x201c],
  [0x94, 0x201d],
  [0x95, 0x2022],
  [0x96, 0x2013],
  [0x97, 0x2014],
  [0x98, 0x2dc],
  [0x99, 0x2122],
  [0x9a, 0x161],
  [0x9b, 0x203a],
  [0x9c, 0x153],
  [0x9e, 0x17e],
  [0x9f, 0x178],
]);
const asWindows1252 = (text: string) =>
  String.fromCharCode(...[...new TextEncoder().encode(text)].map((b) => windows1252.get(b) ?? b));

describe('the repair table', () => {
  it('has 52 rows, each the Windows-1252 reading of its replacement', () => {
    expect(repairTable).toHaveLength(52);
    repairTable.forEach(([pattern, replacement], index) => {
      // Row 3's no-break space has become an ordinary space before the table runs.
      const expected = index === 2 ? 'Ã ' : asWindows1252(replacement);
      expect([index + 1, pattern]).toEqual([index + 1, expected]);
    });
  });

  it('reads the bytes Windows-1252 leaves undefined as their C1 controls', () => {
    const row = (code: number) => repairTable.find(([, r]) => r === String.fromCharCode(code));
    expect(row(0x641)?.[0]).toBe('\u00d9\u0081'); // feh, D9 81
    expect(row(0x64e)?.[0]).toBe('\u00d9\u017d'); // fatha, D9 8E
    expect(row(0x64f)?.[0]).toBe('\u00d9\u008f'); // damma, D9 8F
    expect(row(0x650)?.[0]).toBe('\u00d9\u0090'); // kasra, D9 90
    expect(row(0x64d)?.[0]).toBe('\u00d9\u008d'); // kasratan, D9 8D
  });

  it.each(repairTable.map(([pattern, replacement], index) => [index + 1, pattern, replacement]))(
    'row %i repairs every occurrence in a name',
    (_, pattern, replacement) => {
      expect(clean(`x${pattern}y ${pattern}z`)).toBe(`x${replacement}y ${replacement}z`);
    },
  );

  it('gives what applying the rows one after another gives', () => {
    const alphabet = ['Ã', 'Ø', 'Ù', 'a', ' ', ...repairTable.flatMap(([p, r]) => [p[1], r])];
    let seed = 99;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    for (let round = 0; round < 3000; round++) {
      let text = '';
      for (let i = random() * 12; i > 0; i--)
        text += alphabet[Math.floor(random() * alphabet.length)];
      const sequential = repairTable.reduce((t, [p, r]) => t.replaceAll(p, r), text);
      expect(applyRepairTable(text)).toBe(sequential);
    }
  });
});

describe('name cleaning', () => {
  it.each([
    ['ChaÃ®ne   Ã©tÃ©', 'Chaîne été'],
    [misreadAsWindows1252('الجزيرة'), 'الجزيرة'],
    ['  a \t b\u00a0\u2003c  ', 'a b c'],
    ['✦●✦| SPORT |✦●✦', 'SPORT'],
    ['✦●✦|SPORT', 'SPORT'],
    ['NEWS | ✦●✦', 'NEWS'],
    // "à la" read as Windows-1252: the real space after the no-break space survives.
    [misreadAsWindows1252('Théâtre à la Carte'), 'Théâtre à la Carte'],
    ['Ã\u00a0la', 'àla'],
    ['Ã\u00a0', 'à'],
    // Once upstream turned the no-break space into a space, row 3 takes the only one left.
    ['Ã  la', 'àla'],
    ['Plain Name HD', 'Plain Name HD'],
    ['', ''],
    // The table makes "â€" out of "Ã¢€": that text is then checked and kept (no clean reading).
    ['Ã¢€', 'â€'],
    // Windows-1252 punctuation ("€", "™") is re-read as the UTF-8 it came from.
    ['Itâ€™s', 'It’s'],
    ['CINÃ‰MA & SÃ‰RIES', 'CINÉMA & SÉRIES'],
  ])('cleans %j to %j', (input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  it.each([['Radio § 1'], ['Sport ± 2'], ['TV 2 Østfold'], ['Ciné § Télé'], ['Prix 3³']])(
    'keeps %j, which was never mis-decoded',
    (name) => {
      expect(clean(name)).toBe(name);
      expect(fixArabic(name)).toBe(name);
    },
  );

  it('restores a name read as ISO-8859-1 whole when the table finds nothing in it', () => {
    // Letters D9 84-8A read as ISO-8859-1 are "Ù" + a C1 control, which no row matches.
    for (const name of ['نوم', 'ليمون', 'مهم', 'لون']) {
      const misread = misreadAsLatin1(name);
      if (garbled(misread)) expect(fixArabic(misread)).toBe(name);
      expect(clean(misread)).toBe(name);
    }
  });

  it('re-reads a whole name the table would only half repair', () => {
    // Rows for "ا" and "ج" match the ISO-8859-1 reading too; "ل" (D9 84) does not: the
    // re-reading of the whole name comes before the table.
    const misread = misreadAsLatin1('الجزيرة');
    expect(applyRepairTable(misread)).not.toBe('الجزيرة');
    expect(clean(misread)).toBe('الجزيرة');
  });

  it('keeps the table result when no clean reading exists', () => {
    // "ق" from the table, then a lone "Ø": the bytes are not UTF-8.
    expect(clean('Ù‚ Ø')).toBe('ق Ø');
    expect(fixArabic('ق Ø')).toBe('ق Ø');
  });

  it.each([
    ['Ø', true],
    ['Ù', true],
    ['Û', true],
    ['§', true],
    ['…', true],
    ['â€™', true],
    ['â', false],
    ['Ã©', false],
    ['الجزيرة', false],
    ['Plain', false],
  ])('sees garbled text in %j: %s', (text, expected) => {
    expect(garbled(text)).toBe(expected);
  });

  it('fixes no text outside ISO-8859-1, and keeps results that would be empty or garbled', () => {
    expect(fixArabic('Ø€')).toBe('Ø€');
    expect(fixArabic('')).toBe('');
    // C3 98 is "Ø" in UTF-8: the re-reading is still garbled, so the input stays.
    expect(fixArabic('Ã\u0098')).toBe('Ã\u0098');
  });

  it('gives the same result on its fast path as the full procedure', () => {
    const full = (text: string): string => {
      if (/[ÂÃÄÅØÙÛ§±³âˆ†…]/.test(text)) {
        const reread = repairDoubleDecoding(text);
        if (reread !== text) return full(reread);
      }
      let t = text.replaceAll('Ã\u00a0', 'à').replace(/\s+/g, ' ').trim();
      t = t.replace(/^✦●✦\s*\|\s*/, '').replace(/\s*\|\s*✦●✦$/, '');
      for (const [pattern, replacement] of repairTable) t = t.replaceAll(pattern, replacement);
      return garbled(t) ? fixArabic(t) : t;
    };
    const alphabet = [
      'a',
      'Z',
      ' ',
      ' ',
      '\u00a0',
      '\t',
      '\u3000',
      '\ufeff',
      'Ã',
      'Ø',
      'Ù',
      'Û',
      '©',
      '§',
      '±',
      '³',
      '…',
      '†',
      'ˆ',
      '‚',
      'â',
      '€',
      '✦',
      '●',
      '|',
      'ا',
      'é',
      '\u0081',
      '\u0085',
      '\u008f',
      '✦●✦|',
      '|✦●✦',
    ];
    let seed = 7;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    for (let round = 0; round < 5000; round++) {
      let text = '';
      for (let i = random() * 10; i > 0; i--)
        text += alphabet[Math.floor(random() * alphabet.length)];
      expect([text, clean(text)]).toEqual([text, full(text)]);
    }
  });
});

describe('separator names', () => {
  const rule = M3uParser._groupMarkerRegex;
  it.each([
    '✦●✦| SPORT |✦●✦',
    '✦●✦|SPORT|✦●✦',
    '✦●✦|  A  B  |✦●✦',
    '✦●✦| |✦●✦',
    '✦●✦|   |✦●✦',
    '✦●✦||✦●✦',
    '✦●✦|✦●✦',
    '✦●✦|||✦●✦',
    '✦●✦|\r|✦●✦',
    '✦●✦| \r |✦●✦',
    '✦●✦|a\rb|✦●✦',
    '✦●✦|\u2028 a|✦●✦',
    '✦●✦| SPORT |✦●✦ extra',
    '✦●✦ | SPORT | ✦●✦',
    'SPORT |✦●✦',
    '✦●✦|✦●✦|✦●✦',
  ])('%j follows the separator rule', (name) => {
    const match = rule.exec(name.trim());
    expect(capture(name)).toBe(match ? match[1] : null);
  });
});

describe('line trimming', () => {
  it('keeps a trailing U+0085, the second half of "م" read as ISO-8859-1', async () => {
    const name = misreadAsLatin1('ليمونم');
    expect(name.endsWith('\u0085')).toBe(true);
    const bytes = new TextEncoder().encode(`#EXTM3U\n#EXTINF:-1,${name}\nu\n`);
    const names: string[] = [];
    await M3uParser.parseFromBytesInBatches(bytes, (batch) => {
      names.push(...batch.map((channel) => channel.name));
    });
    expect(names).toEqual(['ليمونم']);
  });
});
