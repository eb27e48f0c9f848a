/*
 * Opens the player on a stored playlist with an imported guide and checks both the now and next
 * lines and the grid. A fake presenter catches the grid state when the player opens it, so tests
 * walk the grid directly through `grid`, and its promise stays pending until `closeGrid` is
 * called. Stored playlist, guide import and matching must all be done before the player opens.
 * Fake timers are stepped until the data asked for has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import type { EnhancedPlayerScreenState } from '../../../src/screens/enhanced_player/enhanced_player_state';
import {
  gridColumnMs,
  type GuideGridState,
} from '../../../src/screens/enhanced_player/guide_grid_state';
import type { PlayerDialogPresenter } from '../../../src/screens/enhanced_player/player_dialogs';
import { guideChannelOf } from '../../../src/services/guide/guide_stream';
import { FakePlayerHost, openPlayer, storePlaylist, usePlayerTestContext } from './player_harness';

const harness = usePlayerTestContext();
let host: FakePlayerHost;
let state: EnhancedPlayerScreenState | null = null;
let grid: GuideGridState | null = null;
let closeGrid: (() => void) | null = null;
const minute = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
  grid = null;
});

afterEach(() => {
  // A promise ignores a second resolve, so calling a `closeGrid` left over from an earlier test
  // does no harm.
  closeGrid?.();
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

const presenter: PlayerDialogPresenter = {
  // The other dialogs answer at once with no choice, as if they had been dismissed.
  chooseQuality: async () => undefined,
  chooseGroup: async () => undefined,
  groupVisibility: async () => undefined,
  search: async () => undefined,
  history: async () => undefined,
  // The player takes the grid as open for as long as this promise is pending.
  guideGrid: (opened) => {
    grid = opened;
    return new Promise<void>((resolve) => (closeGrid = resolve));
  },
};

async function settle(condition: () => boolean): Promise<void> {
  // Steps at most 200 ms, one at a time, and then asserts, so data that never comes fails the test
  // instead of hanging it.
  for (let i = 0; i < 200 && !condition(); i++) await vi.advanceTimersByTimeAsync(1);
  expect(condition()).toBe(true);
}

/**
 * Five channels: A..D with a guide id, E without one and no guide. Each guided channel has
 * programmes of its own length back to back around now, titled by channel and number.
 */
async function open() {
  const now = Date.now();
  const channels = ['A', 'B', 'C', 'D', 'E'].map(
    (name) =>
      new M3uChannel({
        name: `Chaîne ${name}`,
        url: `http://tv.test/${name}`,
        tvgId: name === 'E' ? null : `${name}.guide`,
      }),
  );
  const id = await storePlaylist(harness.context, channels);
  const store = harness.context.guides.store;
  const source = 'http://guide.test/epg.xml';
  // The import goes in order: begin, channels, programmes, commit. The set of wanted ids and the
  // programme keys are lower case, while the channels keep the provider's spelling.
  await store.beginImport(source);
  await store.stageChannels(
    source,
    ['A', 'B', 'C', 'D'].map((name) =>
      guideChannelOf({ id: `${name}.guide`, displayNames: [name] }),
    ),
    new Set(['a.guide', 'b.guide', 'c.guide', 'd.guide']),
  );
  const rows = [];
  for (const [index, name] of ['A', 'B', 'C', 'D'].entries()) {
    // 30, 45, 60 and 75 minutes for A to D, so programme borders differ between rows.
    const length = (30 + 15 * index) * minute;
    // Going back two lengths from the column start at or before now makes programme 2 of each
    // channel begin exactly on that column, with 0 and 1 in the past.
    let start = Math.floor(now / gridColumnMs) * gridColumnMs - 2 * length;
    for (let n = 0; n < 12; n++, start += length) {
      rows.push({
        channelKey: `${name.toLowerCase()}.guide`,
        start,
        stop: start + length,
        title: `${name}${n}`,
        description: null,
      });
    }
  }
  await store.stageProgrammes(source, rows);
  await store.commitImport(source);
  // As the guide service does after each guide it stores.
  await store.matchAllPlaylists();
  state = await openPlayer(harness.context, host, {
    playlistId: id,
    dialogs: presenter,
    openHome: () => () => null,
  });
  return { state, now };
}

const focusedTitle = () => grid!.focusedProgramme()?.title ?? null;

describe('the guide in the player', () => {
  it('gives now and next to the rows that have a guide', async () => {
    const { state } = await open();
    // Four of the five channels have a guide, so a size of 4 means all lines have arrived.
    await settle(() => state.guideLines.nowNext.value.size === 4);
    const a = state.guideLines.nowNext.value.get('http://tv.test/A')!;
    expect([a.now?.title, a.next?.title]).toEqual(['A2', 'A3']);
    expect(state.guideLines.nowNext.value.has('http://tv.test/E')).toBe(false);
  });

  it('opens the grid from the last header control, walks it and plays the row chosen', async () => {
    const { state } = await open();
    // Up goes to the header and the presses to the right carry the focus to its last control,
    // which opens the grid.
    state._handleUp();
    for (let i = 0; i < 12; i++) state._handleRight();
    state._handleSelect();
    await settle(() => grid !== null && focusedTitle() !== null);
    expect(focusedTitle()).toBe('A2');

    // Right and Left go from programme to programme; Down keeps the time.
    grid!.moveAcross(1);
    expect(focusedTitle()).toBe('A3');
    grid!.moveAcross(-1);
    grid!.moveAcross(-1);
    expect(focusedTitle()).toBe('A1');
    grid!.moveAcross(1);
    // From A2, Down lands on B2, as both begin at the same column.
    grid!.moveDown(1);
    expect(focusedTitle()).toBe('B2');
    const rows = grid!.rowsInView();
    expect(rows.map((row) => row.channel.name)).toEqual([
      'Chaîne A',
      'Chaîne B',
      'Chaîne C',
      'Chaîne D',
      'Chaîne E',
    ]);
    // The row without a guide is one empty stretch across the view.
    expect(rows[4].cells).toEqual([{ programme: null, from: 0, to: 4, focused: false }]);
    expect(rows[1].cells.filter((cell) => cell.focused).map((c) => c.programme?.title)).toEqual([
      'B2',
    ]);

    // Right far ahead moves the view by whole columns with the focus.
    const start = grid!.viewStart.value;
    // Six steps from B2 lead to B8, four and a half hours later, so the view has to follow.
    for (let i = 0; i < 6; i++) grid!.moveAcross(1);
    expect(grid!.viewStart.value).toBeGreaterThan(start);
    expect((grid!.viewStart.value - start) % gridColumnMs).toBe(0);
    await settle(() => focusedTitle() === 'B8');

    // Down moves from row B to row C, so the row chosen has index 2 and its channel starts
    // playing.
    grid!.moveDown(1);
    grid!.choose();
    expect(state.selectedIndex.value).toBe(2);
    expect(state.activeSourceUrl.value).toBe('http://tv.test/C');
  });

  it('is opened by the Guide key, once at a time, and not over full screen', async () => {
    const { state } = await open();
    state._showGuideGrid();
    expect(grid).not.toBeNull();
    const first = grid;
    state._showGuideGrid();
    expect(grid).toBe(first);
    closeGrid!();
    // Lets the player see that the grid has closed, so a grid counted as still open cannot be the
    // reason for the next refusal.
    await vi.advanceTimersByTimeAsync(1);
    // Cleared by hand, so that null at the end proves that full screen let no new grid open.
    grid = null;
    state._enterFullScreen();
    state._showGuideGrid();
    expect(grid).toBeNull();
  });
});
