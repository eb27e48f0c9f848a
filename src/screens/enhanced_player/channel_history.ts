// The channel history: the last ten channels of a playlist that started, newest first, one
// entry per address, kept in the preferences as a JSON list of channel maps.
import { computed, signal } from '@preact/signals';
import { isJsonObject } from '../../models/json_values';
import { M3uChannel } from '../../models/m3u_channel';
import { savePreference, type PlayerPreferences } from './player_params';

/** Entries the history keeps. */
export const historySize = 10;

export class ChannelHistory {
  readonly channelHistory = signal<readonly M3uChannel[]>([]);
  /** Whether there is a history at all: what the header's control shows. */
  readonly hasHistory = computed(() => this.channelHistory.value.length > 0);

  constructor(private readonly preferences: PlayerPreferences) {}

  /** Reads the stored history; an unreadable text gives an empty one and stays stored. */
  restore(): void {
    const text = this.preferences.store?.getString(this.preferences.channelHistoryKey) ?? null;
    if (text === null || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      this.channelHistory.value = decoded
        .filter(isJsonObject)
        .map((map) => M3uChannel.fromMap(map))
        .filter((channel) => channel.url.trim() !== '')
        .slice(0, historySize);
    } catch {
      this.channelHistory.value = [];
    }
  }

  /** Puts a channel that started at the front; the store's copy is written, not waited for. */
  record(channel: M3uChannel | null): void {
    if (!channel || channel.url.trim() === '') return;
    const entries = this.channelHistory.value;
    // The same channel started again (a retry, a return): nothing changes.
    if (entries[0]?.url === channel.url && entries[0] === channel) return;
    const next = [channel, ...entries.filter((entry) => entry.url !== channel.url)].slice(
      0,
      historySize,
    );
    this.channelHistory.value = next;
    const store = this.preferences.store;
    if (!store) return;
    const key = this.preferences.channelHistoryKey;
    savePreference(store.setString(key, JSON.stringify(next.map((entry) => entry.toMap()))), key);
  }
}
