import { signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import type { AccountPages } from '../account/account_playlists';
import { CustomerAccountService } from '../../services/customer_account_service';
import { debugLog } from '../../toolkit/debug_log';
import { FocusHandle } from '../../toolkit/focus';
import type { FocusPlan } from '../../toolkit/focus_plan';
import type { Digit } from '../../toolkit/key_events';
import type { PageBuilder } from '../../toolkit/navigator';
import { Disposables } from '../../toolkit/timer';
import { channelLogoCount, marqueeTrackCount, trackLength } from './channel_marquee';
import { homeTexts } from './texts';

/** The integer preference the account overview writes when a playlist is made the default. */
export const defaultPlaylistKey = 'default_playlist_id';

/** The pages the home screen and its account panel open, given by whoever builds it. */
export interface HomePages extends AccountPages {
  player(playlistId: number): PageBuilder;
  settings(): PageBuilder;
}

/** What only the view can do for the home screen. */
export interface HomeViewHost {
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * Presses the focused control when it is a control of its own (the status item, the
   * account panel's buttons); false when nothing took the press.
   */
  pressFocusedControl(): boolean;
  showErrorDialog(message: string): void;
  /** A focus move planned now, to be dropped if the person presses keys before it comes. */
  planFocus(): FocusPlan;
}

/**
 * The hub: the header buttons, the account panel's identity, the marquee's track count, and
 * the actions of the header and the remote's digits.
 */
export class HomeState {
  /** A session token is stored; "Déconnexion" is shown while true. */
  readonly _isSignedIn = signal(false);
  /** The account panel's identity: raising it makes the panel start afresh. */
  readonly _accountPanelKey = signal(0);
  /** How many tracks each logo row draws for its measured width. */
  readonly marqueeTracks = signal(2);

  readonly _channelsButtonFocus = new FocusHandle();
  readonly _accountButtonFocus = new FocusHandle();
  readonly _settingsButtonFocus = new FocusHandle();
  readonly _logoutButtonFocus = new FocusHandle();

  private readonly account: CustomerAccountService;
  private readonly disposables = new Disposables();
  private mounted = true;

  constructor(
    private readonly context: AppContext,
    private readonly host: HomeViewHost,
    private readonly pages: HomePages,
  ) {
    this.account = CustomerAccountService.fromContext(context);
    for (const handle of [
      this._channelsButtonFocus,
      this._accountButtonFocus,
      this._settingsButtonFocus,
      this._logoutButtonFocus,
    ]) {
      this.disposables.add(handle);
    }
  }

  /**
   * The screen is shown: focus goes to "Ma télévision" and the background reads start. The
   * later moves back to it give way to any key the person presses from now on.
   */
  start(): void {
    const plan = this.host.planFocus();
    this._channelsButtonFocus.requestFocus();
    this._focusHomeDefault(plan);
    // Both catch their own failures: the focus and the sign-out button only wait for them.
    void this._refreshChannelsCounter(plan);
    void this._refreshSignedInState();
  }

  dispose(): void {
    this.mounted = false;
    this.disposables.dispose();
  }

  /** The view measured a logo row. */
  setMarqueeRowWidth(width: number): void {
    this.marqueeTracks.value = marqueeTrackCount(width, trackLength(channelLogoCount));
  }

  /**
   * Replaces the whole stack with the player on the default or the most recent playlist. A
   * failure opens the error dialog; it never rejects.
   */
  async _openChannelsPlayer(): Promise<void> {
    try {
      const playlists = await this.context.database.getAllPlaylists();
      if (!this.mounted) return;
      if (playlists.length === 0) {
        await this._refreshSignedInState();
        return;
      }
      const defaultId = this.context.preferences.getInt(defaultPlaylistKey);
      const chosen = playlists.find((playlist) => playlist.id === defaultId) ?? playlists[0];
      if (chosen.id === null) {
        this._showErrorDialog(homeTexts.invalidPlaylist);
        return;
      }
      debugLog(`[Home] Opening the player on playlist ${chosen.id}`);
      this.context.navigator.replaceAll(this.pages.player(chosen.id));
    } catch (error) {
      this._showErrorDialog(homeTexts.couldNotOpenPlayer, errorText(error));
    }
  }

  /** The account panel is always on screen: "Compte" only takes the focus. */
  _openAccount(): void {
    this._accountButtonFocus.requestFocus();
    void this._refreshSignedInState(); // logs its own failure
  }

  _openSettings(): void {
    void this.context.navigator.push(this.pages.settings());
  }

  /** Signs out; the panel starts again from its sign-in state. A failure is logged. */
  async _logoutCustomerAccount(): Promise<void> {
    const plan = this.host.planFocus();
    try {
      await this.account.logout();
    } catch (error) {
      debugLog(`[Home] Sign-out failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this._isSignedIn.value = false;
    this._accountPanelKey.value += 1;
    this._focusHomeDefault(plan);
  }

  /** Whether a session is stored, for the sign-out button; a failed read is logged. */
  async _refreshSignedInState(): Promise<void> {
    let token: string | null;
    try {
      token = await this.account.getToken();
    } catch (error) {
      debugLog(`[Home] Reading the session failed: ${errorText(error)}`);
      return;
    }
    if (this.mounted) this._isSignedIn.value = token !== null;
  }

  /** OK: the action of the focused header button; other controls take their own press. */
  _handleHomeSelect(): void {
    // The actions catch their own failures (see each), so none is awaited.
    const actions: [FocusHandle, () => void][] = [
      [this._channelsButtonFocus, () => void this._openChannelsPlayer()],
      [this._accountButtonFocus, () => this._openAccount()],
      [this._settingsButtonFocus, () => this._openSettings()],
      [this._logoutButtonFocus, () => void this._logoutCustomerAccount()],
    ];
    for (const [handle, action] of actions) {
      if (handle.hasFocus) {
        action();
        return;
      }
    }
    if (this.host.pressFocusedControl()) return;
    this._focusHomeDefault();
  }

  _runHomeActionByDigit(digit: Digit): void {
    switch (digit) {
      case 1:
        void this._openChannelsPlayer(); // shows its own failure
        return;
      case 7:
        this._openSettings();
        return;
      case 0:
        this._openAccount();
        return;
      default:
        return;
    }
  }

  /** Back: the home screen never closes the app; the focus goes home instead. */
  _confirmCloseApp(): void {
    this._focusHomeDefault();
  }

  /**
   * After the next frame, if the screen is still shown, focuses "Ma télévision"; a move
   * planned before a wait (`plan`) gives way to the keys pressed meanwhile.
   */
  _focusHomeDefault(plan: FocusPlan = this.host.planFocus()): void {
    this.host.afterNextFrame(() => {
      if (this.mounted && !plan.overruled) this._channelsButtonFocus.requestFocus();
    });
  }

  private _showErrorDialog(message: string, debugDetails?: string): void {
    if (debugDetails) debugLog(`[Home] ${message} ${debugDetails}`);
    if (this.mounted) this.host.showErrorDialog(message);
  }

  /** With no stored playlist the focus is put back on "Ma télévision". */
  private async _refreshChannelsCounter(plan: FocusPlan): Promise<void> {
    try {
      const playlists = await this.context.database.getAllPlaylists();
      if (playlists.length === 0 && this.mounted) this._focusHomeDefault(plan);
    } catch {
      // Only the focus depends on it; the screen works the same without.
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
