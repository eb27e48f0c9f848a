// What each remote key does: in the channel list, in the header, and (through the full-screen
// module's operations) in full screen. The list moves by rows and pages; the selection is
// scrolled to the top of the list by multiplying the row extent.
import type { PageBuilder } from '../../toolkit/navigator';
import { channelNumberLabel, getCleanChannelName } from './channel_names';
import { FullScreenState } from './full_screen';
import type { HeaderActionName, HeaderHintName } from './player_fields';

/** The header's actions in the order Left and Right walk them (not their left-to-right order). */
export const channelHeaderActions = [
  'home',
  'group',
  'quality',
  'selector',
  'history',
  'favorites',
  'search',
  'random',
  'screen',
  'brightness',
  'mute',
  'guide',
] as const;
export type ChannelHeaderAction = (typeof channelHeaderActions)[number];

const hintNames: readonly string[] = ['screen', 'brightness', 'mute'];

/** Rows of a page move when the list's visible height is not known yet. */
export const defaultPageRows = 8;
export const minPageRows = 6;
export const maxPageRows = 18;
/** A list not laid out yet is tried again this often, three times at most. */
export const scrollRetryMs = 60;
export const scrollRetries = 3;

export abstract class NavigationState extends FullScreenState {
  /** Builds the home page the player leaves to; given by the page builder. */
  protected openHome: (() => PageBuilder) | null = null;
  private readonly scrollRetryTimer = this.disposables.timer();

  // ---- Moving in the list

  protected _moveChannelSelection(delta: number): void {
    const list = this.filteredChannels.value;
    if (list.length === 0) return;
    const target = Math.min(list.length - 1, Math.max(0, this.selectedIndex.value + delta));
    if (target !== this.selectedIndex.value) this._selectChannel(target);
  }

  /** The rows that fit in the list's visible height, kept within 6..18. */
  protected get _pageRows(): number {
    const height = this.channelScrollController.viewportHeight.value;
    const extent = this.channelItemExtent;
    const rows = height && height > 0 && extent > 0 ? Math.floor(height / extent) : defaultPageRows;
    return Math.min(maxPageRows, Math.max(minPageRows, rows));
  }

  protected _moveChannelSelectionByPage(direction: number): void {
    this._moveChannelSelection(this._pageRows * Math.sign(direction));
  }

  /** Next row, wrapping; at once in full screen, after the rest otherwise. */
  _nextChannel(): void {
    const count = this.filteredChannels.value.length;
    if (count === 0) return;
    this._zapTo((this.selectedIndex.value + 1) % count);
  }

  _previousChannel(): void {
    const count = this.filteredChannels.value.length;
    if (count === 0) return;
    this._zapTo((this.selectedIndex.value + count - 1) % count);
  }

  /** In full screen a zap starts at once and names the channel: there is no list to read. */
  private _zapTo(index: number): void {
    const fullScreen = this.isFullScreen.value;
    this._selectChannel(index, fullScreen);
    const channel = this.currentChannel;
    if (!fullScreen || !channel) return;
    const count = this.filteredChannels.value.length;
    this._displayChannelBanner(
      `${channelNumberLabel(index, count)} · ${getCleanChannelName(channel.name)}`,
    );
  }

  /** Brings the selected row to the top of the list (or as far as the list scrolls). */
  _scrollChannelIntoView(attempt = 0): void {
    const list = this.filteredChannels.value;
    if (list.length === 0) return;
    const row = Math.min(list.length - 1, Math.max(0, this.selectedIndex.value));
    this.host.afterNextFrame(() => {
      if (!this.mounted) return;
      const position = this.channelScrollController;
      if (position.hasClients) {
        if (this.channelItemExtent <= 0) return;
        const target = Math.min(
          position.maxScrollExtent,
          Math.max(position.minScrollExtent, this.channelItemExtent * row),
        );
        if (Math.abs(position.offset.value - target) > 1) position.jumpTo(target);
        return;
      }
      if (attempt < scrollRetries) {
        this.scrollRetryTimer.schedule(scrollRetryMs, () =>
          this._scrollChannelIntoView(attempt + 1),
        );
      }
    });
  }

