import type { ComponentChildren } from 'preact';
import { Color, fromHsl, toHsl } from '../toolkit/color';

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
 * The background behind a page: the theme's primary colour as a plain fill, or a diagonal
 * gradient around it with a soft white glow near the top-right corner.
 */
export function AppGradientBackground({
  children,
  useGradient,
}: {
  children?: ComponentChildren;
  useGradient: boolean;
}) {
  return (
    <div class={useGradient ? 'app-background app-background-gradient' : 'app-background'}>
      {useGradient && <div class="app-background-glow" />}
      <div class="app-background-child">{children}</div>
    </div>
  );
}
