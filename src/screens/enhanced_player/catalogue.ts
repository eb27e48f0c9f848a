// The channel list: the group lists, the row filter, the in-memory rebuild, the store's
// windows with their recovery, paging on scroll, and the persisted filters.
import type { M3uChannel } from '../../models/m3u_channel';
import type { ChannelWindowOptions } from '../../services/database_service';
import { debugLog } from '../../toolkit/debug_log';
import {
  allGroupsName,
  channelGroupLabel,
  getCleanChannelName,
  isGroupMarkerName,
  matchesQuality,
  orderGroups,
  qualityFilters,
} from './channel_names';
import { PlayerStateFields } from './player_fields';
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

interface GroupLists {
  all: string[];
  visible: string[];
  /** The selected group when it is visible, else every group. */
  effective: string;
}

export abstract class CatalogueState extends PlayerStateFields {
  private readonly _onChannelScroll = () => this._handleChannelScroll();
  /** The store's groups of the playlist, ordered; read by the first window load. */
  private playlistGroups: string[] | null = null;
  /** The window load under way, which a rebuild asked for meanwhile waits for. */
  private runningWindowLoad: Promise<void> | null = null;

  protected _listenToChannelScroll(): void {
    this.channelScrollController.addListener(this._onChannelScroll);
  }

  protected _stopListeningToChannelScroll(): void {
    this.channelScrollController.removeListener(this._onChannelScroll);
  }

  protected _channelGroupLabel(channel: M3uChannel): string {
    return channelGroupLabel(channel);
  }

  protected _matchesQuality(channel: M3uChannel): boolean {
    return matchesQuality(channel, this.qualityFilter.value);
  }

  private _groupLists(ordered: string[]): GroupLists {
    const disabled = this.disabledGroups.value;
    const visible = ordered.filter((group) => !disabled.has(group.toLowerCase()));
    const selected = this.selectedGroup.value;
    const all = [allGroupsName, ...ordered];
    const shown = [allGroupsName, ...visible];
    return { all, visible: shown, effective: shown.includes(selected) ? selected : allGroupsName };
  }

  /** Markers never list; hidden groups and the quality filter drop rows. */
  private _passesRowFilter(channel: M3uChannel): boolean {
    if (isGroupMarkerName(channel.name)) return false;
    const label = this._channelGroupLabel(channel).trim().toLowerCase();
    if (label !== '' && this.disabledGroups.value.has(label)) return false;
    return this.qualityFilter.value === 'all' || this._matchesQuality(channel);
  }

  private _programChannels(): M3uChannel[] {
    return this.programConfigs.map(programChannel);
  }

  /**
   * Rebuilds the list for the current filters. With a playlist id the store does the work
   * (a reset window load without filter recovery); the promise ends when the list is in place.
   */
  _updateFilteredChannels(): Promise<void> {
    if (this._usesDatabaseWindow) {
      return this._loadChannelWindow(true, false).catch((error: unknown) => {
        debugLog(`[Player] channel window failed: ${String(error)}`);
      });
    }
    const source = [...this._programChannels(), ...this.channels];
    const { all, visible, effective } = this._groupLists(
      orderGroups(source.map((channel) => this._channelGroupLabel(channel))),
    );
    let rows = source;
    const query = this.searchQuery.value.toLowerCase();
    if (query !== '') {
      rows = rows.filter(
        (channel) =>
          channel.name.toLowerCase().includes(query) ||
          this._channelGroupLabel(channel).toLowerCase().includes(query),
      );
    }
    if (this.favoritesOnly.value) rows = rows.filter((channel) => channel.isFavorite);
    rows = rows.filter((channel) => {
      if (isGroupMarkerName(channel.name)) return false;
      const label = this._channelGroupLabel(channel).trim().toLowerCase();
      return label === '' || !this.disabledGroups.value.has(label);
    });
    if (effective !== allGroupsName) {
      const group = effective.toLowerCase();
      rows = rows.filter((channel) => this._channelGroupLabel(channel).toLowerCase() === group);
    }
    rows = rows.filter((channel) => this._matchesQuality(channel));
    const direction = this.sortAscending ? 1 : -1;
    const sorted = rows
      .map((channel) => ({ channel, key: getCleanChannelName(channel.name).toLowerCase() }))
      .sort((a, b) => {
        const programA = isProgramChannel(a.channel);
        if (programA !== isProgramChannel(b.channel)) return programA ? -1 : 1;
        if (programA) return 0;
        return a.key < b.key ? -direction : a.key > b.key ? direction : 0;
      })
      .map((entry) => entry.channel);
    // The key before the group falls back to all groups: the selection belongs to the choice.
    const key = this._currentFilterKey;
    const remembered = this.selectedIndexByFilter.get(key) ?? 0;
    const selection =
      sorted.length === 0 ? 0 : Math.min(sorted.length - 1, Math.max(0, remembered));
    this._setState(() => {
      this.allGroups.value = all;
      this.visibleGroups.value = visible;
      this.selectedGroup.value = effective;
      this.filteredChannels.value = sorted;
      this.selectedIndex.value = selection;
    });
    this._persistFilters();
    if (sorted.length > 0) this.selectedIndexByFilter.set(key, selection);
    return Promise.resolve();
  }