  // ---- Header focus

  /** The favorites-only action works on a stored playlist, or when a given channel is a favorite. */
  get favoritesEnabled(): boolean {
    return this._usesDatabaseWindow || this.channels.some((channel) => channel.isFavorite);
  }

  get _headerFocused(): boolean {
    return this.headerFocusIndex.value !== null;
  }

  protected _clearHeaderFocusState(): void {
    // Every selection clears the header focus: when there is none, nothing is redrawn.
    if (this.headerFocusIndex.value === null && !this._headerMarked) return;
    this._setState(() => {
      this.headerFocusIndex.value = null;
      this.headerActionFocus.value = {};
      this.headerHintFocus.value = {};
      this.qualityButtonFocused.value = false;
      this.groupButtonFocused.value = false;
    });
  }

  private get _headerMarked(): boolean {
    return (
      this.qualityButtonFocused.value ||
      this.groupButtonFocused.value ||
      Object.values(this.headerActionFocus.value).some(Boolean) ||
      Object.values(this.headerHintFocus.value).some(Boolean)
    );
  }

  _setHeaderFocus(index: number): void {
    const clamped = Math.min(channelHeaderActions.length - 1, Math.max(0, index));
    const name = channelHeaderActions[clamped];
    this._setState(() => {
      this._clearHeaderFocusState();
      this.headerFocusIndex.value = clamped;
      if (name === 'quality') this.qualityButtonFocused.value = true;
      else if (name === 'group') this.groupButtonFocused.value = true;
      else if (hintNames.includes(name))
        this.headerHintFocus.value = { [name as HeaderHintName]: true };
      else this.headerActionFocus.value = { [name as HeaderActionName]: true };
    });
  }

  protected _moveHeaderFocus(delta: number): void {
    this._setHeaderFocus((this.headerFocusIndex.value ?? 0) + delta);
  }

  protected _clearChannelNumberBuffer(): void {
    this.channelNumberTimer.cancel();
    this.channelNumberBuffer = '';
  }

  /** Runs the focused header action; the toggles keep the focus where it is. */
  protected _activateHeaderFocus(): void {
    const index = Math.min(
      channelHeaderActions.length - 1,
      Math.max(0, this.headerFocusIndex.value ?? 0),
    );
    if (this._runHeaderAction(channelHeaderActions[index])) this._setHeaderFocus(index);
  }

  /** Runs a header action (a tap, or the remote); true when the focus stays on it. */
  _runHeaderAction(name: ChannelHeaderAction): boolean {
    switch (name) {
      case 'home':
        this._handleZero();
        return false;
      case 'group':
        this._showGroupMenu();
        return false;
      case 'quality':
        this._showQualityMenu();
        return false;
      case 'selector':
        this._showGroupVisibilityDialog();
        return false;
      case 'history':
        this._showChannelHistoryDialog();
        return false;
      case 'search':
        this._showSearchDialog();
        return false;
      case 'favorites':
        this._toggleAllFavorites();
        return true;
      case 'random':
        this._handleRandomChannel();
        return true;
      case 'screen':
        this._cycleVideoFitMode();
        return true;
      case 'brightness':
        this._toggleBrightnessLock();
        return true;
      case 'mute':
        this._toggleMute();
        return true;
      case 'guide':
        this._showGuideGrid();
        return false;
    }
  }

  /** The list again after a group, quality or search choice. */
  protected _returnToChannelList(): void {
    if (!this.mounted) return;
    this._setState(() => {
      this._clearHeaderFocusState();
      this.isFullScreen.value = false;
      this.fullScreenControlsVisible.value = false;
    });
    this.host.afterNextFrame(() => this._scrollChannelIntoView());
  }

