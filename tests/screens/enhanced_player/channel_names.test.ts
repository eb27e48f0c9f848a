/*
 * Covers the pure functions that read meaning out of provider channel names: the group in front,
 * the cleaned display name, section markers, quality, group order and the stored quality index.
 * Each test is a table of inputs and expected values, and nothing is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import {
  deriveGroupFromName,
  getCleanChannelName,
  isGroupMarkerName,
  matchesQuality,
  orderGroups,
  qualityFilterAt,
  type QualityFilter,
} from '../../../src/screens/enhanced_player/channel_names';

describe('names of provider playlists', () => {
  // A separator counts only with text before it: a leading bar, or one after mere spaces, gives no
  // group.
  it.each([
    ['FR| TF1 HD', 'FR'],
    ['Sport - beIN 1', 'Sport'],
    ['Kids / Disney', 'Kids'],
    ['News: CNN', 'News'],
    ['TF1', ''],
    ['|Leading bar', ''],
    ['   | x', ''],
  ])('derives the group of %j as %j', (name, group) => {
    expect(deriveGroupFromName(name)).toBe(group);
  });

  // Prefixes can be stacked: "24/7 FR Friends" loses first "24/7" and then "FR".
  it.each([
    ['FR| TF1 HD', 'TF1 HD'],
    ['24/7 FR Friends', 'Friends'],
    ['UK Sky News', 'Sky News'],
    ['24/7 Simpsons', 'Simpsons'],
    ['Sport - beIN 1', 'beIN 1'],
    ['✦●✦| SPORT |✦●✦', 'SPORT'],
    ['TF1', 'TF1'],
    // Nothing left after the cleaning: the name as it came.
    ['FR|', 'FR|'],
  ])('shows %j as %j', (name, clean) => {
    expect(getCleanChannelName(name)).toBe(clean);
  });

  // A marker needs the ornament on both sides and some text between the bars; spaces around the
  // whole are ignored.
  it.each([
    ['✦●✦| SPORT |✦●✦', true],
    ['  ✦●✦|SPORT|✦●✦  ', true],
    ['✦●✦||✦●✦', false],
    ['SPORT |✦●✦', false],
  ])('%j is a section marker: %s', (name, marker) => {
    expect(isGroupMarkerName(name)).toBe(marker);
  });

  it('matches qualities as plain substrings of name, group and address', () => {
    const named = (name: string, group: string | null = null, url = 'http://tv/x') =>
      new M3uChannel({ name, url, group });
    // "Mosdef" counts as SD because "sd" occurs inside it, while "Disney" has no such pair of
    // letters. Name, group and address are each enough for a match.
    const cases: [M3uChannel, QualityFilter, boolean][] = [
      [named('Canal+ FHD'), 'hd', true],
      [named('TF1 UHD'), 'hd', true],
      [named('TF1'), 'hd', false],
      [named('TF1', 'HD Pack'), 'hd', true],
      [named('TF1', null, 'http://tv/hd/1.ts'), 'hd', true],
      [named('Disney'), 'sd', false],
      [named('Mosdef'), 'sd', true],
      [named('TF1'), 'all', true],
    ];
    for (const [channel, filter, expected] of cases) {
      expect(matchesQuality(channel, filter), `${channel.name} ${filter}`).toBe(expected);
    }
  });

  it('orders groups by lower-cased name, without empties or duplicates, PROGRAMS first', () => {
    // Sorting on the raw names would put "Zen" before "sport"; lower-casing puts it last.
    // "Programs" leads whatever its case.
    expect(orderGroups(['sport', 'Cinéma', '', 'Actu', 'sport', 'Programs', 'Zen'])).toEqual([
      'Programs',
      'Actu',
      'Cinéma',
      'sport',
      'Zen',
    ]);
  });

  it('clamps a stored quality index into the five filters', () => {
    // Null and -3 end at the first filter, and 9 at the last, index 4.
    expect([null, -3, 0, 2, 4, 9].map(qualityFilterAt)).toEqual([
      'all',
      'all',
      'all',
      'hd',
      'uhd',
      'uhd',
    ]);
  });
});
