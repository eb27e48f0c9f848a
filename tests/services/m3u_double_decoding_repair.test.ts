/*
 * Checks that text decoded once too often as Windows-1252 is restored, and that text which merely
 * resembles it is left alone. The damage is made by readAsWindows1252 and then undone, first by
 * the repair function by itself and then through the whole parser.
 */
import { describe, expect, it } from 'vitest';
import { M3uParser } from '../../src/services/m3u_parser';
import { repairDoubleDecoding } from '../../src/services/m3u_double_decoding_repair';

/** What a file's UTF-8 text looks like once read as Windows-1252. */
function readAsWindows1252(text: string): string {
  const decoder = new TextDecoder('windows-1252');
  // Going byte by byte makes each byte yield one character: É is C3 89 in UTF-8 and comes out as Ã
  // followed by ‰.
  return Array.from(new TextEncoder().encode(text), (byte) => {
    // The five bytes Windows-1252 leaves undefined read as the C1 control of that value.
    if ([0x81, 0x8d, 0x8f, 0x90, 0x9d].includes(byte)) return String.fromCharCode(byte);
    return decoder.decode(new Uint8Array([byte]));
  }).join('');
}

describe('repairDoubleDecoding', () => {
  // The с in Русский is D1 81, which takes one of the five undefined bytes through the round trip.
  it.each([
    'CINÉMA & SÉRIES',
    'Télé Loisirs',
    'ÉDUCATION',
    'France’s Best',
    'Émissions « jeunesse »',
    'RTL · Live',
    'Œuvres complètes',
    'Ελληνικά',
    'Русский канал',
    'الجزيرة الوثائقية',
    'Türk Müzik',
    'Ñoño TV',
    'ČT24 HD',
  ])('gives back %j read twice', (text) => {
    expect(repairDoubleDecoding(readAsWindows1252(text))).toBe(text);
  });

  // Taken back to Windows-1252 bytes, the accented names are not valid UTF-8: Café ends in a lone
  // E9. The letters 日本 have no such byte at all, so even the Ã© before them must stay.
  it.each([
    'Café',
    'TV 2 Østfold',
    'Radio § 1',
    'ÉTÉ 2024',
    'Pokémon™',
    'Ã',
    'Ã la carte',
    'plain ascii',
    'Ã© 日本',
    '¿Qué?',
  ])('leaves %j as it is', (text) => {
    expect(repairDoubleDecoding(text)).toBe(text);
  });
});

describe('the parser on names and groups decoded twice', () => {
  it('lists a group decoded twice under the same name as the well-decoded one', async () => {
    const group = readAsWindows1252('CINÉMA & SÉRIES');
    const text =
      '#EXTM3U\n' +
      `#EXTINF:-1 group-title="${group}",${readAsWindows1252('Ciné Classique')}\nhttp://a/1\n` +
      '#EXTINF:-1 group-title="CINÉMA & SÉRIES",Nuit du Polar\nhttp://a/2\n';
    const channels: { name: string; group: string | null }[] = [];
    await M3uParser.parseFromBytesInBatches(new TextEncoder().encode(text), (batch) => {
      channels.push(...batch);
    });
    expect(channels.map((channel) => [channel.name, channel.group])).toEqual([
      ['Ciné Classique', 'CINÉMA & SÉRIES'],
      ['Nuit du Polar', 'CINÉMA & SÉRIES'],
    ]);
  });
});
