import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusScopeAttribute } from '../../../toolkit/focus';
import { digitValueOf, isBackKey, logicalKeyForTarget } from '../../../toolkit/key_events';
import type { AccountInputs } from '../account_inputs';
import { accountTexts } from '../texts';

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['erase', '0', 'done'],
] as const;

/**
 * The on-screen digit pad for remotes without digit keys: the arrows move between its keys
 * (it is a focus scope of its own while open), OK types the focused digit into the target
 * box, "Effacer" erases, "Valider" closes it on the main button, Back closes it on the box.
 * Digit keys of the remote work here too.
 */
export function DigitPad({ inputs }: { inputs: AccountInputs }) {
  const pad = inputs.digitPad.value;
  const first = useRef<HTMLButtonElement>(null);
  const open = pad !== null;
  useLayoutEffect(() => {
    if (open) first.current?.focus();
  }, [open]);
  if (!pad) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    const key = logicalKeyForTarget(event);
    if (!key) return;
    const digit = digitValueOf(key);
    if (isBackKey(key) || digit !== null) {
      event.preventDefault();
      event.stopPropagation();
      if (digit !== null) inputs._padDigit(digit);
      else inputs._closeDigitPad();
    }
  };
  const title = pad.group === 'phone' ? accountTexts.phoneDigitsLabel : accountTexts.pinDigitsLabel;
  return (
    <div
      class="acc-pad"
      role="dialog"
      aria-label={title}
      data-testid="digit-pad"
      {...{ [focusScopeAttribute]: '' }}
      onKeyDown={onKeyDown}
    >
      <div class="acc-pad-title">
        {title} · {pad.index + 1}
      </div>
      <div class="acc-pad-grid">
        {rows.flat().map((key) => {
          if (key === 'erase') {
            return (
              <button
                type="button"
                class="acc-pad-key acc-pad-wide"
                onClick={() => inputs._padErase()}
              >
                {accountTexts.digitPadErase}
              </button>
            );
          }
          if (key === 'done') {
            return (
              <button
                type="button"
                class="acc-pad-key acc-pad-wide"
                onClick={() => inputs._padDone()}
              >
                {accountTexts.digitPadDone}
              </button>
            );
          }
          return (
            <button
              type="button"
              ref={key === '1' ? first : undefined}
              class="acc-pad-key"
              onClick={() => inputs._padDigit(Number(key))}
            >
              {key}
            </button>
          );
        })}
      </div>
    </div>
  );
}
