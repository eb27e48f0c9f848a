// How an import hands its batches to the store: the next one waits in the store's queue
// while one is stored, and a failure of any of them, the last included, moves nothing in.
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../server/stand_in/generated_playlist';
import { M3uParser } from '../../src/services/m3u_parser';
import { importChannelsThroughStaging } from '../../src/services/staged_channel_import';
import { makeStore, playlist } from './database_service_fixture';

const bytes = generatePlaylist({ channels: 2_200, baseUrl: 'http://tv.example/live', seed: 5 });

async function storeWithBatches(failAt?: number) {
  const { service } = makeStore();
  const id = await service.savePlaylist(playlist('P'));
  const append = service.appendPlaylistChannelsStaging.bind(service);
  let storing = 0;
  const events = { calls: 0, mostAtOnce: 0 };
  service.appendPlaylistChannelsStaging = async (playlistId, channels) => {
    const call = ++events.calls;
    storing++;
    events.mostAtOnce = Math.max(events.mostAtOnce, storing);
    try {
      // The store takes a while over each batch, as its worker does.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (call === failAt) throw new DOMException('', 'QuotaExceededError');
      await append(playlistId, channels);
    } finally {
      storing--;
    }
  };
  return { service, id, events };
}

describe('an import through the staging rows', () => {
  it('gives the store the next batch while it stores one, and tells each stored batch in order', async () => {
    const { service, id, events } = await storeWithBatches();
    const stored: number[] = [];
    const { count } = await importChannelsThroughStaging(service, id, bytes, {
      emptyMessage: 'vide',
      onBatchStored: (n) => stored.push(n),
    });
    expect(count).toBe(2_200);
    expect(events.mostAtOnce).toBe(2);
    expect(stored).toEqual([500, 500, 500, 500, 200]);
    // In the file's order.
    const names: string[] = [];
    await M3uParser.parseFromBytesInBatches(bytes, (batch) => {
      names.push(...batch.map((c) => c.name));
    });
    const rows = await (
      await service.database
    ).query('SELECT name FROM playlist_channels WHERE playlistId = ? ORDER BY id', [id]);
    expect(rows.map((row) => row.name)).toEqual(names);
  });

  it.each([
    ['the second batch', 2],
    ['the last batch, after the parse has ended', 5],
  ])('moves nothing in when %s fails, and stops handing batches over', async (_, failAt) => {
    const { service, id, events } = await storeWithBatches(failAt);
    await expect(
      importChannelsThroughStaging(service, id, bytes, { emptyMessage: 'vide' }),
    ).rejects.toThrow(DOMException);
    expect(await service.countPlaylistChannelsWindow(id)).toBe(0);
    // At most the one batch already waiting behind the failed one.
    expect(events.calls).toBeLessThanOrEqual(failAt + 1);
  });
});
