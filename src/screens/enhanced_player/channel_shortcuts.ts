// The quick ways to a channel: favorites (one row, or the favorites-only list), a channel of
// the history, a typed channel number and a random row.
import type { M3uChannel } from '../../models/m3u_channel';
import { debugLog } from '../../toolkit/debug_log';
import { errorText } from '../../toolkit/error_text';
import { allGroupsName } from './channel_names';
import { channelWindowSize } from './catalogue';
import { NavigationState } from './navigation';
import { isProgramChannel } from './program_channels';
import { playerTexts } from './texts';

/** A typed channel number is taken this long after its last digit. */
export const channelNumberCommitMs = 1200;
/** How long the favorite message bars stay. */
export const favoriteBarMs = 2000;
export const favoriteErrorBarMs = 4000;
export const favoriteAddedColor = '#2e7d32';
export const favoriteRemovedColor = '#c62828';

export abstract class ChannelShortcutsState extends NavigationState {
  // ---- Favorites

  /** Stores or removes the favorite, then flips its flag in the lists and rebuilds them. */
  async _toggleFavorite(channel: M3uChannel): Promise<void> {
    // A program is never listed as a favorite: marking one would claim what never shows.
    if (isProgramChannel(channel)) {
      this.context.messageBars.show({
        text: playerTexts.programNotFavorite,
        durationMs: favoriteBarMs,
      });
      return;
    }
    const wasFavorite = channel.isFavorite;
    try {
      if (wasFavorite) await this.database.removeFromFavorites(channel.url);
      else await this.database.addToFavorites(channel);
      if (!this._usesDatabaseWindow) {
        const index = this.channels.findIndex((entry) => entry.url === channel.url);
        if (index >= 0) {
          this.channels[index] = this.channels[index].copyWith({ isFavorite: !wasFavorite });
        }
      }
    } catch (error) {
      if (!this.mounted) return;
      this.context.messageBars.show({
        text: playerTexts.somethingWentWrong,
        durationMs: favoriteErrorBarMs,
      });
      debugLog(`Favorites error: ${errorText(error)}`);
      return;
    }
    const list = this.filteredChannels.value;
    const row = list.findIndex((entry) => entry.url === channel.url);
    if (row >= 0) {
      const updated = [...list];
      updated[row] = channel.copyWith({ isFavorite: !wasFavorite });
      this.filteredChannels.value = updated;
    }
    await this._updateFilteredChannels();
    if (this.mounted) this._showFavoriteSnackBar(!wasFavorite);
  }

  protected override _toggleCurrentChannelFavoriteWithFeedback(): void {
    const channel = this.currentChannel;
    if (channel) void this._toggleFavorite(channel);
  }

  _showFavoriteSnackBar(added: boolean): void {
    this.context.messageBars.show({
      text: added ? playerTexts.favoriteAdded : playerTexts.favoriteRemoved,
      backgroundColor: added ? favoriteAddedColor : favoriteRemovedColor,
      durationMs: favoriteBarMs,
    });
  }

  /** Favorites only on or off; the row the new list selects starts at once. */
  protected override _toggleAllFavorites(): void {
    this.favoritesOnly.value = !this.favoritesOnly.value;
    this._persistFilters();
    void this._updateFilteredChannels().then(() => {
      if (!this.mounted) return;
      this._previewCurrentChannel();
      this._scrollChannelIntoView();
    });
  }

  // ---- History

  /** Plays a channel of the history: from the list, or after widening the filters to find it. */
  async _playHistoryChannel(channel: M3uChannel): Promise<void> {
    const listed = this.filteredChannels.value.findIndex((entry) => entry.url === channel.url);
    if (listed >= 0) return this._selectChannel(listed, true);
    if (!this._usesDatabaseWindow) {
      if (!this.channels.some((entry) => entry.url === channel.url)) return;
      this._setState(() => {
        this.favoritesOnly.value = false;
        this.selectedGroup.value = allGroupsName;
        this.qualityFilter.value = 'all';
      });
      this._persistFilters();
      await this._updateFilteredChannels();
      const row = this.filteredChannels.value.findIndex((entry) => entry.url === channel.url);
      if (row >= 0) this._selectChannel(row, true);
      return;
    }
    const found = await this.database.getPlaylistChannelsWindow(
      this.playlistId as number,
      channelWindowSize,
      { query: channel.name, offset: 0, ascending: true },
    );
    if (!this.mounted) return;
    const row = found.findIndex((entry) => entry.url === channel.url);
    if (row < 0) return;
    this._setState(() => {
      this._clearHeaderFocusState();
      this.favoritesOnly.value = false;
      this.selectedGroup.value = allGroupsName;
      this.qualityFilter.value = 'all';
      this.searchQuery.value = '';
      this.filteredChannels.value = found;
      this.selectedIndex.value = row;
      this.windowOffset = found.length;
      this.hasMoreChannels = found.length === channelWindowSize;
    });
    this._persistFilters();
    this._persistCurrentChannel();
    this._recordChannelHistory(this.currentChannel);
    this.playerRetryCount = 0;
    this._scrollChannelIntoView();
    this._schedulePlayerForCurrentChannel(true);
  }

  // ---- Channel numbers

  /** A digit pressed briefly: one more digit of the number, taken 1200 ms after the last. */
  override _handleChannelNumberDigit(digit: number): void {
    this.channelNumberTimer.cancel();
    this.channelNumberBuffer += String(digit);
    this._displayChannelBanner(`Channel ${this.channelNumberBuffer}`);
    this.channelNumberTimer.schedule(channelNumberCommitMs, () => {
      if (this.mounted) this._commitChannelNumberSelection();
    });
  }

  /** Selects the row the number names (rows count from 1), or says it is not there. */
  _commitChannelNumberSelection(): void {
    const digits = this.channelNumberBuffer;
    this._clearChannelNumberBuffer();
    if (digits === '') return;
    const number = Number.parseInt(digits, 10);
    if (number > 0 && number <= this.filteredChannels.value.length) {
      this._selectChannel(number - 1);
      this._scrollChannelIntoView();
    } else {
      this._displayChannelBanner(`Channel ${digits} introuvable`);
    }
  }

  // ---- Random channel

  protected override _handleRandomChannel(): void {
    if (this.filteredChannels.value.length === 0) return;
    this._selectRandomChannel();
  }

  /** Another row than the selected one, drawn uniformly (row 0 when there is only one). */
  _selectRandomChannel(): void {
    const count = this.filteredChannels.value.length;
    let row = 0;
    if (count >= 2) {
      do {
        row = Math.min(count - 1, Math.floor(this.random() * count));
      } while (row === this.selectedIndex.value);
    }
    this._selectChannel(row);
  }
}
