import { effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { M3uChannel } from '../../models/m3u_channel';
import type { GuideService } from '../../services/guide/guide_service';
import type { NowNext } from '../../services/guide/guide_store';
import { debugLog } from '../../toolkit/debug_log';
import type { Disposables } from '../../toolkit/timer';

/** The progress bars move and ended programmes give way this often. */
export const guideTickMs = 30_000;
/** How long now and next show over full screen after a zap. */
export const guideInfoMs = 4000;
/**
 * Rows asked about per store query. Each query's rows are prepared (their names' keys) in
 * one task of the page, so a window of 800 is asked in four: short tasks on a TV box.
 */
const rowsPerQuery = 200;

/** What the guide lines need of the player. */
export interface GuideLinesOwner {
  readonly playlistId: number | null;
  readonly filteredChannels: ReadonlySignal<readonly M3uChannel[]>;
  readonly selectedIndex: ReadonlySignal<number>;
  readonly isFullScreen: ReadonlySignal<boolean>;
  readonly guides: GuideService;
  readonly clock: { now(): number };
  isShown(): boolean;
}

/**
 * The guide's now and next for the player's rows: read from the store for each window of the
 * list as it comes (800 rows a query), again when a programme shown has ended and when a new
 * guide is stored. Only rows that have a guide are held. Also says when now and next show
 * over full screen: for a while after each zap there.
 */
export class PlayerGuideLines {
  private readonly nowNextSignal = signal<ReadonlyMap<string, NowNext>>(new Map());
  private readonly nowSignal: Signal<number>;
  private readonly infoSignal = signal(false);
  private loaded: readonly M3uChannel[] = [];
  private generation = 0;

  constructor(
    private readonly owner: GuideLinesOwner,
    disposables: Disposables,
  ) {
    this.nowSignal = signal(owner.clock.now());
    const tick = disposables.interval();
    tick.start(guideTickMs, () => this._tick());
    const infoTimer = disposables.timer();
    disposables.add(
      effect(() => {
        const list = owner.filteredChannels.value;
        this._listChanged(list);
      }),
    );
    let lastGuides = owner.guides.updated.peek();
    disposables.add(
      effect(() => {
        const updated = owner.guides.updated.value;
        if (updated !== lastGuides) {
          lastGuides = updated;
          this._reloadAll();
        }
      }),
    );
    let shownFor: string | null = null;
    disposables.add(
      effect(() => {
        const full = owner.isFullScreen.value;
        const list = owner.filteredChannels.value;
        const channel = list[owner.selectedIndex.value];
        const url = full && channel ? channel.url : null;
        if (url === shownFor) return;
        shownFor = url;
        infoTimer.cancel();
        this.infoSignal.value = url !== null;
        if (url !== null) {
          infoTimer.schedule(guideInfoMs, () => {
            if (owner.isShown()) this.infoSignal.value = false;
          });
        }
      }),
    );
    // The refresh writes down its own failure.
    if (owner.playlistId !== null) void owner.guides.refreshIfDue();
  }

  /** Now and next by channel address; rows without a guide have no entry. */
  get nowNext(): ReadonlySignal<ReadonlyMap<string, NowNext>> {
    return this.nowNextSignal;
  }

  /** The time the progress bars are drawn at. */
  get now(): ReadonlySignal<number> {
    return this.nowSignal;
  }

  /** Whether now and next show over full screen. */
  get infoVisible(): ReadonlySignal<boolean> {
    return this.infoSignal;
  }

  private _listChanged(list: readonly M3uChannel[]): void {
    const previous = this.loaded;
    this.loaded = list;
    if (this.owner.playlistId === null) return;
    const appended =
      previous.length > 0 && list.length > previous.length && list[0] === previous[0];
    // A load writes down its own failure.
    if (appended) void this._load(list.slice(previous.length), this.generation, false);
    else this._reloadAll();
  }

  private _reloadAll(): void {
    if (this.owner.playlistId === null) return;
    this.generation++;
    // A load writes down its own failure.
    void this._load(this.loaded, this.generation, true);
  }

  private _tick(): void {
    if (!this.owner.isShown()) return;
    const now = this.owner.clock.now();
    this.nowSignal.value = now;
    for (const entry of this.nowNextSignal.peek().values()) {
      const ended = entry.now
        ? entry.now.stop <= now
        : entry.next !== null && entry.next.start <= now;
      if (ended) {
        this._reloadAll();
        return;
      }
    }
  }

  private async _load(
    channels: readonly M3uChannel[],
    generation: number,
    replace: boolean,
  ): Promise<void> {
    const playlistId = this.owner.playlistId;
    if (playlistId === null) return;
    const at = this.owner.clock.now();
    const found = new Map<string, NowNext>();
    try {
      for (let i = 0; i < channels.length; i += rowsPerQuery) {
        const part = channels.slice(i, i + rowsPerQuery);
        const rows = await this.owner.guides.store.nowNext(playlistId, part, at);
        if (!this.owner.isShown() || generation !== this.generation) return;
        for (const [url, entry] of rows) found.set(url, entry);
      }
    } catch (error) {
      debugLog(`[Player] guide lines unavailable: ${String(error)}`);
      return;
    }
    if (!this.owner.isShown() || generation !== this.generation) return;
    this.nowSignal.value = at;
    if (replace) {
      this.nowNextSignal.value = found;
    } else if (found.size > 0) {
      this.nowNextSignal.value = new Map([...this.nowNextSignal.peek(), ...found]);
    }
  }
}
