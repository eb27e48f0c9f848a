// The player's dialogs: what each one is given, and what the screen is told of what it gives
// back. The dialogs themselves are drawn by a presenter the view hands in (see dialogs/), so
// this part stays free of the page.
import type { ReadonlySignal } from '@preact/signals';
import type { M3uChannel } from '../../models/m3u_channel';
import { debugLog } from '../../toolkit/debug_log';
import { Disposables } from '../../toolkit/timer';
import {
  allGroupsName,
  channelGroupLabel,
  getCleanChannelName,
  type QualityFilter,
} from './channel_names';
import type { PlayerFilters } from './filters';
import type { GuideGridState } from './guide_grid_state';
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

/** What the dialogs change on the screen. */
export interface PlayerDialogsOwner {
  readonly filters: PlayerFilters;
  readonly channelHistory: ReadonlySignal<readonly M3uChannel[]>;
  readonly clock: { now(): number };
  /** A menu changed a filter: the list is rebuilt and its row started. */
  applyMenuChoice(): Promise<void>;
  /** A group was hidden or shown in the visibility dialog. */
  setGroupVisible(group: string, visible: boolean): void;
  /** The search text (typed, or confirmed) filters the list. */
  applySearch(text: string): Promise<void>;
  /** The search was confirmed: back to the list. */
  returnToChannelList(): void;
  playHistoryChannel(channel: M3uChannel): Promise<void>;
  /** The history was asked for while it is empty. */
  historyEmpty(): void;
}

export class PlayerDialogs {
  /** OK presses before this instant (ms since the epoch) are ignored. */
  dialogGuardUntil: number | null = null;
  private readonly disposables = new Disposables();
  readonly searchDebounceTimer = this.disposables.timer();

  constructor(
    private readonly owner: PlayerDialogsOwner,
    readonly presenter: PlayerDialogPresenter | null,
  ) {}

  private get shown(): boolean {
    return !this.disposables.isDisposed;
  }

  /** Whether OK is to be ignored now (the press that chose in a menu). */
  get guarding(): boolean {
    return this.dialogGuardUntil !== null && this.owner.clock.now() < this.dialogGuardUntil;
  }

  private _guardAfterDialog(): void {
    this.dialogGuardUntil = this.owner.clock.now() + dialogGuardMs;
  }

  async _showQualitySelectionDialog(): Promise<QualityFilter | undefined> {
    try {
      return await this.presenter?.chooseQuality(this.owner.filters.qualityFilter.value);
    } finally {
      this._guardAfterDialog();
    }
  }

  _showQualityMenu(): void {
    this._runMenu(async () => {
      const filter = await this._showQualitySelectionDialog();
      if (filter === undefined || !this.shown) return;
      this.owner.filters.qualityFilter.value = filter;
      await this.owner.applyMenuChoice();
    });
  }

  async _showGroupSelectionDialog(): Promise<string | undefined> {
    const filters = this.owner.filters;
    const groups = filters.visibleGroups.value;
    if (groups.length === 0) return undefined;
    try {
      return await this.presenter?.chooseGroup(groups, filters.selectedGroup.value);
    } finally {
      this._guardAfterDialog();
    }
  }

  _showGroupMenu(): void {
    this._runMenu(async () => {
      const group = await this._showGroupSelectionDialog();
      if (group === undefined || !this.shown) return;
      this.owner.filters.selectedGroup.value = group;
      await this.owner.applyMenuChoice();
    });
  }

  /** Runs a dialog's flow; its failure is written down here (the guard is already set). */
  private _runMenu(menu: () => Promise<void>): void {
    menu().catch((error: unknown) => {
      debugLog(`[Player] dialog failed: ${String(error)}`);
    });
  }

  /** Hides or shows whole groups; the dialog stays open while the list follows. */
  _showGroupVisibilityDialog(): void {
    const filters = this.owner.filters;
    const groups = filters.allGroups.value.filter((group) => group !== allGroupsName);
    const presenter = this.presenter;
    if (groups.length === 0 || !presenter) return;
    this._runMenu(() =>
      presenter.groupVisibility({
        groups,
        disabledGroups: filters.disabledGroups,
        onChanged: (group, checked) => {
          if (this.shown) this.owner.setGroupVisible(group, checked);
        },
      }),
    );
  }

  /** The search field filters the list as it is typed; its button or action key confirms. */
  _showSearchDialog(): void {
    const presenter = this.presenter;
    if (!presenter) return;
    this._runMenu(async () => {
      let text: string | undefined;
      try {
        text = await presenter.search({
          initial: this.owner.filters.searchQuery.value,
          onChanged: (value) => this._scheduleSearch(value),
        });
      } finally {
        this.searchDebounceTimer.cancel();
      }
      if (text === undefined || !this.shown) return;
      await this.owner.applySearch(text);
      if (this.shown) this.owner.returnToChannelList();
    });
  }

  _scheduleSearch(text: string): void {
    this.searchDebounceTimer.schedule(searchDebounceMs, () => {
      if (!this.shown) return;
      this.owner.applySearch(text).catch((error: unknown) => {
        debugLog(`[Player] search failed: ${String(error)}`);
      });
    });
  }

  /** The last channels played; an empty history only says so in the banner. */
  _showChannelHistoryDialog(): void {
    const entries = this.owner.channelHistory.value;
    if (entries.length === 0) {
      this.owner.historyEmpty();
      return;
    }
    const presenter = this.presenter;
    if (!presenter) return;
    const rows = entries.map((channel) => ({
      title: getCleanChannelName(channel.name),
      subtitle: channelGroupLabel(channel) || playerTexts.noGroup,
    }));
    this._runMenu(async () => {
      const chosen = await presenter.history(rows);
      if (chosen === undefined || !this.shown) return;
      await this.owner.playHistoryChannel(entries[chosen]);
    });
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
