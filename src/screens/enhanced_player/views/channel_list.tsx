import { mdiHeart, mdiHeartOutline } from '@mdi/js';
import { computed, effect, type ReadonlySignal } from '@preact/signals';
import { memo } from 'preact/compat';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { M3uChannel } from '../../../models/m3u_channel';
import type { NowNext } from '../../../services/guide/guide_store';
import { getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { playerTexts } from '../texts';
import { ChannelLogo } from './channel_logo';
import { RowNowLine } from './guide_views';
import { Icon } from './icon';
import { channelNumberLabel, type PlayerLayout } from './layout_metrics';
import { logoRestMs, useRestedSignal } from './resting';
import { channelRowId, channelRowName } from './spoken_names';

/** Rows drawn above and below the visible ones, so a quick scroll never shows a gap. */
const overscanRows = 4;

interface ChannelRowProps {
  channel: M3uChannel;
  index: number;
  count: number;
  /** The list's length, which the row says to the screen reader without being drawn again. */
  setSize: ReadonlySignal<number>;
  /** The list's selected row: each row follows it without being drawn again. */
  selection: ReadonlySignal<number>;
  layout: PlayerLayout;
  top: number;
  guide?: NowNext;
  /** The time of the guide's progress bar (0 on a row without a guide). */
  now: number;
  /** The row came in with a move the list has not rested from: its logo waits for the rest. */
  deferLogos: boolean;
}

/** A row is drawn again only when what it shows changed, not on every move of the list. */
function sameRow(a: ChannelRowProps, b: ChannelRowProps): boolean {
  return (
    a.channel === b.channel &&
    a.index === b.index &&
    a.selection === b.selection &&
    a.top === b.top &&
    a.guide === b.guide &&
    a.now === b.now &&
    a.deferLogos === b.deferLogos &&
    a.count > 1000 === b.count > 1000 &&
    a.setSize === b.setSize &&
    a.layout.itemExtent === b.layout.itemExtent &&
    a.layout.fontSize === b.layout.fontSize
  );
}

const ChannelRow = memo(function ChannelRow({
  channel,
  index,
  count,
  setSize,
  selection,
  layout,
  top,
  guide,
  now,
  deferLogos,
}: ChannelRowProps) {
  const s = layout.scale;
  // Bound to the row's class and state: a move of the selection writes two rows' attributes
  // and draws neither again.
  const selected = useMemo(() => computed(() => selection.value === index), [selection, index]);
  const rowClass = useMemo(
    () => computed(() => (selected.value ? 'ep-row ep-row-selected' : 'ep-row')),
    [selected],
  );
  return (
    <div
      class={rowClass}
      id={channelRowId(index)}
      role="option"
      aria-selected={selected}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      data-row={index}
      data-url={channel.url}
      style={{
        top: `${top + layout.rowMargin}px`,
        height: `${layout.rowHeight + 2 * layout.rowPadding}px`,
        padding: `${layout.rowPadding}px ${layout.rowSideMargin}px`,
        fontSize: `${layout.fontSize}px`,
        gap: `${10 * s}px`,
      }}
    >
      <span
        class="ep-row-number"
        aria-hidden="true"
        style={{ width: `${(count > 1000 ? 48 : 40) * s}px` }}
      >
        {channelNumberLabel(index, count)}
      </span>
      <ChannelLogo url={channel.logo} size={layout.rowHeight} deferred={deferLogos} />
      <span class="ep-row-name" aria-hidden="true">
        {getCleanChannelName(channel.name)}
      </span>
      {/* The row is named by this text, which the screen reader says and no one sees. */}
      <span class="tk-sr-only">{channelRowName(channel, index)}</span>
      {guide ? <RowNowLine entry={guide} now={now} scale={s} /> : null}
      {/* Every row holds its hint and its heart's pill; the selected row's class shows them,
          so a move changes two rows' class and nothing inside them. */}
      <span class="ep-row-hint" aria-hidden="true" style={{ fontSize: `${10 * s}px` }}>
        {channel.isFavorite ? playerTexts.holdOkRemove : playerTexts.holdOkFav}
      </span>
      <span
        class={channel.isFavorite ? 'ep-row-heart ep-row-heart-filled' : 'ep-row-heart'}
        aria-hidden="true"
      >
        <Icon path={channel.isFavorite ? mdiHeart : mdiHeartOutline} size={28 * s} />
      </span>
    </div>
  );
}, sameRow);

/**
 * The rows drawn for a list of `count` rows scrolled to `offset`: always the same number of
 * slots (the rows in view, a few around them, and one for a partly visible row), so that a
 * move of one row brings exactly one row in and takes one out.
 */
export function rowWindow(
  offset: number,
  viewport: number,
  extent: number,
  count: number,
): { first: number; last: number; slots: number } {
  const slots = Math.ceil(viewport / extent) + 2 * overscanRows + 2;
  const first = Math.max(0, Math.min(Math.floor(offset / extent) - overscanRows, count - slots));
  return { first, last: Math.min(count - 1, first + slots - 1), slots };
}

/**
 * The first row of the window drawn while the list moves from where it rested: the window it
 * rested on (from row `restFirst`) as long as it still holds every row in view, else the one
 * for `offset`. The first Downs after a rest thus show rows drawn beforehand and draw none;
 * the rest draws the rows the move brought near.
 */
export function keptWindowFirst(
  restFirst: number,
  offset: number,
  viewport: number,
  extent: number,
  count: number,
): number {
  const { first, slots } = rowWindow(offset, viewport, extent, count);
  if (restFirst < 0 || restFirst > Math.max(0, count - slots)) return first;
  const firstInView = Math.floor(offset / extent);
  const lastInView = Math.min(count - 1, Math.ceil((offset + viewport) / extent) - 1);
  return restFirst <= firstInView && lastInView <= restFirst + slots - 1 ? restFirst : first;
}

/** The row a slot of the window holds, for the window starting at row `first`. */
export function slotRow(first: number, slot: number, slots: number): number {
  return first + ((slot - (first % slots) + slots) % slots);
}

interface ListRows {
  state: EnhancedPlayerScreenState;
  channels: readonly M3uChannel[];
  layout: PlayerLayout;
  setSize: ReadonlySignal<number>;
  /** The first row of the window drawn, and of the window the list rested on (whose rows
      have their logos). */
  first: ReadonlySignal<number>;
  rested: ReadonlySignal<number>;
  slots: number;
}

/** One row of the list, drawn only when the row it holds (or what that row shows) changes. */
function ListRow({ rows, index }: { rows: ListRows; index: ReadonlySignal<number> }) {
  const { state, channels, layout, rested, slots } = rows;
  // The rows of the window the list last rested on have their logos; rows brought in by a
  // move beyond it wait for the next rest.
  const waits = useMemo(
    () =>
      computed(() => {
        const row = index.value;
        const restFirst = rested.value;
        return row < restFirst || row >= restFirst + slots;
      }),
    [index, rested, slots],
  );
  const row = index.value;
  const deferLogos = waits.value;
  if (row < 0 || row >= channels.length) return null;
  const guide = state.guideLines.nowNext.value.get(channels[row].url);
  return (
    <ChannelRow
      channel={channels[row]}
      index={row}
      count={channels.length}
      setSize={rows.setSize}
      selection={state.selectedIndex}
      layout={layout}
      top={row * layout.itemExtent}
      guide={guide}
      now={guide ? state.guideLines.now.value : 0}
      deferLogos={deferLogos}
    />
  );
}

/** A slot of the window: it follows the row it holds as the list moves, drawing itself alone. */
function SlotRow({ rows, slot }: { rows: ListRows; slot: number }) {
  const { first, slots } = rows;
  const index = useMemo(
    () => computed(() => slotRow(first.value, slot, slots)),
    [first, slot, slots],
  );
  return <ListRow rows={rows} index={index} />;
}

/** The selected row while it is outside the window, drawn before the list has scrolled to it. */
function SelectedOutsideRow({ rows }: { rows: ListRows }) {
  const { state, first, slots } = rows;
  const index = useMemo(
    () =>
      computed(() => {
        const selected = state.selectedIndex.value;
        const from = first.value;
        return selected < from || selected >= from + slots ? selected : -1;
      }),
    [state, first, slots],
  );
  return <ListRow rows={rows} index={index} />;
}

/**
 * The channel list: a fixed row extent, so only the rows in view (and a few around them) are
 * drawn, and scrolling to a row is a multiplication. The state owns the scroll position; this
 * view reports the visible height and the customer's scrolling, and follows the jumps.
 *
 * The list itself is drawn again only when its rows or its size change. Each slot of the
 * window (the index modulo the number of slots) follows the row it holds through a signal, so
 * a move of one row draws again the one slot whose row left, re-using its element and logo,
 * and leaves every other row as it was. While the list moves from a rest, the window stays
 * where it rested as long as it holds the rows in view, and the rest moves it: the rows a Down
 * brings into view were drawn, with their logos, before it. The selection is one highlight
 * element moved by a transform under the rows, and the rows' class and state, bound to the
 * selection; the scroll offset is written in the frame. A Down from a rest thus moves the
 * highlight, changes two rows' attributes and the element's scroll position. Logos of rows
 * brought in while the list moves are asked for once it rests.
 */
export function ChannelList({
  state,
  layout,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
}) {
  const box = useRef<HTMLDivElement>(null);
  const highlight = useRef<HTMLDivElement>(null);
  /** The offset the element was last scrolled to, by the state's jumps or by the customer. */
  const applied = useRef<number | null>(null);
  /** Set by a jump the element will answer with one scroll event, which then reads nothing. */
  const ownScroll = useRef(false);
  const position = state.channelScrollController;
  const channels = state.filteredChannels.value;
  const viewport = position.viewportHeight.value ?? 0;
  const extent = layout.itemExtent;
  state.channelItemExtent = extent;
  const empty = channels.length === 0;
  const { slots } = rowWindow(0, viewport, extent, channels.length);
  const count = channels.length;
  // The window centred on the offset, the same once the list rested, and the window drawn:
  // the one it rested on while that still holds the rows in view.
  const centred = useMemo(
    () => computed(() => rowWindow(position.offset.value, viewport, extent, count).first),
    [position, viewport, extent, count],
  );
  const rested = useRestedSignal(state, centred, logoRestMs);
  const first = useMemo(
    () =>
      computed(() => keptWindowFirst(rested.value, position.offset.value, viewport, extent, count)),
    [rested, position, viewport, extent, count],
  );
  const setSize = useMemo(() => computed(() => state.filteredChannels.value.length), [state]);
  const rows: ListRows = { state, channels, layout, setSize, first, rested, slots };

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => position.attach(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      position.attach(null);
    };
  }, [position, empty]);

  // The state's jumps are written to the element once per frame, in the frame's own callbacks,
  // after the views have drawn the move and before the frame lays it out: writing the offset
  // makes the browser lay the page out then, the one layout of the key, and the frame finds
  // it done. Written at once in the key's task, it laid out half-drawn rows there, and the frame
  // laid them out again. The highlight follows the selection by its transform alone: no row is
  // laid out for it.
  useLayoutEffect(() => {
    const element = box.current;
    const marker = highlight.current;
    if (!element || !marker) return;
    applied.current = null;
    let marked: number | null = null;
    let frame: number | null = null;
    const write = () => {
      frame = null;
      const target = position.offset.peek();
      if (applied.current === null || Math.abs(applied.current - target) > 1) {
        scrollElement(element, target);
      }
    };
    const stop = effect(() => {
      const target = position.offset.value;
      const selected = state.selectedIndex.value;
      if (frame === null && (applied.current === null || Math.abs(applied.current - target) > 1)) {
        frame = requestAnimationFrame(write);
      }
      if (selected !== marked) {
        marked = selected;
        marker.style.transform = `translateY(${selected * extent}px)`;
      }
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [position, state, extent, empty]);

  // A list that grew or shrank since: a jump written before its rows were drawn was held to
  // the old content, so it is written again (this once with the page to lay out first).
  useLayoutEffect(() => {
    const element = box.current;
    if (element && applied.current !== null) scrollElement(element, applied.current);
  }, [channels.length]);

  function scrollElement(element: HTMLElement, target: number): void {
    applied.current = target;
    // Read before and after the write, with the page laid out by the first read: a jump that
    // moved the element is answered by one scroll event, which then reads nothing; one held
    // at the end of the content is answered by none.
    const from = element.scrollTop;
    element.scrollTop = target;
    ownScroll.current = element.scrollTop !== from;
  }

  if (channels.length === 0) {
    return <div class="ep-list-empty">{playerTexts.noChannels}</div>;
  }
  // In the order of their slots, which a move does not change: the row that left is re-used
  // where it stands in the page, so the move re-orders no element (the rows are placed by
  // their offsets; the screen reader has each row's position in the list).
  const slotRows = [];
  for (let slot = 0; slot < slots; slot++) {
    slotRows.push(<SlotRow key={`slot${slot}`} rows={rows} slot={slot} />);
  }
  return (
    <div
      ref={box}
      class="ep-list"
      // Reachable from a keyboard too, as every scrolling region must be.
      tabIndex={0}
      role="listbox"
      aria-label="Channels"
      data-testid="channel-list"
      onScroll={(event) => {
        if (ownScroll.current) {
          ownScroll.current = false;
          return;
        }
        const top = (event.currentTarget as HTMLElement).scrollTop;
        applied.current = top;
        position.scrolledTo(top);
      }}
      onClick={(event) => {
        const target = event.target as HTMLElement;
        const row = target.closest<HTMLElement>('.ep-row');
        if (!row) return;
        const index = Number(row.dataset.row);
        // A tap on the heart marks or unmarks the channel; anywhere else on the row selects it.
        if (target.closest('.ep-row-heart')) {
          const channel = state.filteredChannels.peek()[index];
          if (channel) void state._toggleFavorite(channel);
          return;
        }
        state._tapChannelRow(index);
      }}
      onPointerOver={(event) => {
        const heart = (event.target as HTMLElement).closest('.ep-row-heart');
        const row = heart?.closest<HTMLElement>('.ep-row');
        if (row) state.hoveredChannelIndex.value = Number(row.dataset.row);
      }}
      onPointerOut={(event) => {
        const heart = (event.target as HTMLElement).closest('.ep-row-heart');
        const row = heart?.closest<HTMLElement>('.ep-row');
        if (!row || heart!.contains(event.relatedTarget as Node | null)) return;
        if (state.hoveredChannelIndex.peek() === Number(row.dataset.row)) {
          state.hoveredChannelIndex.value = null;
        }
      }}
    >
      <div class="ep-list-content" style={{ height: `${channels.length * extent}px` }}>
        {/* Under the rows, which draw the selected one's texts in the highlight's colours. */}
        <div
          ref={highlight}
          class="ep-highlight"
          aria-hidden="true"
          style={{
            top: `${layout.rowMargin}px`,
            height: `${layout.rowHeight + 2 * layout.rowPadding}px`,
          }}
        />
        <SelectedOutsideRow key="selected" rows={rows} />
        {slotRows}
      </div>
    </div>
  );
}
