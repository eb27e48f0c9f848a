import { mdiCheckCircle, mdiCircleOutline } from '@mdi/js';
import { useState } from 'preact/hooks';
import type { Ref } from 'preact';
import { Icon } from '../views/icon';

export interface SelectableDialogRowProps {
  /** The current choice. */
  selected: boolean;
  /** The theme's primary colour. */
  accentColor?: string;
  /** Takes the focus when first shown (the current choice). */
  autofocus?: boolean;
  label: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  style?: Record<string, string>;
  /** Its place in the menu's list, which the screen reader says ("3 of 12"). */
  index?: number;
  count?: number;
}

/** One row of the group and quality menus: filled when chosen, focused or under the pointer. */
export function SelectableDialogRow({
  selected,
  accentColor = 'var(--primary)',
  autofocus = false,
  label,
  onTap,
  buttonRef,
  style,
  index,
  count,
}: SelectableDialogRowProps) {
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const lit = selected || focused || hovered;
  return (
    <button
      type="button"
      ref={(element) => {
        if (autofocus && element && !element.dataset.autofocused) {
          element.dataset.autofocused = '1';
          element.focus({ preventScroll: true });
        }
        if (typeof buttonRef === 'function') buttonRef(element);
        else if (buttonRef) buttonRef.current = element;
      }}
      class={lit ? 'epd-row epd-row-lit' : 'epd-row'}
      style={{
        ...style,
        background: lit ? accentColor : 'transparent',
        // The theme's text colours for the primary colour, readable on every one of them.
        color: lit ? 'var(--on-primary)' : 'var(--primary-ink)',
      }}
      {...(index !== undefined && count !== undefined
        ? {
            role: 'option',
            'aria-selected': selected,
            'aria-posinset': index + 1,
            'aria-setsize': count,
          }
        : { 'aria-pressed': selected })}
      data-selected={selected ? 'true' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={onTap}
    >
      <Icon path={selected ? mdiCheckCircle : mdiCircleOutline} size={18} />
      <span class="epd-row-label">{label}</span>
    </button>
  );
}
