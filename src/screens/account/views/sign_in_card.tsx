/*
 * Draws the sign-in form for an account, one step at a time: first a phone number or an e-mail
 * address, then a PIN. All parts work on the one state object passed down; what is typed, the
 * chosen mode and the focus nodes live in its `inputs`, so little is kept here. Presses and Enter
 * call methods of that state, and the step, busy flag and message read back from it decide what is
 * drawn next.
 */
import { useState } from 'preact/hooks';
import { useAppContext } from '../../../app_context_slot';
import type { AccountScreenState } from '../account_state';
import { DialCodeDialog } from '../dialogs/dial_code_dialog';
import { DigitPad } from '../dialogs/digit_pad';
import { accountTexts } from '../texts';
import { DigitBoxes } from './digit_boxes';
import { FitRow } from './fit_row';
import { Icon, icons } from './icons';
import { MessageLine } from './message_line';

// Natural widths of the rows of boxes: 52-wide boxes, the dial code drop-down 96 wide.
const phoneRowWidth = 96 + 6 + 10 * 52 + 9 * 6;
/**
 * Eight boxes and the seven gaps between them: 416 + 56 = 472. The gap is 8 here but 6 in the
 * phone row, so the two sums can't share one formula.
 */
const pinRowWidth = 8 * 52 + 7 * 8;
const boxHeight = 58;

function ModeToggle({ state }: { state: AccountScreenState }) {
  const inputs = state.inputs;
  const useEmail = inputs.useEmail.value;
  // `email` is both the mode a press sets and the value compared with the current mode, so exactly
  // one of the two buttons is marked as pressed.
  const button = (email: boolean, label: string, icon: string) => (
    <button
      type="button"
      class={`acc-mode${useEmail === email ? ' acc-mode-selected' : ''}`}
      aria-pressed={useEmail === email}
      onClick={() => inputs._setMode(email)}
    >
      <Icon path={icon} size={18} />
      {label}
    </button>
  );
  return (
    <div class="acc-mode-toggle">
      {button(false, accountTexts.phoneMode, icons.phone)}
      {button(true, accountTexts.emailMode, icons.at)}
    </div>
  );
}

function PhoneInput({ state }: { state: AccountScreenState }) {
  const context = useAppContext();
  const inputs = state.inputs;
  const selected = inputs.selectedDialCode.value;
  // The options and the selected code are read inside the callback, when the dialog is built,
  // rather than taken from this component's last draw. The code the dialog closes with goes to the
  // inputs, from which the label of the drop-down is read.
  const chooseDialCode = () => {
    // The dialog only resolves, and taking the chosen code cannot fail.
    void context.dialogs
      .show<string>((close) => (
        <DialCodeDialog
          options={inputs.countryDialOptions.value}
          selected={inputs.selectedDialCode.value}
          close={close}
        />
      ))
      .then((code) => inputs._chooseDialCode(code));
  };
  // The drop-down, its gap and the ten boxes are fitted as one row: 96 + 6 + 520 + 54 = 676.
  return (
    <FitRow naturalWidth={phoneRowWidth} height={boxHeight} align="left">
      <div class="acc-phone-row">
        <button
          type="button"
          class="acc-dial"
          data-testid="dial-code"
          aria-haspopup="listbox"
          onClick={chooseDialCode}
        >
          <span>
            {selected.flag} {selected.code}
          </span>
          <Icon path={icons.dropDown} size={18} />
        </button>
        <DigitBoxes inputs={inputs} group="phone" />
      </div>
    </FitRow>
  );
}

/**
 * The e-mail field. Focus alone keeps the system keyboard closed; OK opens it. Enter with an
 * address typed is the keyboard's "next" action and continues; in the empty field it opens
 * the keyboard and the message line asks for the address.
 */
