import { describe, expect, it } from 'vitest';
import { packProgrammes, unpackProgrammes } from '../../../src/platform/guide/packed_programmes';
import type { GuideProgrammeRow } from '../../../src/services/guide/guide_stream';

const batch: GuideProgrammeRow[] = [
  {
    channelKey: 'tf1.fr',
    start: 1_766_260_800_000,
    stop: 1_766_264_400_000,
    title: 'Le Journal',
    description: null,
  },
  // Texts of two- to four-byte characters, an empty title and an empty description.
  {
    channelKey: 'arte.fr',
    start: -1,
    stop: 2 ** 40 + 0.5,
    title: 'Débat — 日本 🎬',
    description: '',
  },
  { channelKey: '', start: 0, stop: 1, title: '', description: 'Ça « commence » ✓' },
];

describe('packed programme batches', () => {
  it('give back every programme as it was, null and empty texts apart', () => {
    expect(unpackProgrammes(packProgrammes(batch))).toEqual(batch);
    expect(unpackProgrammes(packProgrammes([]))).toEqual([]);
  });

  it('are packed into the buffer given back when it is large enough, else a new one', () => {
    const first = packProgrammes(batch);
    const small = [batch[0]];
    const again = packProgrammes(small, first);
    expect(again).toBe(first);
    // What the larger batch left behind the smaller one is not read.
    expect(unpackProgrammes(again)).toEqual(small);
    const tooSmall = new ArrayBuffer(16);
    const grown = packProgrammes(batch, tooSmall);
    expect(grown).not.toBe(tooSmall);
    expect(unpackProgrammes(grown)).toEqual(batch);
  });
});
