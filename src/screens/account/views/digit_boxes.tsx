import type { Signal } from '@preact/signals';
import type { FocusHandle } from '../../../toolkit/focus';
import type { AccountInputs, DigitBox, DigitGroup } from '../account_inputs';

/**
 * One digit box. Focus alone never opens a system keyboard (`inputmode="none"`): digit keys
 * of the remote type into it, and OK opens the on-screen digit pad. Its digit is selected
 * whenever it gains the focus, so the next digit replaces it.
 */
function DigitInput({
  inputs,
  box,
  controller,
  focusNode,
  obscure,
  label,
}: {
  inputs: AccountInputs;
  box: DigitBox;
  controller: Signal<string>;
  focusNode: FocusHandle;
  obscure: boolean;
  label: string;
}) {
  const pad = inputs.digitPad.value;
  const isPadTarget = pad !== null && pad.group === box.group && pad.index === box.index;
  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const accepted =
      box.group === 'phone'
        ? inputs._onPhoneDigitEdited(box.index, element.value)
        : inputs._onPinDigitEdited(box.index, element.value);
    if (!accepted) element.value = controller.value;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Backspace' && controller.value === '') {
      event.preventDefault();
      event.stopPropagation();
      inputs._onBackspaceEmpty(box);
    }
  };
  return (
    <input
      ref={focusNode.ref}
      class={`acc-digit${obscure ? ' acc-digit-obscured' : ''}${isPadTarget ? ' acc-digit-target' : ''}`}
      // A PIN box is a password field: screen readers and the accessibility tree never give
      // its digit, which CSS masking alone would leave readable.
      type={obscure ? 'password' : 'text'}
      inputMode="none"
      maxLength={1}
      autoComplete={obscure ? 'one-time-code' : 'off'}
      autoCorrect="off"
      spellcheck={false}
      aria-label={label}
      value={controller.value}
      data-testid={`${box.group}-digit-${box.index}`}
      onFocus={(event) => {
        (event.currentTarget as HTMLInputElement).select();
        inputs._onBoxFocused(box);
      }}
      onInput={onInput}
      onKeyDown={onKeyDown}
      onClick={() => inputs._openDigitPad(box)}
    />
  );
}

/** The ten phone boxes or the eight PIN boxes, in one row. */
export function DigitBoxes({ inputs, group }: { inputs: AccountInputs; group: DigitGroup }) {
  const controllers = group === 'phone' ? inputs.phoneDigitControllers : inputs.pinDigitControllers;
  const nodes = group === 'phone' ? inputs.phoneDigitFocusNodes : inputs.pinDigitFocusNodes;
  const name = group === 'phone' ? 'Chiffre' : 'Chiffre du PIN';
  return (
    <div class={`acc-digits acc-digits-${group}`}>
      {controllers.map((controller, index) => (
        <DigitInput
          key={index}
          inputs={inputs}
          box={{ group, index }}
          controller={controller}
          focusNode={nodes[index]}
          obscure={group === 'pin'}
          label={`${name} ${index + 1}`}
        />
      ))}
    </div>
  );
}
