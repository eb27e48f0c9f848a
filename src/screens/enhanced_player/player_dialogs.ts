// The player's five dialogs: what each one is given, and what the screen does with what it
// gives back. The dialogs themselves are drawn by a presenter the view hands in (see
// dialogs/), so this module stays free of the page.
import type { ReadonlySignal } from '@preact/signals';
import type { M3uChannel } from '../../models/m3u_channel';
import { debugLog } from '../../toolkit/debug_log';
import { ChannelShortcutsState } from './channel_shortcuts';
import type { GuideGridState } from './guide_grid_state';
import { getCleanChannelName, type QualityFilter } from './channel_names';
import type { EnhancedPlayerParams } from './player_fields';
import type { AppContext } from '../../app_context';
import { playerTexts } from './texts';

/** OK presses this soon after a selection menu closed are ignored (the press that chose). */
export const dialogGuardMs = 180;
/** The list follows the search field this long after its last change. */
export const searchDebounceMs = 260;

/** One history row as the dialog shows it. */
export interface HistoryRow {
  title: string;
  subtitle: string;
}

export interface GroupVisibilityArgs {
  /** Every group of the playlist, in list order (without "__all__"). */
  groups: readonly string[];
  /** Lower-cased names of the hidden groups; the dialog redraws as it changes. */
  disabledGroups: ReadonlySignal<ReadonlySet<string>>;
  onChanged(group: string, checked: boolean): void;
}

export interface SearchArgs {
  initial: string;
  /** Every change of the field's text. */
  onChanged(text: string): void;
}

/**
 * Shows the dialogs; each promise ends when its dialog closes, with the choice or undefined
 * (Back). The view's presenter draws them through the toolkit's dialog host.
 */
export interface PlayerDialogPresenter {
  chooseQuality(current: QualityFilter): Promise<QualityFilter | undefined>;
  chooseGroup(groups: readonly string[], current: string): Promise<string | undefined>;
  groupVisibility(args: GroupVisibilityArgs): Promise<void>;
  search(args: SearchArgs): Promise<string | undefined>;
  /** The row chosen, or undefined. */
  history(rows: readonly HistoryRow[]): Promise<number | undefined>;
  /** The programme guide grid; ends when it closes (it plays a row itself). */
  guideGrid?(grid: GuideGridState): Promise<void>;
}

export interface PlayerDialogsParams extends EnhancedPlayerParams {
  dialogs?: PlayerDialogPresenter | null;
}

export abstract class PlayerDialogsState extends ChannelShortcutsState {
  protected dialogs: PlayerDialogPresenter | null;

  constructor(context: AppContext, params: PlayerDialogsParams) {
    super(context, params);
    this.dialogs = params.dialogs ?? null;
  }

  /** The view hands its presenter in once it is there. */
  attachDialogs(dialogs: PlayerDialogPresenter | null): void {
    this.dialogs = dialogs;
  }

  private _guardAfterDialog(): void {
    this.dialogGuardUntil = this.context.clock.now() + dialogGuardMs;
  }

  async _showQualitySelectionDialog(): Promise<QualityFilter | undefined> {
    try {
      return await this.dialogs?.chooseQuality(this.qualityFilter.value);
    } finally {
      this._guardAfterDialog();
    }
  }

  protected override _showQualityMenu(): void {
    void this._runMenu(async () => {
      const filter = await this._showQualitySelectionDialog();
      if (filter === undefined || !this.mounted) return;
      this.qualityFilter.value = filter;
      await this._applyMenuChoice();
    });
  }

  async _showGroupSelectionDialog(): Promise<string | undefined> {
    const groups = this.visibleGroups.value;
    if (groups.length === 0) return undefined;
    try {
      return await this.dialogs?.chooseGroup(groups, this.selectedGroup.value);
    } finally {
      this._guardAfterDialog();
    }
  }

  protected override _showGroupMenu(): void {
    void this._runMenu(async () => {
      const group = await this._showGroupSelectionDialog();
      if (group === undefined || !this.mounted) return;
      this.selectedGroup.value = group;
      await this._applyMenuChoice();
    });
  }

  /** A menu's failure is written down; the guard is already set. */
  private async _runMenu(menu: () => Promise<void>): Promise<void> {
    try {
      await menu();
    } catch (error) {
      debugLog(`[Player] dialog failed: ${String(error)}`);
    }
  }

  /** The new list is drawn first; its row's stream starts after that frame, not in it. */
  private async _applyMenuChoice(): Promise<void> {
    this._persistFilters();
    await this._updateFilteredChannels();
    if (!this.mounted) return;
    this._returnToChannelList();
    this.host.afterNextFrame(() => {
      if (this.mounted) this._previewCurrentChannel();
    });
  }

  /** Hides or shows whole groups; the dialog stays open while the list follows. */
  protected override _showGroupVisibilityDialog(): void {
    const groups = this.allGroups.value.filter((group) => group !== '__all__');
    if (groups.length === 0 || !this.dialogs) return;
    void this._runMenu(() =>
      this.dialogs!.groupVisibility({
        groups,
        disabledGroups: this.disabledGroups,
        onChanged: (group, checked) => this._setGroupVisible(group, checked),
      }),
    );
  }

  _setGroupVisible(group: string, visible: boolean): void {
    if (!this.mounted) return;
    const name = group.toLowerCase();
    const hidden = new Set(this.disabledGroups.value);
    if (visible) hidden.delete(name);
    else hidden.add(name);
    this.disabledGroups.value = hidden;
    this._persistFilters();
    void this._updateFilteredChannels().then(() => {
      if (!this.mounted) return;
      this._previewCurrentChannel();
      this._scrollChannelIntoView();
    });
  }

  /** The search field filters the list as it is typed; its button or action key confirms. */
  protected override _showSearchDialog(): void {
    const dialogs = this.dialogs;
    if (!dialogs) return;
    void this._runMenu(async () => {
      let text: string | undefined;
      try {
        text = await dialogs.search({
          initial: this.searchQuery.value,
          onChanged: (value) => this._scheduleSearch(value),
        });
      } finally {
        this.searchDebounceTimer.cancel();
      }
      if (text === undefined || !this.mounted) return;
      await this._applySearch(text);
      if (this.mounted) this._returnToChannelList();
    });
  }

  _scheduleSearch(text: string): void {
    this.searchDebounceTimer.schedule(searchDebounceMs, () => {
      if (this.mounted) void this._applySearch(text);
    });
  }

  private async _applySearch(text: string): Promise<void> {
    this.searchQuery.value = text.trim();
    await this._updateFilteredChannels();
    if (this.mounted) this._scrollChannelIntoView();
  }

  /** The last channels played; an empty history only says so in the banner. */
  protected override _showChannelHistoryDialog(): void {
    const entries = this.channelHistory.value;
    if (entries.length === 0) {
      this._displayChannelBanner(playerTexts.historyEmpty);
      return;
    }
    const dialogs = this.dialogs;
    if (!dialogs) return;
    const rows = entries.map((channel: M3uChannel) => ({
      title: getCleanChannelName(channel.name),
      subtitle: this._channelGroupLabel(channel) || playerTexts.noGroup,
    }));
    void this._runMenu(async () => {
      const chosen = await dialogs.history(rows);
      if (chosen === undefined || !this.mounted) return;
      await this._playHistoryChannel(entries[chosen]);
    });
  }
}
