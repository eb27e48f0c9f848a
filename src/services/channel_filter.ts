import type { SqlValue } from '../platform/sqlite/sqlite_connection';

/** The group value that stands for every group. */
export const allGroups = '__all__';

/** What the player filters a playlist's channels by. */
export interface ChannelFilter {
  /** Exact, case-sensitive group name; absent, "" or "__all__" means every group. */
  group?: string | null;
  /** Searched in names and group names; `%` and `_` act as wildcards. */
  query?: string;
  favoritesOnly?: boolean;
}

export interface FilterClause {
  /** The conditions joined with " AND ", for after WHERE. */
  where: string;
  params: SqlValue[];
}

/**
 * The WHERE clause shared by the channel count and the channel window, over
 * `playlist_channels pc LEFT JOIN favorites f ON f.url = pc.url`. Only fixed texts go into
 * the statement; every value the player passes is a bound parameter.
 */
export function buildChannelFilter(playlistId: number, filter: ChannelFilter = {}): FilterClause {
  const conditions = ['pc.playlistId = ?'];
  const params: SqlValue[] = [playlistId];
  const group = filter.group;
  if (group !== undefined && group !== null && group !== '' && group !== allGroups) {
    conditions.push('pc.groupName = ?');
    params.push(group);
  }
  const query = (filter.query ?? '').trim();
  if (query !== '') {
    conditions.push('(pc.name LIKE ? OR pc.groupName LIKE ?)');
    const pattern = `%${query}%`;
    params.push(pattern, pattern);
  }
  if (filter.favoritesOnly) conditions.push('f.url IS NOT NULL');
  return { where: conditions.join(' AND '), params };
}