function EmailInput({ state }: { state: AccountScreenState }) {
  const inputs = state.inputs;
  // Switches `inputMode` between 'none' and 'email'. Leaving the field resets it, so coming back
  // by focus alone starts with the keyboard closed again.
  const [keyboard, setKeyboard] = useState(false);
  // The input sits inside its label, so a click on the text or the icon also clicks the input and
  // sets the keyboard flag.
  return (
    <label class="acc-field">
      <span class="acc-field-label">{accountTexts.emailLabel}</span>
      <span class="acc-field-row">
        <Icon path={icons.at} size={20} />
        <input
          ref={inputs.emailFocusNode.ref}
          class="acc-field-input"
          type="text"
          inputMode={keyboard ? 'email' : 'none'}
          enterKeyHint="next"
          autoComplete="email"
          autoCapitalize="off"
          spellcheck={false}
          data-testid="email-field"
          value={inputs.emailController.value}
          onInput={(event) =>
            inputs._onEmailChanged((event.currentTarget as HTMLInputElement).value)
          }
          onClick={() => setKeyboard(true)}
          onBlur={() => setKeyboard(false)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // An address of spaces alone counts as empty. Then Enter keeps its default action and
            // bubbles on; with text typed, both are stopped so that the key does nothing besides
            // continuing.
            if (inputs.emailController.value.trim() !== '') {
              event.preventDefault();
              event.stopPropagation();
            }
            void state._continueAuthInput(); // shows its own failures
          }}
        />
      </span>
    </label>
  );
}

/**
 * The keys make Preact build new elements when the step or the mode changes, rather than reuse the
 * old ones. Local state goes with them: the e-mail field's keyboard flag is false again after a
 * switch to phone and back.
 */
function InputStep({ state }: { state: AccountScreenState }) {
  const step = state.authInputStep.value;
  const useEmail = state.inputs.useEmail.value;
  // Any step other than 'identifier' draws the PIN row, while the card below tests for 'password'.
  // A further step value would need a branch in both.
  const identifier = step === 'identifier';
  return (
    <div class="acc-step" key={step}>
      <div class="acc-step-title">
        {identifier ? accountTexts.identifierTitle : accountTexts.pinTitle}
      </div>
      <div class="acc-step-subtitle">
        {identifier ? accountTexts.identifierSubtitle : accountTexts.pinSubtitle}
      </div>
      {identifier ? (
        <>
          <ModeToggle state={state} />
          <div class="acc-fade" key={useEmail ? 'email' : 'phone'}>
            {useEmail ? <EmailInput state={state} /> : <PhoneInput state={state} />}
          </div>
        </>
      ) : (
        <FitRow naturalWidth={pinRowWidth} height={boxHeight} align="center">
          <DigitBoxes inputs={state.inputs} group="pin" />
        </FitRow>
      )}
    </div>
  );
}

/** The sign-in card: the input of the current step, the main button and the way to sign up. */
export function SignInCard({ state }: { state: AccountScreenState }) {
  const step = state.authInputStep.value;
  const busy = state.isBusy.value;
  // Busy wins over the step: during a sign-in the label asks to wait, while the icon still follows
  // the step.
  const label = busy
    ? accountTexts.pleaseWait
    : step === 'password'
      ? accountTexts.signIn
      : accountTexts.continue;
  // The digit pad and the main button stand outside the keyed step, so they stay in place when the
  // step changes, and the focus node keeps the same button.
  return (
    <div class="acc-card acc-login-card" data-testid="sign-in-card">
      <h1 class="acc-login-title">{accountTexts.signInTitle}</h1>
      <p class="acc-login-subtitle">{accountTexts.signInSubtitle}</p>
      <InputStep state={state} />
      <button
        type="button"
        ref={state.inputs.mainButtonFocusNode.ref}
        class="btn-filled acc-main-button"
        data-testid="main-button"
        // Kept focusable while busy, so the remote's focus stays on it; a press says why.
        aria-disabled={busy}
        onClick={() => state._pressMainButton()}
      >
        {label}
        <Icon path={step === 'password' ? icons.forward : icons.next} size={20} />
      </button>
      {step === 'password' && (
        <button
          type="button"
          class="btn-text acc-edit-identifier"
          onClick={() => state._editIdentifier()}
        >
          <Icon path={icons.back} size={18} />
          {accountTexts.editIdentifier}
        </button>
      )}
      <MessageLine message={state.message.value} />
      <div class="acc-separator">
        <span />
        {accountTexts.noAccountYet}
        <span />
      </div>
      <button
        type="button"
        class="btn-outlined acc-signup-button"
        // It never rejects: a refusal is said in the message line.
        onClick={() => void state._openSignupLink()}
      >
        <Icon path={icons.qrCode} size={20} />
        {accountTexts.signUpOnSite}
      </button>
      <DigitPad inputs={state.inputs} />
    </div>
  );
}
