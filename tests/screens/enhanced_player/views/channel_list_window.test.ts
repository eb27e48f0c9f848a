import { describe, expect, it } from 'vitest';
import { rowWindow } from '../../../../src/screens/enhanced_player/views/channel_list';

const extent = 80;
const viewport = 600; // 7.5 rows in view

describe('the rows the channel list draws', () => {
  it.each([
    ['at the top', 0, 100_000],
    ['a fraction of a row down', 130, 100_000],
    ['in the middle', 4_000_017, 100_000],
    ['at the end', 100_000 * extent - viewport, 100_000],
  ])(
    '%s: always the same slots, covering the rows in view and four around them',
    (_, offset, count) => {
      const { first, last, slots } = rowWindow(offset, viewport, extent, count);
      expect(last - first + 1).toBe(slots);
      const firstVisible = Math.floor(offset / extent);
      const lastVisible = Math.min(count - 1, Math.ceil((offset + viewport) / extent));
      expect(first).toBeLessThanOrEqual(Math.max(0, firstVisible - 4));
      expect(last).toBeGreaterThanOrEqual(Math.min(count - 1, lastVisible + 4));
      expect(last).toBeLessThanOrEqual(count - 1);
    },
  );

  it('moves by exactly the rows scrolled, so a move of one row re-uses one slot', () => {
    for (let offset = 0; offset < 40 * extent; offset += 17) {
      const before = rowWindow(offset, viewport, extent, 100_000);
      const after = rowWindow(offset + extent, viewport, extent, 100_000);
      expect(after.slots).toBe(before.slots);
      expect(after.first - before.first).toBeLessThanOrEqual(1);
    }
  });

  it('draws every row of a list shorter than its slots', () => {
    expect(rowWindow(0, viewport, extent, 4)).toMatchObject({ first: 0, last: 3 });
    expect(rowWindow(0, viewport, extent, 0).last).toBe(-1);
  });
});
