// The channel list: the rows and the selected one, the in-memory rebuild, the store's windows
// with their recovery, paging on scroll, and the list's scroll position with the jump that
// brings the selected row to the top.
import { batch, signal, type Signal } from '@preact/signals';
import type { JsonObject } from '../../models/json_values';
import type { M3uChannel } from '../../models/m3u_channel';
import type { ChannelWindowOptions, DatabaseService } from '../../services/database_service';
import { debugLog } from '../../toolkit/debug_log';
import { Disposables } from '../../toolkit/timer';
import {
  allGroupsName,
  channelGroupLabel,
  getCleanChannelName,
  isGroupMarkerName,
  orderGroups,
} from './channel_names';
import { ChannelScrollPosition } from './channel_scroll_position';
import type { GroupLists, PlayerFilters } from './filters';
import type { EnhancedPlayerViewHost } from './player_params';
import { isProgramChannel, programChannel } from './program_channels';

/** Rows read from the store at a time. */
export const channelWindowSize = 800;
/** The next window is read when the list is scrolled this close to its end (logical px). */
export const pagingDistance = 600;
/**
 * A load reads further windows until this many of its rows survive the row filter (or the
 * playlist ends): a window that hidden groups or the quality filter empty would otherwise
 * leave a list too short to scroll, and the rest of the playlist out of reach. More than the
 * tallest list's rows plus the paging distance.
 */
export const minimumListedRows = 60;
/** The rows of a search drawn before its window: more than the tallest list shows. */
export const firstScreenRows = 40;
/** A list not laid out yet is tried again this often, three times at most. */
export const scrollRetryMs = 60;
export const scrollRetries = 3;

export interface CatalogueDeps {
  readonly playlistId: number | null;
  /** The in-memory mode's channels. */
  readonly channels: readonly M3uChannel[];
  readonly database: DatabaseService;
  readonly filters: PlayerFilters;
  /** A window or a stream is loading (shared with the playback). */
  readonly isLoading: Signal<boolean>;
  /** The view's frames, once it is there. */
  frames(): EnhancedPlayerViewHost;
}

export class ChannelCatalogue {
  readonly filteredChannels = signal<readonly M3uChannel[]>([]);
  readonly selectedIndex = signal(0);
  /** The row last selected under each filter key; lives as long as the screen. */
  readonly selectedIndexByFilter = new Map<string, number>();
  readonly channelScrollController: ChannelScrollPosition;
  /** One row's height with its margins, in logical pixels; set by the list view. */
  channelItemExtent = 0;
  readonly hoveredChannelIndex = signal<number | null>(null);
  programConfigs: JsonObject[] = [];
  programConfigsByUrl = new Map<string, JsonObject>();

  // ---- Paging through the store
  isLoadingWindow = false;
  hasMoreChannels = false;
  windowOffset = 0;

  /** The in-memory mode's channels (favorite flags updated in place). */
  private readonly channels: M3uChannel[];
  /** The store's groups of the playlist, ordered; read by the first window load. */
  private playlistGroups: string[] | null = null;
  /** The window load under way, which a rebuild asked for meanwhile waits for. */
  private runningWindowLoad: Promise<void> | null = null;
  private readonly disposables = new Disposables();
  private readonly scrollRetryTimer = this.disposables.timer();

  constructor(private readonly deps: CatalogueDeps) {
    this.channels = [...deps.channels];
    const position = new ChannelScrollPosition(
      () => this.filteredChannels.value.length * this.channelItemExtent,
    );
    this.channelScrollController = position;
    const onScroll = () => this._handleChannelScroll();
    position.addListener(onScroll);
    this.disposables.add(() => position.removeListener(onScroll));
    this.disposables.add(position);
  }

  private get filters(): PlayerFilters {
    return this.deps.filters;
  }

  private get shown(): boolean {
    return !this.disposables.isDisposed;
  }

  /** Channels come from the store in windows (a playlist id was given). */
  get usesDatabaseWindow(): boolean {
    return this.deps.playlistId !== null;
  }

  /** Whether any channel given in memory is a favorite. */
  get hasFavoriteInMemory(): boolean {
    return this.channels.some((channel) => channel.isFavorite);
  }

  /** The channel of the selected row, when the row exists. */
  get currentChannel(): M3uChannel | null {
    const list = this.filteredChannels.value;
    const index = this.selectedIndex.value;
    return index >= 0 && index < list.length ? list[index] : null;
  }

