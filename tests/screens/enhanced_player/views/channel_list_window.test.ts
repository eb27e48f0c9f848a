/*
 * Checks the arithmetic that decides which rows of a long list are drawn. One group feeds scroll
 * offsets to rowWindow and tests the row range and slot count it returns. The other takes the
 * window of a list at rest and checks when keptWindowFirst holds on to its first row and when it
 * gives the first row of a new window. Both work on plain numbers, with no list rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  keptWindowFirst,
  rowWindow,
} from '../../../../src/screens/enhanced_player/views/channel_list';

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
      // At offset 130 the first row in view is 1 and this gives ceil(730 / 80) = 10, so the window
      // has to reach row 14 at least.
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
      // The difference may be 0, since near the top both windows can start at row 0.
      expect(after.first - before.first).toBeLessThanOrEqual(1);
    }
  });

  it('draws every row of a list shorter than its slots', () => {
    expect(rowWindow(0, viewport, extent, 4)).toMatchObject({ first: 0, last: 3 });
    // An empty list ends at -1, so a loop from first to last draws nothing.
    expect(rowWindow(0, viewport, extent, 0).last).toBe(-1);
  });
});

describe('the window kept while the list moves from a rest', () => {
  const rest = 50 * extent;
  const restFirst = rowWindow(rest, viewport, extent, 100_000).first;
  it.each([
    ['the rest itself', 0, restFirst],
    ['six Downs: the rows drawn below still hold the rows in view', 6, restFirst],
    [
      'seven Downs: a row in view lies beyond them',
      7,
      rowWindow(rest + 7 * extent, viewport, extent, 100_000).first,
    ],
    ['Ups within the rows drawn above', -4, restFirst],
    ['an Up beyond them', -5, rowWindow(rest - 5 * extent, viewport, extent, 100_000).first],
    ['a page of 18 rows', 18, rowWindow(rest + 18 * extent, viewport, extent, 100_000).first],
  ])('%s', (_, rowsMoved, expected) => {
    // Six rows down, rows 56 to 63 are in view; seven rows down, row 64 is too, and the old window
    // no longer reaches it.
    expect(keptWindowFirst(restFirst, rest + rowsMoved * extent, viewport, extent, 100_000)).toBe(
      expected,
    );
  });

  it('keeps no window that no longer fits a shorter list', () => {
    const shortList = 40;
    const end = shortList * extent - viewport;
    // The rest was at row 50, but a list of 40 ends at row 39.
    expect(keptWindowFirst(restFirst, end, viewport, extent, shortList)).toBe(
      rowWindow(end, viewport, extent, shortList).first,
    );
  });
});