  // ---- Key actions (the key layer calls these). Full screen comes before the header focus.

  /** OK: ignored just after a selection dialog closed. */
  _handleSelect(): void {
    if (this.dialogGuardUntil !== null && this.context.clock.now() < this.dialogGuardUntil) return;
    // The opening's error panel has one way out.
    if (this.openingError.value !== null) return this._handleZero();
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._activateFullScreenControl();
      // The error panel fills the screen, its "Accueil" drawn focused: OK presses it.
      else if (this.playbackError.value !== null) this._handleZero();
      else this._exitFullScreen();
      return;
    }
    if (this._headerFocused) return this._activateHeaderFocus();
    this._scrollChannelIntoView();
    this._enterFullScreen();
  }

  _handleSelectLongPress(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._activateFullScreenControl();
      else this._showFullScreenControls(0);
      return;
    }
    if (this._headerFocused) return;
    this._toggleCurrentChannelFavoriteWithFeedback();
  }

  _handleUp(): void {
    if (this.isFullScreen.value) return this._previousChannel();
    if (this._headerFocused) return;
    if (this.selectedIndex.value <= 0) this._setHeaderFocus(0);
    else this._moveChannelSelection(-1);
  }

  _handleUpLongPress(): void {
    if (this.isFullScreen.value) return this._showFullScreenControls(0);
    this._setHeaderFocus(0);
  }

  _handleDown(): void {
    if (this.isFullScreen.value) return this._nextChannel();
    if (this._headerFocused) {
      this._clearHeaderFocusState();
      this._scrollChannelIntoView();
      return;
    }
    this._moveChannelSelection(1);
  }

  _handleLeft(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._moveFullScreenControl(-1);
      else this._changeVolume(-0.05);
      return;
    }
    if (this._headerFocused) this._moveHeaderFocus(-1);
    else this._moveChannelSelectionByPage(-1);
  }

  _handleRight(): void {
    if (this.isFullScreen.value) {
      if (this.fullScreenControlsVisible.value) this._moveFullScreenControl(1);
      else this._changeVolume(0.05);
      return;
    }
    if (this._headerFocused) this._moveHeaderFocus(1);
    else this._moveChannelSelectionByPage(1);
  }

  _handleLeftLongPress(): void {
    if (this.isFullScreen.value && this.fullScreenControlsVisible.value) {
      return this._activateFullScreenControl();
    }
    this._changeVolume(-0.1);
  }

  _handleRightLongPress(): void {
    if (this.isFullScreen.value && this.fullScreenControlsVisible.value) {
      return this._activateFullScreenControl();
    }
    this._changeVolume(0.1);
  }

  /** Back: out of full screen, else home. */
  _handleBack(): void {
    if (this.isFullScreen.value) return this._exitFullScreen();
    this._goHome();
  }

  /** A digit held: the header functions by number (not the badges' numbers). */
  _handleNumberShortcut(digit: number): void {
    this._clearChannelNumberBuffer();
    switch (digit) {
      case 0:
        return this._handleZero();
      case 1:
        return this._showGroupMenu();
      case 2:
        return this._showQualityMenu();
      case 3:
        return this._showGroupVisibilityDialog();
      case 4:
        return this._toggleAllFavorites();
      case 5:
        return this._showSearchDialog();
      case 6:
        return this._handleRandomChannel();
      case 7:
        return this._cycleVideoFitMode();
      case 8:
        return this._toggleBrightnessLock();
      default:
        return;
    }
  }

  /** The home action, a held 0 and the error panel's "Accueil": stop the player, go home. */
  _handleZero(): void {
    if (!this.mounted) return;
    void this._disposePlayerForExit();
    this._goHome();
  }

  /** Replaces the whole stack with the home screen; the player goes with its removal. */
  protected _goHome(): void {
    if (!this.mounted) return;
    const home = this.openHome?.();
    if (home) this.context.navigator.replaceAll(home);
  }
}
