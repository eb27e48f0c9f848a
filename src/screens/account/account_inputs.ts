import { signal, type Signal } from '@preact/signals';
import type { PreferencesStore } from '../../platform/preferences';
import { FocusHandle } from '../../toolkit/focus';
import type { FocusPlan } from '../../toolkit/focus_plan';
import type { Disposables, Timer } from '../../toolkit/timer';
import {
  countryDialOptionsKey,
  defaultCountryDialCodes,
  parseCountryDialOptions,
  type CountryDialCode,
} from './dial_codes';
import {
  autoContinueEmailPattern,
  composedEmail,
  normalizedPhoneNumber,
  phoneDigitCount,
  phonePrefill,
  pinDigitCount,
  prefillIdentifierOf,
} from './identifier';

/** A complete 8-digit PIN is sent this long after its last digit, unless it is erased. */
export const pinSubmitDelayMs = 500;
/** A well-formed e-mail address continues to the account check this long after typing stops. */
export const emailAdvanceDelayMs = 350;

/** Which input the sign-in card shows. */
export type AuthInputStep = 'identifier' | 'password';

export type DigitGroup = 'phone' | 'pin';

/** One digit box. */
export interface DigitBox {
  readonly group: DigitGroup;
  readonly index: number;
}

/** What the inputs need from the screen they sit in. */
export interface AccountInputsOwner {
  readonly authInputStep: Signal<AuthInputStep>;
  readonly isBusy: Signal<boolean>;
  readonly message: Signal<string>;
  readonly mounted: boolean;
  /** Runs `callback` once the next frame is drawn. */
  afterNextFrame(callback: () => void): void;
  // Both show their failures in the message line and never reject, so the inputs below start
  // them without waiting (each `void` in this file).
  _continueAuthInput(): Promise<void>;
  _authenticate(): Promise<void>;
}

const onlyDigit = (text: string) => /^\d?$/.test(text);

/**
 * The sign-in card's inputs: the phone / e-mail toggle, the dial code, the ten phone boxes,
 * the e-mail field and the eight PIN boxes, with their automatic moves and continuations.
 *
 * Remotes without digit keys type through the on-screen digit pad: OK on a box opens it, and
 * while it is open the box the digits go to (`digitPad`) moves as the focus would, while the
 * pad keeps the real focus.
 */
export class AccountInputs {
  readonly emailController = signal('');
  readonly phoneDigitControllers: Signal<string>[] = Array.from(
    { length: phoneDigitCount },
    (_, i) => signal(i === 0 ? '0' : ''),
  );
  readonly phoneDigitFocusNodes = Array.from({ length: phoneDigitCount }, () => new FocusHandle());
  readonly pinDigitControllers: Signal<string>[] = Array.from({ length: pinDigitCount }, () =>
    signal(''),
  );
  readonly pinDigitFocusNodes = Array.from({ length: pinDigitCount }, () => new FocusHandle());
  readonly emailFocusNode = new FocusHandle();
  /** The main button, where "Valider" on the digit pad leaves the focus. */
  readonly mainButtonFocusNode = new FocusHandle();

  readonly useEmail = signal(false);
  readonly countryDialOptions = signal<readonly CountryDialCode[]>(defaultCountryDialCodes);
  readonly selectedDialCode = signal<CountryDialCode>(defaultCountryDialCodes[0]);
  /** The box that has (or was last given) the focus. */
  readonly focusedBox = signal<DigitBox | null>(null);
  /** The open digit pad and the box its digits go to; null when closed. */
  readonly digitPad = signal<DigitBox | null>(null);

  private readonly pinSubmitTimer: Timer;
  private readonly emailAdvanceTimer: Timer;

  constructor(
    private readonly owner: AccountInputsOwner,
    disposables: Disposables,
  ) {
    this.pinSubmitTimer = disposables.timer();
    this.emailAdvanceTimer = disposables.timer();
    disposables.add(() => {
      for (const node of [
        ...this.phoneDigitFocusNodes,
        ...this.pinDigitFocusNodes,
        this.emailFocusNode,
        this.mainButtonFocusNode,
      ]) {
        node.dispose();
      }
    });
  }

  // Derived values.

  get _phoneDigits(): string {
    return this.phoneDigitControllers.map((box) => box.value).join('');
  }

  get _pinDigits(): string {
    return this.pinDigitControllers.map((box) => box.value).join('');
  }

  get _composedEmail(): string {
    return composedEmail(this.emailController.value);
  }

  get _normalizedPhoneNumber(): string {
    return normalizedPhoneNumber(this._phoneDigits, this.selectedDialCode.value);
  }

