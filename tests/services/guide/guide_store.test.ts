/*
 * Checks the swap that puts a freshly staged guide in place of the stored one. `stage` opens an
 * import and fills it with a channel and its programmes, and `commitImport` then makes the swap;
 * both tests commit an old guide, stage a new one for the same source and watch the second commit.
 * One measures the memory that commit takes, the other makes it run out of room and then tries it
 * again.
 */
import { describe, expect, it } from 'vitest';
import { GuideStore } from '../../../src/services/guide/guide_store';
import type { GuideProgrammeRow } from '../../../src/services/guide/guide_stream';
import { engineHeapBytes, makeFileStore, makeStore } from '../database_service_fixture';

const hour = 3600_000;
const now = Date.UTC(2026, 11, 20, 20, 0);
const source = 'http://guide/epg.xml';

/** A week of programmes of channels of 170 each, descriptions as long as the store keeps. */
function programmes(count: number, title: string): GuideProgrammeRow[] {
  // Each channel's 170 programmes follow each other hour by hour from an hour before `now`: row 0
  // is ch0 from now - 1 h to now, row 170 starts ch1 at the same time again.
  return Array.from({ length: count }, (_, i) => ({
    channelKey: `ch${Math.floor(i / 170)}`,
    start: now + ((i % 170) - 1) * hour,
    stop: now + (i % 170) * hour,
    title: `${title} ${i}`,
    description: 'd'.repeat(240),
  }));
}

/** The guide's store on the backend the suite runs on, or on a file as on the device. */
async function guideStore(onFile: boolean) {
  const service = onFile ? makeFileStore().service : makeStore().service;
  return { store: new GuideStore(service), db: await service.database };
}

/**
 * The import is opened first, then channels, then programmes in batches of 500. Only ch0 is staged
 * as a channel although the rows name more; the counts below show that those programmes are stored
 * all the same.
 */
async function stage(store: GuideStore, rows: readonly GuideProgrammeRow[]): Promise<void> {
  await store.beginImport(source);
  const channel = { key: 'ch0', name: 'Zero', nameKeys: ['zero'] };
  await store.stageChannels(source, [channel], new Set(['ch0']));
  for (let i = 0; i < rows.length; i += 500) {
    await store.stageProgrammes(source, rows.slice(i, i + 500));
  }
}

describe('GuideStore swap of a new guide for the stored one', () => {
  it("takes none of the engine's memory for a copy of the previous guide", async () => {
    const { store } = await guideStore(true);
    await stage(store, programmes(20_000, 'Old'));
    await store.commitImport(source);
    await stage(store, programmes(20_000, 'New'));
    // Measured after staging, so the difference covers the commit alone.
    const before = await engineHeapBytes();
    await store.commitImport(source);
    // The previous guide's pages are about 7 MB.
    expect((await engineHeapBytes()) - before).toBeLessThan(2 * 1024 * 1024);
  });

  it.each([false, true])(
    'that fails half way (storage full) keeps the previous guide whole (on a file: %s)',
    async (onFile) => {
      const { store, db } = await guideStore(onFile);
      await stage(store, programmes(1_000, 'Old'));
      await store.commitImport(source);
      await stage(store, programmes(10_000, 'New'));
      // The cap is the size the file already has with the staged rows in it, so the commit cannot
      // grow the database. The new guide has ten times the rows of the old, too many for the room
      // the old one gives up.
      const [{ pages }] = await db.query('SELECT page_count AS pages FROM pragma_page_count');
      await db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
      await expect(store.commitImport(source)).rejects.toThrow(/full/i);
      await db.execute('PRAGMA max_page_count = 1000000');
      // The count and the first title together expose a mixture: "New 0" sorts before "Old 0", so
      // a single new row left behind would change the minimum.
      const titles = 'SELECT COUNT(*) AS n, MIN(title) AS first FROM guide_programmes';
      expect(await db.query(titles)).toEqual([{ n: 1_000, first: 'Old 0' }]);
      expect(await db.query('SELECT COUNT(*) AS n FROM guide_channels')).toEqual([{ n: 1 }]);
      // The staging rows stay for the swap to be tried again.
      await store.commitImport(source);
      expect(await db.query(titles)).toEqual([{ n: 10_000, first: 'New 0' }]);
    },
  );
});