  /**
   * Reads one window of the playlist's rows: the first (`reset`) or the next. A reset load
   * that finds nothing in a non-empty playlist clears the filters once (`allowFilterRecovery`)
   * or shows the first rows of the whole playlist. Store failures reach the caller.
   */
  async _loadChannelWindow(reset = false, allowFilterRecovery = true): Promise<void> {
    if (this.playlistId === null) return;
    if (this.isLoadingWindow) {
      // A rebuild asked for meanwhile (the search typed on) runs after it, with the filters of
      // then; a next window is simply not needed twice.
      if (!reset || !this.runningWindowLoad) return;
      await this.runningWindowLoad.catch(() => undefined);
      return this._loadChannelWindow(true, allowFilterRecovery);
    }
    const load = this._readChannelWindow(this.playlistId, reset, allowFilterRecovery);
    this.runningWindowLoad = load;
    try {
      await load;
    } finally {
      if (this.runningWindowLoad === load) this.runningWindowLoad = null;
    }
  }

  private async _readChannelWindow(
    playlistId: number,
    reset: boolean,
    allowFilterRecovery: boolean,
  ): Promise<void> {
    this.isLoadingWindow = true;
    // A rebuild keeps the selected channel by its address, as far down as the list was read.
    const keptUrl = reset ? (this.currentChannel?.url ?? null) : null;
    const readBefore = this.windowOffset;
    const selectedBefore = this.selectedIndex.value;
    try {
      if (reset && this.mounted) {
        this._setState(() => {
          this.isLoading.value = true;
          this.windowOffset = 0;
        });
      }
      // A playlist's groups do not change while its screen is shown (refreshes happen at
      // start-up and from the home screen): they are read once, not on every window.
      this.playlistGroups ??= orderGroups(
        (await this.database.getAllGroups(playlistId)).map((group) => group.trim()),
      );
      const groups = this.playlistGroups;
      const { all, visible, effective } = this._groupLists(groups);
      const offset = reset ? 0 : this.windowOffset;
      let filters: ChannelWindowOptions = {
        group: effective === allGroupsName ? null : effective,
        query: this.searchQuery.value,
        favoritesOnly: this.favoritesOnly.value,
        ascending: this.sortAscending,
      };
      let window: M3uChannel[];
      if (reset && (filters.query ?? '').trim() !== '') {
        // A search scans the table for its words: its first screenful is drawn before its
        // window is read. Fewer rows than a screenful are the whole answer.
        window = await this.database.getPlaylistChannelsWindow(playlistId, firstScreenRows, {
          ...filters,
          offset: 0,
        });
        if (window.length === firstScreenRows) {
          this._showFirstScreen(window, { all, visible, effective }, selectedBefore);
          window = await this.database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
            ...filters,
            offset: 0,
          });
        }
      } else {
        window = await this.database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
          ...filters,
          offset,
        });
      }
      if (reset && window.length === 0) {
        const total = await this.database.countPlaylistChannelsWindow(playlistId);
        if (total > 0 && allowFilterRecovery && this._hasRestrictiveChannelFilters) {
          this.isLoadingWindow = false;
          this._clearRestrictiveChannelFilters();
          this._persistFilters();
          await this._loadChannelWindow(true, false);
          return;
        }
        if (total > 0) {
          // The first rows of the whole playlist by raw name, read as one window: the store's
          // name order is the same case-sensitive order, and the playlist never has to be
          // held whole.
          filters = { ascending: this.sortAscending };
          window = await this.database.getPlaylistChannelsWindow(
            playlistId,
            channelWindowSize,
            filters,
          );
        }
      }
      const head = reset || this.windowOffset === 0 ? this._programChannels() : [];
      let keptRow = keptUrl === null ? -1 : head.findIndex((channel) => channel.url === keptUrl);
      const listed: M3uChannel[] = [];
      const take = (rows: readonly M3uChannel[]) => {
        for (const channel of rows) {
          if (!this._passesRowFilter(channel)) continue;
          if (keptRow < 0 && channel.url === keptUrl) keptRow = head.length + listed.length;
          listed.push(channel);
        }
      };
      take(window);
      let read = window.length;
      let full = window.length === channelWindowSize;
      const wanted = () =>
        listed.length < minimumListedRows || (keptUrl !== null && keptRow < 0 && read < readBefore);
      while (full && wanted() && this.mounted) {
        const next = await this.database.getPlaylistChannelsWindow(playlistId, channelWindowSize, {
          ...filters,
          offset: offset + read,
        });
        read += next.length;
        full = next.length === channelWindowSize;
        take(next);
      }
      const rows = [...head, ...listed];
      if (!this.mounted) return;
      this._setState(() => {
        this.allGroups.value = all;
        this.visibleGroups.value = visible;
        this.selectedGroup.value = effective;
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
        this.isLoading.value = false;
      });
      this._persistFilters();
    } finally {
      this.isLoadingWindow = false;
    }
  }

  /** Draws a search's first rows while its window is read; the window then replaces them. */
  private _showFirstScreen(
    rows: readonly M3uChannel[],
    groups: GroupLists,
    selected: number,
  ): void {
    if (!this.mounted) return;
    const list = [...this._programChannels(), ...rows.filter((row) => this._passesRowFilter(row))];
    this._setState(() => {
      this.allGroups.value = groups.all;
      this.visibleGroups.value = groups.visible;
      this.selectedGroup.value = groups.effective;
      this.filteredChannels.value = list;
      this.selectedIndex.value = list.length === 0 ? 0 : Math.min(list.length - 1, selected);
      this.isLoading.value = false;
    });
  }

  /** Reads the next window when the list is scrolled near its end. */
  protected _handleChannelScroll(): void {
    if (!this._usesDatabaseWindow || !this.hasMoreChannels || this.isLoadingWindow) return;
    const position = this.channelScrollController;
    if (!position.hasClients) return;
    if (position.maxScrollExtent - position.offset.value > pagingDistance) return;
    this._loadChannelWindow().catch((error: unknown) => {
      debugLog(`[Player] next channel window failed: ${String(error)}`);
    });
  }

  get _hasRestrictiveChannelFilters(): boolean {
    return (
      this.searchQuery.value.trim() !== '' ||
      this.favoritesOnly.value ||
      this.qualityFilter.value !== 'all' ||
      this.selectedGroup.value !== allGroupsName ||
      this.disabledGroups.value.size > 0
    );
  }

  protected _clearRestrictiveChannelFilters(): void {
    this._setState(() => {
      this.searchQuery.value = '';
      this.favoritesOnly.value = false;
      this.qualityFilter.value = 'all';
      this.selectedGroup.value = allGroupsName;
      this.disabledGroups.value = new Set();
      this.windowOffset = 0;
    });
  }

  /** Writes the five filter preferences; the writes are not waited for. */
  protected _persistFilters(): void {
    const store = this.preferences;
    if (!store) return;
    const writes = [
      store.setInt(this._prefsKey('quality'), qualityFilters.indexOf(this.qualityFilter.value)),
      store.setString(this._prefsKey('group'), this.selectedGroup.value),
      store.setBool(this._prefsKey('favorites_only'), this.favoritesOnly.value),
      store.setBool(this._prefsKey('sort_asc'), this.sortAscending),
      store.setStringList(this._prefsKey('disabled_groups'), [...this.disabledGroups.value]),
    ];
    for (const write of writes) write.catch(() => undefined);
  }
}