  get _loginIdentifier(): string {
    return this.useEmail.value ? this._composedEmail : this._normalizedPhoneNumber;
  }

  // The mode toggle and the dial code.

  /** "Téléphone" or "Email". */
  _setMode(useEmail: boolean): void {
    this.useEmail.value = useEmail;
    this.owner.message.value = '';
    if (useEmail) this._focusEmailField();
    else this._focusLoginIdentifier();
  }

  /** The e-mail field takes the focus whenever it is shown anew. */
  _focusEmailField(): void {
    this.owner.afterNextFrame(() => this._focusIfShown(this.emailFocusNode));
  }

  /** A choice of the dial code list; an empty choice changes nothing. */
  _chooseDialCode(code: string | undefined): void {
    if (!code) return;
    const option = this.countryDialOptions.value.find((entry) => entry.code === code);
    if (option) this.selectedDialCode.value = option;
  }

  async _loadCountryDialOptions(store: PreferencesStore): Promise<readonly CountryDialCode[]> {
    return parseCountryDialOptions(store.getString(countryDialOptionsKey));
  }

  // Digit boxes, as the view reports them.

  /** The focus entered a box (its view selects the digit, so a digit typed next replaces it). */
  _onBoxFocused(box: DigitBox): void {
    this.focusedBox.value = box;
  }

  /**
   * An edit of a box by the keyboard. A box holds one digit or nothing: any other text is
   * refused (false) and the box keeps what it had.
   */
  _onPhoneDigitEdited(i: number, text: string): boolean {
    if (!onlyDigit(text)) return false;
    this.phoneDigitControllers[i].value = text;
    this._maybeContinueAfterPhoneDigit(i, text);
    return true;
  }

  _onPinDigitEdited(i: number, text: string): boolean {
    if (!onlyDigit(text)) return false;
    this.pinDigitControllers[i].value = text;
    this._onPinDigitChanged(i, text);
    return true;
  }

  /** Backspace in an empty box. */
  _onBackspaceEmpty(box: DigitBox): void {
    if (box.group === 'pin') this.pinSubmitTimer.cancel();
    this._focusPreviousDigit(box);
  }

  /** The keyboard action of a box: the last one continues, the others pass the focus on. */
  _onDigitSubmitted(box: DigitBox): void {
    const last = box.group === 'phone' ? phoneDigitCount - 1 : pinDigitCount - 1;
    if (box.index === last) void this.owner._continueAuthInput();
    else this._focusBox({ group: box.group, index: box.index + 1 });
  }

  private _maybeContinueAfterPhoneDigit(i: number, text: string): void {
    if (text === '' && i >= 1) {
      this._focusPreviousDigit({ group: 'phone', index: i });
      return;
    }
    if (text !== '' && i < phoneDigitCount - 1) {
      this._focusBox({ group: 'phone', index: i + 1 });
      return;
    }
    if (text !== '' && i === phoneDigitCount - 1 && this._normalizedPhoneNumber !== '') {
      void this.owner._continueAuthInput();
    }
  }

  private _onPinDigitChanged(i: number, text: string): void {
    if (text !== '') {
      if (i < pinDigitCount - 1) this._focusBox({ group: 'pin', index: i + 1 });
      this._schedulePasswordSubmit();
    } else if (i >= 1) {
      this.pinSubmitTimer.cancel();
      this._focusPreviousDigit({ group: 'pin', index: i });
    }
  }

  private _focusPreviousDigit(box: DigitBox): void {
    if (box.index > 0) this._focusBox({ group: box.group, index: box.index - 1 });
  }

  /** Focuses a box; while the digit pad is open on its group, the pad's target moves instead. */
  private _focusBox(box: DigitBox): void {
    const pad = this.digitPad.value;
    if (pad && pad.group === box.group) {
      this.digitPad.value = box;
      return;
    }
    this.focusedBox.value = box;
    this._focusNodeOf(box).requestFocus();
  }

  private _focusNodeOf(box: DigitBox): FocusHandle {
    return box.group === 'phone'
      ? this.phoneDigitFocusNodes[box.index]
      : this.pinDigitFocusNodes[box.index];
  }

  private _controllerOf(box: DigitBox): Signal<string> {
    return box.group === 'phone'
      ? this.phoneDigitControllers[box.index]
      : this.pinDigitControllers[box.index];
  }

  // The on-screen digit pad.

  /** OK on a box: the pad opens with its digits going to that box. */
  _openDigitPad(box: DigitBox): void {
    this.focusedBox.value = box;
    this.digitPad.value = box;
  }

