import { fromHsl, toHsl, type Color } from './toolkit/color';

/**
 * Moves a colour's lightness by `delta` and mutes its saturation slightly. Lightness stays in
 * [0.08, 0.92] so the gradient never reaches pure black or white.
 */
export function _shiftLightness(color: Color, delta: number): Color {
  const hsl = toHsl(color);
  return fromHsl({
    ...hsl,
    lightness: Math.min(0.92, Math.max(0.08, hsl.lightness + delta)),
    saturation: Math.min(1, Math.max(0, hsl.saturation * 0.98)),
  });
}

/** The CSS custom properties that draw the gradient for a primary colour. */
export function gradientStops(primary: Color): Record<string, string> {
  return {
    '--gradient-light': _shiftLightness(primary, 0.18).css(),
    '--gradient-dark': _shiftLightness(primary, -0.24).css(),
  };
}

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
