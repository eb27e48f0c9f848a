import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CountryDialCode } from '../dial_codes';
import { accountTexts } from '../texts';

/**
 * The dial codes as a list: Up and Down move, OK chooses, Back closes without a choice. The
 * focus starts on the code in use.
 */
export function DialCodeDialog({
  options,
  selected,
  close,
}: {
  options: readonly CountryDialCode[];
  selected: CountryDialCode;
  close: (code?: string) => void;
}) {
  const current = useRef<HTMLButtonElement>(null);
  // Runs before the dialog frame's own effect, which then leaves the focus here.
  useLayoutEffect(() => {
    current.current?.focus();
  }, []);
  return (
    <div class="acc-dial-list" data-testid="dial-code-list">
      <div class="dialog-title">{accountTexts.dialCodeTitle}</div>
      {options.map((option) => (
        <button
          type="button"
          ref={option.code === selected.code ? current : undefined}
          class={`acc-dial-option${option.code === selected.code ? ' acc-dial-selected' : ''}`}
          onClick={() => close(option.code)}
        >
          <span class="acc-dial-flag">{option.flag}</span>
          <span class="acc-dial-code">{option.code}</span>
          <span class="acc-dial-label">{option.label}</span>
        </button>
      ))}
    </div>
  );
}