  /** A digit of the pad, typed as if into the target box with its digit selected. */
  _padDigit(digit: number): void {
    const pad = this.digitPad.value;
    if (!pad) return;
    const text = String(digit);
    const last = pad.group === 'phone' ? phoneDigitCount - 1 : pinDigitCount - 1;
    // The last box ends the pad: what follows (the account check, the PIN submission) acts
    // on the boxes, where the focus is back.
    if (pad.index === last) this._closeDigitPad();
    if (pad.group === 'phone') this._onPhoneDigitEdited(pad.index, text);
    else this._onPinDigitEdited(pad.index, text);
  }

  /** The pad's erase key: clears the target box, or the one before it when it is empty. */
  _padErase(): void {
    const pad = this.digitPad.value;
    if (!pad) return;
    if (pad.group === 'pin') this.pinSubmitTimer.cancel();
    let box = pad;
    if (this._controllerOf(box).value === '' && box.index > 0) {
      box = { group: box.group, index: box.index - 1 };
    }
    this._controllerOf(box).value = '';
    this.digitPad.value = box;
  }

  /** "Valider": the pad closes and the main button takes the focus. */
  _padDone(): void {
    if (!this.digitPad.value) return;
    this.digitPad.value = null;
    this.mainButtonFocusNode.requestFocus();
  }

  /** Back on the pad, or the end of its group: the focus returns to the target box. */
  _closeDigitPad(): void {
    const pad = this.digitPad.value;
    if (!pad) return;
    this.digitPad.value = null;
    this._focusBox(pad);
  }

  // Automatic continuation and submission.

  _schedulePasswordSubmit(): void {
    this.pinSubmitTimer.cancel();
    if (this._pinDigits.length !== pinDigitCount) return;
    this.pinSubmitTimer.schedule(pinSubmitDelayMs, () => {
      const owner = this.owner;
      if (!owner.mounted || owner.authInputStep.value !== 'password' || owner.isBusy.value) return;
      void owner._authenticate();
    });
  }

  /** Each change of the e-mail field. */
  _onEmailChanged(text: string): void {
    this.emailController.value = text;
    this._scheduleEmailAdvance();
  }

  _scheduleEmailAdvance(): void {
    this.emailAdvanceTimer.schedule(emailAdvanceDelayMs, () => {
      const owner = this.owner;
      if (!owner.mounted || !this.useEmail.value || owner.authInputStep.value !== 'identifier') {
        return;
      }
      if (autoContinueEmailPattern.test(this._composedEmail)) void owner._continueAuthInput();
    });
  }

  _cancelPinSubmit(): void {
    this.pinSubmitTimer.cancel();
  }

  _cancelEmailAdvance(): void {
    this.emailAdvanceTimer.cancel();
  }

  // Focus after a change of step. A move planned before a wait (`plan`) is dropped when the
  // person pressed keys meanwhile: their own focus wins.

  _focusLoginIdentifier(plan?: FocusPlan): void {
    this.owner.afterNextFrame(() => {
      if (!this.owner.mounted || plan?.overruled) return;
      if (this.owner.authInputStep.value !== 'identifier' || this.useEmail.value) return;
      this._focusBox({ group: 'phone', index: 1 });
    });
  }

  _focusPasswordInput(plan?: FocusPlan): void {
    this.owner.afterNextFrame(() => {
      if (!this.owner.mounted || plan?.overruled) return;
      if (this.owner.authInputStep.value !== 'password') return;
      this._focusBox({ group: 'pin', index: 0 });
    });
  }

  private _focusIfShown(node: FocusHandle): void {
    if (this.owner.mounted) node.requestFocus();
  }

  // Prefill.

  /** The identifier the page address carries, if any; the card then asks for the PIN. */
  _applyBrowserIdentifierPrefill(pageQuery: string): void {
    const value = prefillIdentifierOf(pageQuery);
    if (value !== '') this._applyIdentifierPrefill(value);
  }

  _applyIdentifierPrefill(value: string): void {
    const trimmed = value.trim();
    if (trimmed === '') return;
    if (trimmed.includes('@')) {
      this.useEmail.value = true;
      this.emailController.value = trimmed.toLowerCase();
    } else {
      this.useEmail.value = false;
      this._setPhoneDigits(trimmed);
    }
    this.owner.authInputStep.value = 'password';
  }

  _setPhoneDigits(text: string): void {
    const prefill = phonePrefill(text, this.countryDialOptions.value);
    if (!prefill) return;
    if (prefill.dialCode) this.selectedDialCode.value = prefill.dialCode;
    prefill.boxes.forEach((digit, i) => (this.phoneDigitControllers[i].value = digit));
  }
}
