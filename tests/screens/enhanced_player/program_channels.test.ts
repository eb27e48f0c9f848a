import { describe, expect, it } from 'vitest';
import {
  programChannel,
  readProgramConfigs,
} from '../../../src/screens/enhanced_player/program_channels';

/**
 * Keeps the order of the list, so index i of the result belongs to entry i. A null parse result
 * makes the test throw here.
 */
function urlsOf(entries: unknown[]): string[] {
  const configs = readProgramConfigs(JSON.stringify(entries))!;
  return configs.list.map((entry) => programChannel(entry).url);
}

describe('program channel addresses', () => {
  it('never lets an entry without an id take the address of a configured one', () => {
    const urls = urlsOf([
      { channel_name: 'Sans id A', text_content: 'a' },
      { id: 1, channel_name: 'Un' },
      { channel_name: 'Sans id B', text_content: 'b' },
      { id: 2, channel_name: 'Deux' },
      { id: '@x', channel_name: 'Arobase' },
    ]);
    expect(urls[1]).toBe('program://1');
    expect(urls[3]).toBe('program://2');
    expect(urls[4]).toBe('program://%40x');
    expect(new Set(urls).size).toBe(5);
    const configs = readProgramConfigs(
      JSON.stringify([
        { channel_name: 'Sans id A', text_content: 'a' },
        { id: 1, channel_name: 'Un', text_content: 'un' },
      ]),
    )!;
    // Each address leads to its own entry.
    for (const entry of configs.list) {
      // toBe compares identity, so the map must hold the very object that stands in the list, not
      // an equal copy.
      expect(configs.byUrl.get(programChannel(entry).url)).toBe(entry);
    }
  });

  it('keeps the same address for the same entry across configuration reloads', () => {
    const entries = [
      { channel_name: 'Sans id', text_content: 'Ce soir' },
      { id: 7, channel_name: 'Sept' },
    ];
    const first = urlsOf(entries);
    // Reloaded, with another entry in front and the keys in another order.
    const again = urlsOf([
      { id: 9, channel_name: 'Neuf' },
      { text_content: 'Ce soir', channel_name: 'Sans id' },
      { id: 7, channel_name: 'Sept' },
    ]);
    // slice(1) drops the new entry with id 9. What remains must equal the first run, although both
    // entries moved down one place.
    expect(again.slice(1)).toEqual(first);
    // Another content is another program.
    expect(urlsOf([{ channel_name: 'Sans id', text_content: 'Demain' }])[0]).not.toBe(first[0]);
  });

  it('gives repeated ids and identical copies addresses of their own', () => {
    // The last id is half a surrogate pair, on which encodeURIComponent throws a URIError. Reading
    // the list must survive it and still give that entry an address.
    const configs = readProgramConfigs(
      JSON.stringify([
        { id: 3, channel_name: 'Trois', text_content: 'a' },
        { id: 3, channel_name: 'Trois bis', text_content: 'b' },
        { channel_name: 'Copie' },
        { channel_name: 'Copie' },
        { id: '\ud800', channel_name: 'Demi caractère' },
      ]),
    )!;
    const urls = configs.list.map((entry) => programChannel(entry).url);
    // The first holder of a repeated id keeps the plain address; the second one has to get
    // another.
    expect(urls[0]).toBe('program://3');
    expect(new Set(urls).size).toBe(5);
    expect(urls.every((url) => configs.byUrl.has(url))).toBe(true);
    expect(configs.byUrl.get(urls[1])?.['channel_name']).toBe('Trois bis');
  });
});
