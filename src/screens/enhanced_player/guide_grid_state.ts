import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { M3uChannel } from '../../models/m3u_channel';
import type { GuideProgramme, GuideStore } from '../../services/guide/guide_store';
import { debugLog } from '../../toolkit/debug_log';

/** One column of the grid. */
export const gridColumnMs = 30 * 60_000;
/** Columns in view: two hours across. */
export const gridColumns = 4;
/** Rows in view. */
export const gridRows = 7;
/** The grid goes back as far as the store keeps programmes, and a week ahead. */
export const gridBackMs = 6 * 3600_000;
export const gridAheadMs = 7 * 24 * 3600_000;
/** Rows and time read per store query around what is in view, so most moves need none. */
const loadRowsAround = 12;
const loadSpanMs = 6 * 3600_000;

/** What the grid needs of the player. */
export interface GuideGridOwner {
  readonly playlistId: number;
  readonly filteredChannels: ReadonlySignal<readonly M3uChannel[]>;
  /** Whether the list has a further window in the store, and loading it. */
  hasMoreChannels(): boolean;
  loadMoreChannels(): Promise<void>;
  readonly store: GuideStore;
  readonly clock: { now(): number };
  /** Plays the row and closes the grid. */
  play(index: number): void;
}

/** A programme cell in view: where it sits across, in columns from the view's start. */
export interface GridCell {
  programme: GuideProgramme | null;
  /** Columns from the view's start (may be below 0 for one that started before it). */
  from: number;
  to: number;
  focused: boolean;
}

/**
 * The programme guide as a grid: channels down (the player's list, in its order), time across
 * in 30-minute columns. The arrows move across programmes and channels, OK plays the channel;
 * the view draws what `rowsInView` gives. Programmes are read from the store for the rows
 * around the view and a span around the focus, never for the whole list.
 */
export class GuideGridState {
  /** The focused row of the player's list. */
  readonly focusRow = signal(0);
  /** The focused time: the focused cell is the programme of the row at this time. */
  readonly focusTime = signal(0);
  /** The first row and the first column's start in view. */
  readonly topRow = signal(0);
  readonly viewStart = signal(0);
  /** Programmes by channel address, for the rows and span loaded. */
  readonly programmes = signal<ReadonlyMap<string, GuideProgramme[]>>(new Map());
  private loadedRows: [number, number] = [0, -1];
  private loadedSpan: [number, number] = [0, 0];
  private loading: Promise<void> | null = null;
  private disposed = false;
  readonly openedAt: number;

  constructor(
    private readonly owner: GuideGridOwner,
    initialRow: number,
  ) {
    const now = owner.clock.now();
    this.openedAt = now;
    const count = owner.filteredChannels.peek().length;
    const row = Math.max(0, Math.min(count - 1, initialRow));
    batch(() => {
      this.focusRow.value = row;
      this.focusTime.value = now;
      this.topRow.value = Math.max(0, Math.min(row, count - gridRows));
      this.viewStart.value = Math.floor(now / gridColumnMs) * gridColumnMs;
    });
    // The load writes down its own failure.
    void this._ensureLoaded();
  }

  dispose(): void {
    this.disposed = true;
  }

  private get channels(): readonly M3uChannel[] {
    return this.owner.filteredChannels.peek();
  }

  /** The programme of row `index` at the focused time, if the grid has it. */
  focusedProgramme(): GuideProgramme | null {
    const channel = this.channels[this.focusRow.peek()];
    if (!channel) return null;
    return programmeAt(this.programmes.peek().get(channel.url), this.focusTime.peek());
  }

  /**
   * Left and Right: the programme before or after the focused one; on a row or a stretch
   * without programmes, a column at a time.
   */
  moveAcross(direction: -1 | 1): void {
    const row = this.channels[this.focusRow.peek()];
    const list = row ? this.programmes.peek().get(row.url) : undefined;
    const at = this.focusTime.peek();
    const current = programmeAt(list, at);
    let target: number;
    if (direction > 0) {
      target = current
        ? current.stop
        : Math.min(nextStartAfter(list, at) ?? Infinity, columnStart(at) + gridColumnMs);
    } else {
      const edge = current ? current.start : at;
      const before = programmeAt(list, edge - 1);
      target = before ? before.start : columnStart(edge - 1);
    }
    target = Math.max(this.openedAt - gridBackMs, Math.min(this.openedAt + gridAheadMs, target));
    if (target === at) return;
    batch(() => {
      this.focusTime.value = target;
      this._keepTimeInView(target, direction);
    });
    // The load writes down its own failure.
    void this._ensureLoaded();
  }

