// The list's filters: search text, favorites only, quality, group and hidden groups, with the
// group lists the menus offer, restored from and written to the playlist's preferences.
import { batch, signal } from '@preact/signals';
import type { M3uChannel } from '../../models/m3u_channel';
import {
  allGroupsName,
  channelGroupLabel,
  favoritesKeyName,
  isGroupMarkerName,
  matchesQuality,
  qualityFilterAt,
  qualityFilters,
  type QualityFilter,
} from './channel_names';
import { savePreference, type PlayerPreferences } from './player_params';

/** The group lists of one list load. */
export interface GroupLists {
  /** "__all__" then every group. */
  all: string[];
  /** "__all__" then the groups that are not hidden. */
  visible: string[];
  /** The selected group when it is visible, else every group. */
  effective: string;
}

export class PlayerFilters {
  readonly searchQuery = signal('');
  readonly favoritesOnly = signal(false);
  readonly qualityFilter = signal<QualityFilter>('all');
  readonly selectedGroup = signal(allGroupsName);
  readonly visibleGroups = signal<readonly string[]>([allGroupsName]);
  readonly allGroups = signal<readonly string[]>([allGroupsName]);
  /** Lower-cased names of hidden groups. */
  readonly disabledGroups = signal<ReadonlySet<string>>(new Set());
  /** A stored preference only: no control of this screen changes it. */
  sortAscending = true;

  constructor(private readonly preferences: PlayerPreferences) {}

  /** The key the selected row is remembered under: '__all__::Sport', '__favorites__::__all__'. */
  get filterKey(): string {
    return `${this.favoritesOnly.value ? favoritesKeyName : allGroupsName}::${this.selectedGroup.value}`;
  }

  /** The menus' lists for `ordered` groups, and the group the list then shows. */
  groupLists(ordered: readonly string[]): GroupLists {
    const disabled = this.disabledGroups.value;
    const visible = ordered.filter((group) => !disabled.has(group.toLowerCase()));
    const selected = this.selectedGroup.value;
    const all = [allGroupsName, ...ordered];
    const shown = [allGroupsName, ...visible];
    return { all, visible: shown, effective: shown.includes(selected) ? selected : allGroupsName };
  }

  /** Puts a load's group lists in place (inside the caller's redraw). */
  showGroups(groups: GroupLists): void {
    this.allGroups.value = groups.all;
    this.visibleGroups.value = groups.visible;
    this.selectedGroup.value = groups.effective;
  }

  matchesQuality(channel: M3uChannel): boolean {
    return matchesQuality(channel, this.qualityFilter.value);
  }

  /** Whether the channel's group is not hidden (a channel without one always is shown). */
  inShownGroup(channel: M3uChannel): boolean {
    const label = channelGroupLabel(channel).trim().toLowerCase();
    return label === '' || !this.disabledGroups.value.has(label);
  }

  /** What the store does not filter: markers never list; hidden groups and quality drop rows. */
  passesRowFilter(channel: M3uChannel): boolean {
    if (isGroupMarkerName(channel.name)) return false;
    if (!this.inShownGroup(channel)) return false;
    return this.qualityFilter.value === 'all' || this.matchesQuality(channel);
  }

  get hasRestrictiveFilters(): boolean {
    return (
      this.searchQuery.value.trim() !== '' ||
      this.favoritesOnly.value ||
      this.qualityFilter.value !== 'all' ||
      this.selectedGroup.value !== allGroupsName ||
      this.disabledGroups.value.size > 0
    );
  }

  clearRestrictiveFilters(): void {
    batch(() => {
      this.searchQuery.value = '';
      this.favoritesOnly.value = false;
      this.qualityFilter.value = 'all';
      this.selectedGroup.value = allGroupsName;
      this.disabledGroups.value = new Set();
    });
  }

  /** Every group, every quality, favorites or not (the search text stays). */
  widen(): void {
    batch(() => {
      this.favoritesOnly.value = false;
      this.selectedGroup.value = allGroupsName;
      this.qualityFilter.value = 'all';
    });
  }

  /** Reads the stored filters; nothing happens before the store is open. */
  restore(): void {
    const store = this.preferences.store;
    if (!store) return;
    const key = (base: string) => this.preferences.key(base);
    this.qualityFilter.value = qualityFilterAt(store.getInt(key('quality')));
    this.selectedGroup.value = store.getString(key('group')) ?? allGroupsName;
    this.favoritesOnly.value = store.getBool(key('favorites_only')) ?? false;
    this.sortAscending = store.getBool(key('sort_asc')) ?? true;
    const hidden = new Set<string>();
    for (const entry of store.getStringList(key('disabled_groups')) ?? []) {
      const name = entry.trim().toLowerCase();
      if (name !== '') hidden.add(name);
    }
    this.disabledGroups.value = hidden;
  }

  /** Writes the five filter preferences; the writes are not waited for. */
  persist(): void {
    const store = this.preferences.store;
    if (!store) return;
    const key = (base: string) => this.preferences.key(base);
    savePreference(
      store.setInt(key('quality'), qualityFilters.indexOf(this.qualityFilter.value)),
      key('quality'),
    );
    savePreference(store.setString(key('group'), this.selectedGroup.value), key('group'));
    savePreference(
      store.setBool(key('favorites_only'), this.favoritesOnly.value),
      key('favorites_only'),
    );
    savePreference(store.setBool(key('sort_asc'), this.sortAscending), key('sort_asc'));
    savePreference(
      store.setStringList(key('disabled_groups'), [...this.disabledGroups.value]),
      key('disabled_groups'),
    );
  }
}
