// The catalogue's rules for messy provider names: section markers, groups derived from
// names, display names without country or "24/7" prefixes, and the quality words.
import type { M3uChannel } from '../../models/m3u_channel';

/** The pseudo-group of every group; first in every group list, shown as "Tous". */
export const allGroupsName = '__all__';
/** Stands for the favorites in filter keys only. */
export const favoritesKeyName = '__favorites__';
/** The group of program channels, moved to the head of the group lists. */
export const programsGroupName = 'PROGRAMS';

/** In stored order: the preference holds the index. */
export const qualityFilters = ['all', 'sd', 'hd', 'fhd', 'uhd'] as const;
export type QualityFilter = (typeof qualityFilters)[number];

export const qualityLabels: Record<QualityFilter, string> = {
  all: 'Tous',
  sd: 'SD',
  hd: 'HD',
  fhd: 'FHD',
  uhd: 'UHD',
};

/** The stored index back to a filter; anything outside 0..4 is clamped into it. */
export function qualityFilterAt(index: number | null): QualityFilter {
  const value = Number.isFinite(index) ? Math.trunc(index as number) : 0;
  return qualityFilters[Math.min(qualityFilters.length - 1, Math.max(0, value))];
}

/** Tried in this order when a name carries its group before a separator. */
const nameSeparators = [' - ', ' | ', ' / ', ': '];

const groupMarker = /^✦●✦\|\s*.+?\s*\|✦●✦$/;

/** A section title row of the playlist ("✦●✦| SPORT |✦●✦"): never listed. */
export function isGroupMarkerName(name: string): boolean {
  return groupMarker.test(name.trim());
}

/** The group a name carries before its first "|" or separator ('FR| TF1' → 'FR'), or "". */
export function deriveGroupFromName(name: string): string {
  const bar = name.indexOf('|');
  if (bar > 0) {
    const head = name.slice(0, bar).trim();
    if (head !== '') return head;
  }
  for (const separator of nameSeparators) {
    const at = name.indexOf(separator);
    if (at > 0) {
      const head = name.slice(0, at).trim();
      if (head !== '') return head;
    }
  }
  return '';
}

/** The channel's group, or the one its name carries when it has none. */
export function channelGroupLabel(channel: M3uChannel): string {
  const group = (channel.group ?? '').trim();
  return group !== '' ? group : deriveGroupFromName(channel.name);
}

// Country codes and "24/7" in front of a name say nothing the group does not already say.
const namePrefixes = [/^24\/7\s+[A-Z]{2}\s+/i, /^[A-Z]{2}\s+/i, /^24\/7\s+/i];

/** The name to show: without marker decorations, the group part and country prefixes. */
export function getCleanChannelName(name: string): string {
  let result = name.replace(/^✦●✦\s*\|\s*/g, '').replace(/\s*\|\s*✦●✦$/g, '');
  const bar = result.indexOf('|');
  if (bar >= 1) {
    result = result.slice(bar + 1).trim();
  } else {
    for (const separator of nameSeparators) {
      const at = result.indexOf(separator);
      if (at > 0) {
        result = result.slice(at + separator.length).trim();
        break;
      }
    }
  }
  for (const prefix of namePrefixes) result = result.replace(prefix, '').trim();
  return result === '' ? name : result;
}

/**
 * A plain substring test of the filter's tag in the name, the group and the address: the
 * "hd" filter also takes "fhd" and "uhd", as customers expect from "HD and better".
 */
export function matchesQuality(channel: M3uChannel, filter: QualityFilter): boolean {
  if (filter === 'all') return true;
  return (
    channel.name.toLowerCase().includes(filter) ||
    channelGroupLabel(channel).toLowerCase().includes(filter) ||
    channel.url.toLowerCase().includes(filter)
  );
}

/** Moves the first group named "PROGRAMS" (any case) to the front, in place. */
export function moveProgramsGroupToTop(groups: string[]): void {
  const at = groups.findIndex((group) => group.toUpperCase() === programsGroupName);
  if (at > 0) groups.unshift(...groups.splice(at, 1));
}

/** Group names without empty ones and duplicates, by lower-cased name, "PROGRAMS" first. */
export function orderGroups(names: Iterable<string>): string[] {
  const groups = [...new Set([...names].filter((name) => name !== ''))];
  const keyed = groups.map((name) => ({ name, key: name.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const ordered = keyed.map((entry) => entry.name);
  moveProgramsGroupToTop(ordered);
  return ordered;
}

/** Row numbers pad to 3 digits, or 4 when the list holds more than 1000 rows. */
export function channelNumberLabel(index: number, rowCount: number): string {
  return String(index + 1).padStart(rowCount > 1000 ? 4 : 3, '0');
}
