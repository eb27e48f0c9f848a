/*
 * Checks the logo list against the marquee's expected count and track length, then reads each
 * listed file from the src folder and tests that its content fits its extension.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { channelLogoAssets } from '../../../src/screens/home/channel_logos';
import { channelLogoCount, trackLength } from '../../../src/screens/home/channel_marquee';

describe('channel logo assets', () => {
  it('are the fifteen tiles of one 2190 px track', () => {
    expect(channelLogoAssets).toHaveLength(channelLogoCount);
    expect(trackLength(channelLogoAssets.length)).toBe(2190);
  });

  it.each(channelLogoAssets.map((asset) => [asset.assetPath, asset.name]))(
    '%s is a drawable file of its format naming %s',
    (assetPath, name) => {
      const bytes = readFileSync(resolve('src', assetPath));
      if (assetPath.endsWith('.svg')) {
        const text = bytes.toString('utf8');
        expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
        expect(text).toContain(`>${name}</text>`);
      } else {
        expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
        expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
        // The RIFF size field, little-endian at byte 4, counts what follows the first eight bytes,
        // so a file cut short fails here.
        expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
      }
    },
  );
});