  /** The channel a start plays: the selected row, clamped into the list. */
  get rowToStart(): M3uChannel | null {
    const list = this.filteredChannels.value;
    if (list.length === 0) return null;
    return list[Math.min(list.length - 1, Math.max(0, this.selectedIndex.value))];
  }

  /** Selects a row and remembers it under the current filter key. */
  select(index: number): void {
    this.selectedIndex.value = index;
    this.selectedIndexByFilter.set(this.filters.filterKey, index);
  }

  /** The selected row clamped into the list; false for an empty list. */
  clampSelection(): boolean {
    const list = this.filteredChannels.value;
    if (list.length === 0) return false;
    this.select(Math.min(list.length - 1, Math.max(0, this.selectedIndex.value)));
    return true;
  }

  /** Selects the first row of `url`; false when the list does not hold it. */
  selectUrl(url: string): boolean {
    const index = this.filteredChannels.value.findIndex((channel) => channel.url === url);
    if (index < 0) return false;
    this.select(index);
    return true;
  }

  /** The program entry of a program channel, else null. */
  programConfigFor(channel: M3uChannel | null): JsonObject | null {
    if (!channel || !isProgramChannel(channel)) return null;
    return this.programConfigsByUrl.get(channel.url) ?? null;
  }

  private _programChannels(): M3uChannel[] {
    return this.programConfigs.map(programChannel);
  }

  /**
   * Rebuilds the list for the current filters. With a playlist id the store does the work
   * (a reset window load without filter recovery); the promise ends when the list is in place.
   */
  rebuild(): Promise<void> {
    if (this.usesDatabaseWindow) {
      return this.loadWindow(true, false).catch((error: unknown) => {
        debugLog(`[Player] channel window failed: ${String(error)}`);
      });
    }
    const filters = this.filters;
    const source = [...this._programChannels(), ...this.channels];
    const groups = filters.groupLists(orderGroups(source.map(channelGroupLabel)));
    let rows = source;
    const query = filters.searchQuery.value.toLowerCase();
    if (query !== '') {
      rows = rows.filter(
        (channel) =>
          channel.name.toLowerCase().includes(query) ||
          channelGroupLabel(channel).toLowerCase().includes(query),
      );
    }
    if (filters.favoritesOnly.value) rows = rows.filter((channel) => channel.isFavorite);
    rows = rows.filter((channel) => !isGroupMarker(channel) && filters.inShownGroup(channel));
    if (groups.effective !== allGroupsName) {
      const group = groups.effective.toLowerCase();
      rows = rows.filter((channel) => channelGroupLabel(channel).toLowerCase() === group);
    }
    rows = rows.filter((channel) => filters.matchesQuality(channel));
    const direction = filters.sortAscending ? 1 : -1;
    const sorted = rows
      .map((channel) => ({ channel, key: getCleanChannelName(channel.name).toLowerCase() }))
      .sort((a, b) => {
        const programA = isProgramChannel(a.channel);
        if (programA !== isProgramChannel(b.channel)) return programA ? -1 : 1;
        if (programA) return 0;
        return a.key < b.key ? -direction : a.key > b.key ? direction : 0;
      })
      .map((entry) => entry.channel);
    batch(() => {
      filters.showGroups(groups);
      // The key after the group fell back to all groups: the selection belongs to the choice.
      const key = filters.filterKey;
      const remembered = this.selectedIndexByFilter.get(key) ?? 0;
      const selection =
        sorted.length === 0 ? 0 : Math.min(sorted.length - 1, Math.max(0, remembered));
      this.filteredChannels.value = sorted;
      this.selectedIndex.value = selection;
      if (sorted.length > 0) this.selectedIndexByFilter.set(key, selection);
    });
    filters.persist();
    return Promise.resolve();
  }

