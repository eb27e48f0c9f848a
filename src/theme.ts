import { gradientStops } from './controls/app_gradient_background';
import type { Color } from './toolkit/color';

/**
 * The theme as CSS custom properties on the root element, all derived from the primary
 * colour. Each is a registered `<color>` property (see styles.css), so a change of colour
 * animates over 200 ms everywhere at once.
 */
export function themeProperties(primary: Color): Record<string, string> {
  return {
    '--primary': primary.withAlpha(1).css(),
    '--primary-bar': primary.withAlpha(0.72).css(),
    '--primary-dialog': primary.withAlpha(0.94).css(),
    ...gradientStops(primary),
  };
}
