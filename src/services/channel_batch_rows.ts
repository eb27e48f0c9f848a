import type { M3uChannel } from '../models/m3u_channel';
import type { BatchStep } from '../platform/sqlite/sqlite_connection';

/**
 * Where a batch of channels goes: a playlist's channels, with their guide ids in a table of
 * their own, or its staging rows, each with its guide id in a column.
 */
export type ChannelTables =
  | { channels: 'playlist_channels'; guideIds: 'channel_guide_ids' }
  | { channels: 'playlist_channels_staging'; guideIds: null };

export const stagingTables: ChannelTables = {
  channels: 'playlist_channels_staging',
  guideIds: null,
};

/**
 * A batch of channels as one JSON text of rows: name, address, logo, group and guide id (in
 * lower case; null for a channel without one). SQLite reads the rows out of it in one bound
 * value: binding each field from JS into the engine cost an import most of its time, and one
 * text crosses to the store's worker far cheaper than arrays of rows.
 */
export function channelBatchJson(channels: readonly M3uChannel[]): string {
  return JSON.stringify(
    channels.map((channel) => [
      channel.name,
      channel.url,
      channel.logo,
      channel.group,
      channel.tvgId?.trim().toLowerCase() || null,
    ]),
  );
}

/**
 * The statements that store one batch's JSON text as rows of playlist `id`, in one
 * transaction. Staging rows take one statement: reading the batch a second time for the
 * guide ids cost about as much as the channels themselves.
 */
export function channelBatchSteps(tables: ChannelTables, id: number, json: string): BatchStep[] {
  const rows = [[id, json]];
  if (tables.guideIds === null) {
    return [
      {
        sql:
          `INSERT INTO ${tables.channels} (playlistId, name, url, logo, groupName, tvgId) ` +
          'SELECT ?1, value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(?2)',
        rows,
      },
    ];
  }
  return [
    {
      sql:
        `INSERT INTO ${tables.channels} (playlistId, name, url, logo, groupName) ` +
        'SELECT ?1, value->>0, value->>1, value->>2, value->>3 FROM json_each(?2)',
      rows,
    },
    {
      sql:
        `INSERT INTO ${tables.guideIds} (playlistId, url, tvgId) ` +
        'SELECT ?1, value->>1, value->>4 FROM json_each(?2) WHERE value->>4 IS NOT NULL',
      rows,
    },
  ];
}