  /**
   * Reads one window of the playlist's rows: the first (`reset`) or the next. A reset load
   * that finds nothing in a non-empty playlist clears the filters once (`allowFilterRecovery`)
   * or shows the first rows of the whole playlist. Store failures reach the caller.
   */
  async loadWindow(reset = false, allowFilterRecovery = true): Promise<void> {
    const playlistId = this.deps.playlistId;
    if (playlistId === null) return;
    if (this.isLoadingWindow) {
      // A rebuild asked for meanwhile (the search typed on) runs after it, with the filters of
      // then; a next window is simply not needed twice.
      if (!reset || !this.runningWindowLoad) return;
      // The running load's failure is its own caller's to report.
      await this.runningWindowLoad.catch(() => undefined);
      return this.loadWindow(true, allowFilterRecovery);
    }
    const load = this._readWindow(playlistId, reset, allowFilterRecovery);
    this.runningWindowLoad = load;
    try {
      await load;
    } finally {
      if (this.runningWindowLoad === load) this.runningWindowLoad = null;
    }
  }

  private async _readWindow(
    playlistId: number,
    reset: boolean,
    allowFilterRecovery: boolean,
  ): Promise<void> {
    const database = this.deps.database;
    const filters = this.filters;
    this.isLoadingWindow = true;
    // A rebuild keeps the selected channel by its address, as far down as the list was read.
    const keptUrl = reset ? (this.currentChannel?.url ?? null) : null;
    const readBefore = this.windowOffset;
    const selectedBefore = this.selectedIndex.value;
    try {
      if (reset && this.shown) {
        batch(() => {
          this.deps.isLoading.value = true;
          this.windowOffset = 0;
        });
      }
      // A playlist's groups do not change while its screen is shown (refreshes happen at
      // start-up and from the home screen): they are read once, not on every window.
      this.playlistGroups ??= orderGroups(
        (await database.getAllGroups(playlistId)).map((group) => group.trim()),
      );
      if (!this.shown) return;
      const groups = filters.groupLists(this.playlistGroups);
      const offset = reset ? 0 : this.windowOffset;
      let options: ChannelWindowOptions = {
        group: groups.effective === allGroupsName ? null : groups.effective,
        query: filters.searchQuery.value,
        favoritesOnly: filters.favoritesOnly.value,
        ascending: filters.sortAscending,
      };
      let window: M3uChannel[];
      if (reset && (options.query ?? '').trim() !== '') {
        // A search scans the table for its words: its first screenful is drawn before its
        // window is read. Fewer rows than a screenful are the whole answer.
        window = await database.getPlaylistChannelsWindow(playlistId, firstScreenRows, {
          ...options,
          offset: 0,
        });
        if (window.length === firstScreenRows) {
          this._showFirstScreen(window, groups, selectedBefore);
          window = await database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
            ...options,
            offset: 0,
          });
        }
      } else {
        window = await database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
          ...options,
          offset,
        });
      }
      if (reset && window.length === 0) {
        const total = await database.countPlaylistChannelsWindow(playlistId);
        if (!this.shown) return;
        if (total > 0 && allowFilterRecovery && filters.hasRestrictiveFilters) {
          this.isLoadingWindow = false;
          filters.clearRestrictiveFilters();
          this.windowOffset = 0;
          filters.persist();
          await this.loadWindow(true, false);
          return;
        }
        if (total > 0) {
          // The first rows of the whole playlist by raw name, read as one window: the store's
          // name order is the same case-sensitive order, and the playlist never has to be
          // held whole.
          options = { ascending: filters.sortAscending };
          window = await database.getPlaylistChannelsWindow(playlistId, channelWindowSize, options);
        }
      }
      const head = reset || this.windowOffset === 0 ? this._programChannels() : [];
      let keptRow = keptUrl === null ? -1 : head.findIndex((channel) => channel.url === keptUrl);
      const listed: M3uChannel[] = [];
      const take = (rows: readonly M3uChannel[]) => {
        for (const channel of rows) {
          if (!filters.passesRowFilter(channel)) continue;
          if (keptRow < 0 && channel.url === keptUrl) keptRow = head.length + listed.length;
          listed.push(channel);
        }
      };
      take(window);
      let read = window.length;
      let full = window.length === channelWindowSize;
      const wanted = () =>
        listed.length < minimumListedRows || (keptUrl !== null && keptRow < 0 && read < readBefore);
      while (full && wanted() && this.shown) {
        const next = await database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
          ...options,
          offset: offset + read,
        });
        read += next.length;
        full = next.length === channelWindowSize;
        take(next);
      }
      const rows = [...head, ...listed];
      if (!this.shown) return;
      batch(() => {
        filters.showGroups(groups);
        const list = reset ? rows : [...this.filteredChannels.value, ...rows];
        this.filteredChannels.value = list;
        this.hasMoreChannels = full;
        this.windowOffset = offset + read;
        this.selectedIndex.value =
          keptRow >= 0
            ? keptRow
            : list.length === 0
              ? 0
              : Math.min(list.length - 1, Math.max(0, selectedBefore));
        this.deps.isLoading.value = false;
      });
      filters.persist();
    } finally {
      this.isLoadingWindow = false;
    }
  }

  /** Draws a search's first rows while its window is read; the window then replaces them. */
  private _showFirstScreen(rows: readonly M3uChannel[], groups: GroupLists, selected: number) {
    if (!this.shown) return;
    const list = [
      ...this._programChannels(),
      ...rows.filter((row) => this.filters.passesRowFilter(row)),
    ];
    batch(() => {
      this.filters.showGroups(groups);
      this.filteredChannels.value = list;
      this.selectedIndex.value = list.length === 0 ? 0 : Math.min(list.length - 1, selected);
      this.deps.isLoading.value = false;
    });
  }

  /** Reads the next window when the list is scrolled near its end. */
  private _handleChannelScroll(): void {
    if (!this.usesDatabaseWindow || !this.hasMoreChannels || this.isLoadingWindow) return;
    const position = this.channelScrollController;
    if (!position.hasClients) return;
    if (position.maxScrollExtent - position.offset.value > pagingDistance) return;
    this.loadWindow().catch((error: unknown) => {
      debugLog(`[Player] next channel window failed: ${String(error)}`);
    });
  }

  /**
   * Brings the selected row to the top of the list (or as far as the list scrolls). A list
   * laid out moves at once, in the same redraw as the selection; one not laid out yet (the
   * page loader, full screen just left) is moved once it is drawn.
   */
  scrollSelectionIntoView(attempt = 0): void {
    if (this.filteredChannels.value.length === 0 || !this.shown) return;
    if (this._jumpToSelection()) return;
    this.deps.frames().afterNextFrame(() => {
      if (!this.shown || this._jumpToSelection()) return;
      if (attempt < scrollRetries) {
        this.scrollRetryTimer.schedule(scrollRetryMs, () =>
          this.scrollSelectionIntoView(attempt + 1),
        );
      }
    });
  }

  /** Moves the list to the selected row; false while the list is not laid out. */
  private _jumpToSelection(): boolean {
    const position = this.channelScrollController;
    if (!position.hasClients) return false;
    const list = this.filteredChannels.value;
    if (this.channelItemExtent <= 0 || list.length === 0) return true;
    const row = Math.min(list.length - 1, Math.max(0, this.selectedIndex.value));
    const target = Math.min(
      position.maxScrollExtent,
      Math.max(position.minScrollExtent, this.channelItemExtent * row),
    );
    if (Math.abs(position.offset.value - target) > 1) position.jumpTo(target);
    return true;
  }

  /** Flips a channel's favorite flag in the given channels and the list, after the store did. */
  markFavorite(channel: M3uChannel, favorite: boolean): void {
    if (!this.usesDatabaseWindow) {
      const index = this.channels.findIndex((entry) => entry.url === channel.url);
      if (index >= 0)
        this.channels[index] = this.channels[index].copyWith({ isFavorite: favorite });
    }
    const list = this.filteredChannels.value;
    const row = list.findIndex((entry) => entry.url === channel.url);
    if (row >= 0) {
      const updated = [...list];
      updated[row] = channel.copyWith({ isFavorite: favorite });
      this.filteredChannels.value = updated;
    }
  }

  /** Whether the in-memory mode's channels hold this address. */
  holdsInMemory(url: string): boolean {
    return this.channels.some((entry) => entry.url === url);
  }

  /**
   * Shows a store search's rows as the list with `row` selected, though the search text is
   * empty: the next filter change reloads the whole list (a channel played from the history).
   */
  showFound(found: readonly M3uChannel[], row: number): void {
    batch(() => {
      this.filteredChannels.value = found;
      this.selectedIndex.value = row;
      this.windowOffset = found.length;
      this.hasMoreChannels = found.length === channelWindowSize;
    });
  }

  dispose(): void {
    this.disposables.dispose();
  }
}

function isGroupMarker(channel: M3uChannel): boolean {
  return isGroupMarkerName(channel.name);
}