  /** Up and Down: the channel above or below, at the same time. */
  moveDown(direction: -1 | 1): void {
    const count = this.channels.length;
    const row = this.focusRow.peek() + direction;
    if (row < 0 || row >= count) return;
    batch(() => {
      this.focusRow.value = row;
      const top = this.topRow.peek();
      if (row < top) this.topRow.value = row;
      else if (row >= top + gridRows) this.topRow.value = row - gridRows + 1;
    });
    // Near the end of the list's loaded rows: the player reads its next window.
    if (row >= count - gridRows && this.owner.hasMoreChannels()) {
      this.owner.loadMoreChannels().catch((error: unknown) => {
        debugLog(`[Guide] next channels unavailable: ${String(error)}`);
      });
    }
    // The load writes down its own failure.
    void this._ensureLoaded();
  }

  /** OK: the focused row's channel plays. */
  choose(): void {
    this.owner.play(this.focusRow.peek());
  }

  /** The rows in view with their cells, clipped to the view's columns. */
  rowsInView(): { index: number; channel: M3uChannel; cells: GridCell[] }[] {
    const channels = this.owner.filteredChannels.value;
    const programmes = this.programmes.value;
    const top = this.topRow.value;
    const start = this.viewStart.value;
    const end = start + gridColumns * gridColumnMs;
    const focusRow = this.focusRow.value;
    const focusTime = this.focusTime.value;
    const rows = [];
    for (let index = top; index < Math.min(channels.length, top + gridRows); index++) {
      const channel = channels[index];
      const list = programmes.get(channel.url) ?? [];
      const cells: GridCell[] = [];
      let cursor = start;
      for (const programme of list) {
        if (programme.stop <= start || programme.start >= end) continue;
        if (programme.start > cursor) cells.push(this._gap(cursor, programme.start, start));
        cells.push({
          programme,
          from: (Math.max(programme.start, start) - start) / gridColumnMs,
          to: (Math.min(programme.stop, end) - start) / gridColumnMs,
          focused: index === focusRow && programme.start <= focusTime && programme.stop > focusTime,
        });
        cursor = Math.max(cursor, programme.stop);
      }
      if (cursor < end) cells.push(this._gap(cursor, end, start));
      for (const cell of cells) {
        if (!cell.programme && index === focusRow) {
          const from = start + cell.from * gridColumnMs;
          const to = start + cell.to * gridColumnMs;
          cell.focused = focusTime >= from && focusTime < to;
        }
      }
      rows.push({ index, channel, cells });
    }
    return rows;
  }

  private _gap(from: number, to: number, start: number): GridCell {
    return {
      programme: null,
      from: (from - start) / gridColumnMs,
      to: (to - start) / gridColumnMs,
      focused: false,
    };
  }

  /** Shifts the view by whole columns so the focused time stays in it. */
  private _keepTimeInView(time: number, direction: number): void {
    const start = this.viewStart.peek();
    const end = start + gridColumns * gridColumnMs;
    if (time >= start && time < end) return;
    const column = columnStart(time);
    this.viewStart.value = direction > 0 ? column - (gridColumns - 1) * gridColumnMs : column;
  }

  /** Reads the programmes around the view when it has moved beyond what was read. */
  private async _ensureLoaded(): Promise<void> {
    if (this.loading) {
      await this.loading;
      if (this.disposed) return;
    }
    const count = this.channels.length;
    const top = this.topRow.peek();
    const rows: [number, number] = [
      Math.max(0, top - loadRowsAround),
      Math.min(count - 1, top + gridRows + loadRowsAround),
    ];
    const viewStart = this.viewStart.peek();
    const viewEnd = viewStart + gridColumns * gridColumnMs;
    const rowsCovered =
      this.loadedRows[0] <= top && this.loadedRows[1] >= Math.min(count - 1, top + gridRows - 1);
    const timeCovered = this.loadedSpan[0] <= viewStart && this.loadedSpan[1] >= viewEnd;
    if (rowsCovered && timeCovered) return;
    const span: [number, number] = [viewStart - loadSpanMs / 2, viewEnd + loadSpanMs / 2];
    this.loading = this._load(rows, span).finally(() => {
      this.loading = null;
    });
    await this.loading;
  }

  private async _load(rows: [number, number], span: [number, number]): Promise<void> {
    const channels = this.channels.slice(rows[0], rows[1] + 1);
    try {
      const found = await this.owner.store.programmesBetween(
        this.owner.playlistId,
        channels,
        span[0],
        span[1],
      );
      if (this.disposed) return;
      this.loadedRows = rows;
      this.loadedSpan = span;
      this.programmes.value = found;
    } catch (error) {
      debugLog(`[Guide] grid programmes unavailable: ${String(error)}`);
    }
  }
}

/** The programme of the list on at `at`. */
export function programmeAt(
  list: readonly GuideProgramme[] | undefined,
  at: number,
): GuideProgramme | null {
  if (!list) return null;
  for (const programme of list) {
    if (programme.start <= at && programme.stop > at) return programme;
  }
  return null;
}

function columnStart(at: number): number {
  return Math.floor(at / gridColumnMs) * gridColumnMs;
}

function nextStartAfter(list: readonly GuideProgramme[] | undefined, at: number): number | null {
  if (!list) return null;
  for (const programme of list) if (programme.start > at) return programme.start;
  return null;
}
