// The channel history: the last ten channels of a playlist, newest first, one entry per
// address, kept in the preferences as a JSON list of channel maps. Favorites join this module.
import { isJsonObject } from '../../models/json_values';
import { M3uChannel } from '../../models/m3u_channel';
import { CatalogueState } from './catalogue';

/** Entries the history keeps. */
export const historySize = 10;

export abstract class FavoritesHistoryState extends CatalogueState {
  /** Reads the stored history; an unreadable text gives an empty one and stays stored. */
  protected _restoreChannelHistory(): void {
    const text = this.preferences?.getString(this._channelHistoryKey) ?? null;
    if (text === null || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const entries = decoded
        .filter(isJsonObject)
        .map((map) => M3uChannel.fromMap(map))
        .filter((channel) => channel.url.trim() !== '')
        .slice(0, historySize);
      this.channelHistory.value = entries;
    } catch {
      this.channelHistory.value = [];
    }
  }

  protected _recordChannelHistory(channel: M3uChannel | null): void {
    if (!channel || channel.url.trim() === '') return;
    const entries = [
      channel,
      ...this.channelHistory.value.filter((entry) => entry.url !== channel.url),
    ].slice(0, historySize);
    this.channelHistory.value = entries;
    const store = this.preferences;
    if (!store) return;
    const text = JSON.stringify(entries.map((entry) => entry.toMap()));
    void store.setString(this._channelHistoryKey, text).catch(() => undefined);
  }
}
