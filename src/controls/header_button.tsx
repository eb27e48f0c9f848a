/*
 * Draws an icon followed by its text label inside a native button, so a click and the keyboard's
 * activation of the focused button both end in the same press handler.
 */
import type { Ref } from 'preact';
import { MdiIcon } from './mdi_icon';
import './header_button.css';

export interface HeaderButtonProps {
  /** An icon path from `@mdi/js`. */
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Receives the button element itself, for example to focus it.
   */
  buttonRef?: Ref<HTMLButtonElement>;
  iconSize?: number;
  /**
   * Font size in CSS pixels, independent of the icon's size.
   */
  labelSize?: number;
  testId?: string;
}

/** The outlined icon-and-label button of screen headers. */
export function HeaderButton({
  icon,
  label,
  onPress,
  buttonRef,
  iconSize = 22,
  labelSize = 16,
  testId,
}: HeaderButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class="header-button"
      data-testid={testId}
      onClick={onPress}
    >
      <MdiIcon path={icon} size={iconSize} />
      <span class="header-button-label" style={{ fontSize: `${labelSize}px` }}>
        {label}
      </span>
    </button>
  );
}
