import { batch, signal, type Signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import type { CustomerSession } from '../../models/customer_account';
import { CustomerAccountService } from '../../services/customer_account_service';
import { HttpClientError } from '../../services/http_service';
import { RemoteConfigService } from '../../services/remote_config_service';
import { logFailure } from '../../toolkit/debug_log';
import { FocusHandle } from '../../toolkit/focus';
import type { FocusPlan } from '../../toolkit/focus_plan';
import { Disposables } from '../../toolkit/timer';
import { AccountInputs, type AuthInputStep } from './account_inputs';
import { AccountSessionLoad } from './account_session_load';
import {
  loadContactOptions,
  signupUriWithIdentifier,
  supportTelLink,
  supportWhatsappLink,
  webAccountUri,
  type ContactOptions,
} from './account_links';
import { AccountPlaylists, type AccountPages } from './account_playlists';
import { accountPlaylistEntries } from './playlist_overview';
import { pinDigitCount, pinMinLength } from './identifier';
import { accountTexts } from './texts';

/** What only the view knows: frames, and the address the page was opened with. */
export interface AccountScreenHost {
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Resolves in a task of its own, after what the current one still has to do. */
  nextTask(): Promise<void>;
  /** The query of the page address ("?identifier=…"), or empty text where there is none. */
  pageQuery(): string;
  /** A focus move planned now, to be dropped if the person presses keys before it comes. */
  planFocus(): FocusPlan;
}

/** The longest the downloads wait for the overview's first frame after sign-in. */
const overviewFrameWaitMs = 1_000;

/** Said once above a stored overview: offline, or the service's own failure. */
function unreachableText(error: unknown): string {
  return error instanceof HttpClientError
    ? accountTexts.offline
    : `${accountTexts.loadFailed}${fullErrorText(error)}`;
}

/** An error's text as the customer reads it: without a leading "Exception: ". */
function shownErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function fullErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The account panel of the home screen: it signs the customer in (identifier, account check,
 * PIN) and then shows the account overview, downloading the account's playlists meanwhile.
 * The inputs, the playlists and the links are parts of this one state.
 */
export class AccountScreenState {
  readonly isLoading = signal(true);
  readonly isBusy = signal(false);
  readonly message = signal('');
  readonly authInputStep = signal<AuthInputStep>('identifier');
  readonly session = signal<CustomerSession | null>(null);
  readonly contactWebsite: Signal<string>;
  readonly contactWhatsappDisplay: Signal<string>;
  readonly contactWhatsappDigits: Signal<string>;

  readonly inputs: AccountInputs;
  readonly playlists: AccountPlaylists;
  /** The overview's first button, which takes the focus from the card after a sign-in. */
  readonly overviewFocusNode = new FocusHandle();

  private readonly disposables = new Disposables();
  private readonly accountService: CustomerAccountService;
  private readonly remoteConfig: RemoteConfigService;
  private readonly sessionLoad: AccountSessionLoad;

  constructor(
    private readonly context: AppContext,
    private readonly host: AccountScreenHost,
    pages: AccountPages,
    private readonly onAccountChanged: () => void,
  ) {
    this.accountService = CustomerAccountService.fromContext(context);
    this.remoteConfig = RemoteConfigService.fromContext(context);
    this.sessionLoad = new AccountSessionLoad(context, this.accountService, this.disposables);
    this.inputs = new AccountInputs(this, this.disposables);
    this.playlists = new AccountPlaylists(context, this, pages, this.disposables);
    this.disposables.add(this.overviewFocusNode);
    const display = context.settings.supportWhatsappNumber;
    this.contactWebsite = signal(context.settings.webBaseUrl);
    this.contactWhatsappDisplay = signal(display);
    this.contactWhatsappDigits = signal(display.replace(/\D+/g, ''));
  }

  get mounted(): boolean {
    return !this.disposables.isDisposed;
  }

  afterNextFrame(callback: () => void): void {
    this.host.afterNextFrame(() => {
      if (this.mounted) callback();
    });
  }

  /** The screen is shown: prefill from the page address, then the start-up load. */
  start(): Promise<void> {
    // The load's focus move counts from now: keys pressed while it loads win over it.
    const plan = this.host.planFocus();
    this.inputs._applyBrowserIdentifierPrefill(this.host.pageQuery());
    return this._bootstrap(plan);
  }

  dispose(): void {
    this.disposables.dispose();
  }

  private async _bootstrap(plan: FocusPlan): Promise<void> {
    this.isLoading.value = true;
    this.message.value = '';
    try {
      const store = this.context.preferences;
      const [loaded, dialOptions, contact, playlists, defaultId] = await Promise.all([
        this.sessionLoad.load(),
        this.inputs._loadCountryDialOptions(store),
        this._loadContactOptions(),
        this.playlists._loadLocalPlaylists(),
        this.playlists._loadDefaultPlaylistId(),
      ]);
      const { session, unreachable } = loaded;
      const selected =
        dialOptions.find((option) => option.code === this.inputs.selectedDialCode.value.code) ??
        dialOptions[0];
      if (session && accountPlaylistEntries(session).length > 0) this._startPlaylistSync(session);
      if (!this.mounted) return;
      batch(() => {
        this.inputs.countryDialOptions.value = dialOptions;
        this.inputs.selectedDialCode.value = selected;
        this.contactWebsite.value = contact.website;
        this.contactWhatsappDisplay.value = contact.whatsappDisplay;
        this.contactWhatsappDigits.value = contact.whatsappDigits;
        this.playlists.localPlaylists.value = playlists;
        this.playlists.defaultPlaylistId.value = defaultId;
        this.session.value = session;
        if (unreachable !== null) this.message.value = unreachableText(unreachable);
        this.isLoading.value = false;
      });
      if (unreachable !== null) this._retryWhenReachable();
      if (!session) {
        if (this.authInputStep.value === 'password') this.inputs._focusPasswordInput(plan);
        else this.inputs._focusLoginIdentifier(plan);
      }
      // What it stores is read the next time the panel starts; it logs its own failures and
      // never rejects.
      void this.remoteConfig.syncFromLaravel();
    } catch (error) {
      if (!this.mounted) return;
      batch(() => {
        this.isLoading.value = false;
        this.message.value = `${accountTexts.loadFailed}${fullErrorText(error)}`;
      });
      this.inputs._focusLoginIdentifier(plan);
    }
  }

  /** The stored overview is shown: the service's first answer replaces it. */
  private _retryWhenReachable(): void {
    this.sessionLoad.retryUntilAnswered((session) => {
      const shown = this.message.value;
      batch(() => {
        this.session.value = session;
        if (shown.startsWith(accountTexts.offline) || shown.startsWith(accountTexts.loadFailed)) {
          this.message.value = '';
        }
      });
      if (session && accountPlaylistEntries(session).length > 0) this._startPlaylistSync(session);
      // A refused token: the card asks for the account again.
      if (!session) this.inputs._focusLoginIdentifier(this.host.planFocus());
    });
  }

  private async _loadContactOptions(): Promise<ContactOptions> {
    return loadContactOptions(this.context.preferences, this.context.settings);
  }

  /**
   * The download of the account's playlists; it runs on if the panel goes away. Each
   * download shows its own failure in its row; a failed read of the stored list afterwards
   * leaves the list as it was, with a debug line.
   */
  private _startPlaylistSync(session: CustomerSession, ready?: Promise<void>): void {
    this.playlists
      ._syncAccountPlaylists(session, ready)
      .then(async () => {
        if (!this.mounted) return;
        this.onAccountChanged();
        await this.playlists._refreshAccountPlaylists();
      })
      .catch(logFailure('[Account] Bringing the account playlists in failed'));
  }

  /** The main button: while a request runs it keeps the focus and says what it waits for. */
  _pressMainButton(): void {
    if (this.isBusy.value) {
      this._sayBusy();
      return;
    }
    void this._continueAuthInput(); // shows its own failures
  }

  /** A control pressed while a check or a sign-in runs: the message line says which. */
  _sayBusy(): void {
    this.message.value =
      this.authInputStep.value === 'password'
        ? accountTexts.signingIn
        : accountTexts.checkingAccount;
  }

  /**
   * The main button, and the automatic continuations of the inputs. Only one check runs at a
   * time: a second one (the e-mail timer firing after Enter) would answer later and move the
   * focus back to the first PIN box while the person types the PIN.
   */
  async _continueAuthInput(): Promise<void> {
    if (this.isBusy.value) return;
    this.inputs._cancelEmailAdvance();
    const step = this.authInputStep.value;
    const value = step === 'password' ? this.inputs._pinDigits : this.inputs._loginIdentifier;
    if (value === '') {
      this.message.value =
        step === 'password' ? accountTexts.enterPin : accountTexts.enterIdentifier;
      return;
    }
    if (step === 'password') {
      await this._authenticate();
      return;
    }
    const plan = this.host.planFocus();
    batch(() => {
      this.isBusy.value = true;
      this.message.value = accountTexts.checkingAccount;
    });
    try {
      const exists = await this.accountService.accountExists(value);
      if (!this.mounted) return;
      // The person changed the identifier (or its mode) meanwhile: the answer is not theirs.
      if (this.authInputStep.value !== 'identifier' || this.inputs._loginIdentifier !== value) {
        batch(() => {
          this.isBusy.value = false;
          this.message.value = '';
        });
        return;
      }
      if (!exists) {
        batch(() => {
          this.isBusy.value = false;
          this.message.value = accountTexts.unknownAccount;
        });
        return;
      }
      batch(() => {
        this.isBusy.value = false;
        this.message.value = '';
        this.authInputStep.value = 'password';
      });
      this.inputs._focusPasswordInput(plan);
    } catch (error) {
      if (!this.mounted) return;
      batch(() => {
        this.isBusy.value = false;
        this.message.value = shownErrorText(error);
      });
    }
  }

  async _authenticate(): Promise<void> {
    if (this.isBusy.value) return;
    this.inputs._cancelPinSubmit();
    const pin = this.inputs._pinDigits;
    const identifier = this.inputs._loginIdentifier;
    if (identifier === '') {
      batch(() => {
        this.authInputStep.value = 'identifier';
        this.message.value = accountTexts.enterIdentifier;
      });
      return;
    }
    if (pin.length < pinMinLength || pin.length > pinDigitCount) {
      batch(() => {
        this.authInputStep.value = 'password';
        this.message.value = accountTexts.enterPin;
      });
      return;
    }
    const plan = this.host.planFocus();
    batch(() => {
      this.isBusy.value = true;
      this.message.value = accountTexts.signingIn;
    });
    try {
      const session = await this.accountService.login(identifier, pin);
      // Keeping the session for the next start logs its own failure and never rejects.
      void this.sessionLoad.keep(session);
      // The downloads wait for the overview's first frame: on a TV box, the import working
      // beside it would stretch the tasks that draw it. Its rows show as waiting meanwhile.
      let startDownloads = () => {};
      const overviewDrawn = new Promise<void>((resolve) => (startDownloads = resolve));
      if (accountPlaylistEntries(session).length > 0) {
        this._startPlaylistSync(session, overviewDrawn);
      }
      if (!this.mounted) {
        startDownloads();
        return;
      }
      this.onAccountChanged();
      // The overview is drawn in a task of its own, apart from the answer's handling.
      await this.host.nextTask();
      if (!this.mounted) {
        startDownloads();
        return;
      }
      batch(() => {
        this.session.value = session;
        this.isBusy.value = false;
        this.message.value = accountTexts.signedIn;
      });
      // A page not shown draws no frame: the downloads start after a while then.
      this.host.afterNextFrame(startDownloads);
      setTimeout(startDownloads, overviewFrameWaitMs);
      // The card and its focused box are gone; the remote goes on from the overview.
      this.afterNextFrame(() => {
        if (!plan.overruled) this.overviewFocusNode.requestFocus();
      });
    } catch (error) {
      if (!this.mounted) return;
      this.onAccountChanged();
      batch(() => {
        this.isBusy.value = false;
        this.message.value = shownErrorText(error);
      });
    }
  }

  /** "Modifier téléphone / email": back to the identifier, the digits staying in place. */
  _editIdentifier(): void {
    // A sign-in under way answers for these digits; the step stays until it has.
    if (this.isBusy.value) {
      this._sayBusy();
      return;
    }
    this.inputs._cancelPinSubmit();
    batch(() => {
      this.authInputStep.value = 'identifier';
      this.message.value = '';
    });
    if (this.inputs.useEmail.value) this.inputs._focusEmailField();
    else this.inputs._focusLoginIdentifier();
  }

  // Links.

  get _signupUriWithIdentifier(): string {
    return signupUriWithIdentifier(
      this.context.settings,
      this.session.value,
      this.inputs._loginIdentifier,
    );
  }

  /** The address of the overview's QR code: the web account page, or its plain form. */
  get _webAccountQrData(): string {
    return (
      webAccountUri(this.context.settings, this.session.value) ??
      this.context.settings.customerAccountWebUrl
    );
  }

  async _openSignupLink(): Promise<void> {
    await this._openLink(this._signupUriWithIdentifier, accountTexts.linkOpenFailed);
  }

  async _openWebAccount(): Promise<void> {
    const address = webAccountUri(this.context.settings, this.session.value);
    if (address === null) {
      this.message.value = accountTexts.invalidAccountLink;
      return;
    }
    await this._openLink(address, accountTexts.accountOpenFailed);
  }

  get _telLink(): string {
    return supportTelLink(this.contactWhatsappDigits.value);
  }

  get _whatsappLink(): string {
    return supportWhatsappLink(this.context.settings, this.contactWhatsappDigits.value);
  }

  /** A contact address; a web site that cannot be read as an address opens nothing. */
  async _openContactLink(address: string): Promise<void> {
    try {
      new URL(address.trim());
    } catch {
      return;
    }
    await this._openLink(address, accountTexts.linkOpenFailed);
  }

  private async _openLink(address: string, failureText: string): Promise<void> {
    const opened = await this.context.platform.urlLauncher.open(address);
    if (!opened && this.mounted) this.message.value = `${failureText}${address}`;
  }
}
