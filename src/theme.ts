import { black, Color, fromHsl, toHsl, white } from './toolkit/color';
import { contrastRatio, over, textContrast } from './toolkit/contrast';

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

const readable = (text: Color, backgrounds: readonly Color[]) =>
  backgrounds.every((background) => contrastRatio(text, background) >= textContrast);

/** The largest value from `top` down, in steps of 0.01, for which `fits` holds; else 0. */
function largestFitting(top: number, fits: (value: number) => boolean): number {
  for (let value = top; value > 0; value = Math.round((value - 0.01) * 100) / 100) {
    if (fits(value)) return value;
  }
  return 0;
}

/** The text colour used on primary colours that white text cannot be read on. */
export const darkText = new Color(1, 10 / 255, 12 / 255, 20 / 255);

/** The gradient's own figures: the lift of its light end, the drop of its dark end, the glow. */
export const gradientLift = 0.18;
export const gradientDrop = 0.24;
export const glowAlpha = 0.14;

/** Muted texts and hints are the text colour at these alphas, raised when they would fade out. */
export const mutedAlpha = 0.7;
export const hintAlpha = 0.54;

/** The white fill of a focused button, lowered where it would wash out white text. */
export const focusTintAlpha = 0.18;

/** Boxes, tiles and fields are lightened by up to this much white behind their text. */
export const surfaceTintAlpha = 0.12;

/**
 * The colour that lightens boxes and tiles: white, or black where white boxes would wash out
 * the white text of a mid-bright primary colour.
 */
export function surfaceTintColor(text: Color, backgrounds: readonly Color[]): Color {
  const lightened = backgrounds.map((b) => over(white.withAlpha(surfaceTintAlpha), b));
  return text === white && !readable(text, lightened) ? black : white;
}

/** Every opaque colour text may stand on: the page, and the page under a box's tint. */
export function textBackgrounds(primary: Color, useGradient: boolean): Color[] {
  const page = pageBackgrounds(primary, useGradient);
  const tint = surfaceTintColor(textColorOn(primary), page);
  return [...page, ...page.map((b) => over(tint.withAlpha(surfaceTintAlpha), b))];
}

/** The largest alpha up to `top` of a white fill under which `text` keeps 4.5:1 everywhere. */
export function readableTintAlpha(text: Color, backgrounds: readonly Color[], top: number): number {
  return largestFitting(top, (alpha) =>
    backgrounds.every((b) => contrastRatio(text, over(white.withAlpha(alpha), b)) >= textContrast),
  );
}

/**
 * The colour of text (and focus rings) on the primary colour: white wherever white can be
 * read on it, else a near black. The primary colour itself is never changed.
 */
export function textColorOn(primary: Color): Color {
  const opaque = primary.withAlpha(1);
  return contrastRatio(white, opaque) >= textContrast ? white : darkText;
}

/** The three stops and the glow of the gradient behind a page, for a primary colour. */
export interface GradientLook {
  light: Color;
  middle: Color;
  dark: Color;
  glow: number;
}

/**
 * The gradient for a primary colour. Its ends lighten by 0.18 and darken by 0.24 and a white
 * glow lies over it, each held back as far as needed for the page's text colour to keep 4.5:1
 * everywhere on it, with or without the glow.
 */
export function gradientLook(primary: Color): GradientLook {
  const middle = primary.withAlpha(1);
  const text = textColorOn(middle);
  const withGlow = (color: Color, alpha: number) => [color, over(white.withAlpha(alpha), color)];
  // The ends are at least the colour with its saturation muted, so the glow must fit there too.
  const ends = [middle, _shiftLightness(middle, 0)];
  const glow = largestFitting(glowAlpha, (alpha) =>
    ends.every((stop) => readable(text, withGlow(stop, alpha))),
  );
  const lift = largestFitting(gradientLift, (delta) =>
    readable(text, withGlow(_shiftLightness(middle, delta), glow)),
  );
  const drop = largestFitting(gradientDrop, (delta) =>
    readable(text, withGlow(_shiftLightness(middle, -delta), glow)),
  );
  return {
    light: _shiftLightness(middle, lift),
    middle,
    dark: _shiftLightness(middle, -drop),
    glow,
  };
}

/** Every opaque colour a page shows: its fill, or each gradient stop with and without the glow. */
export function pageBackgrounds(primary: Color, useGradient: boolean): Color[] {
  if (!useGradient) return [primary.withAlpha(1)];
  const look = gradientLook(primary);
  return [look.light, look.middle, look.dark].flatMap((stop) => [
    stop,
    over(white.withAlpha(look.glow), stop),
  ]);
}

/** The smallest alpha from `start` up at which `text` keeps 4.5:1 on every background. */
export function readableAlpha(text: Color, backgrounds: readonly Color[], start: number): number {
  for (let alpha = start; alpha < 1; alpha = Math.round((alpha + 0.01) * 100) / 100) {
    const shown = text.withAlpha(alpha);
    if (backgrounds.every((b) => contrastRatio(over(shown, b), b) >= textContrast)) return alpha;
  }
  return 1;
}

/** The faint fill of the primary colour on the player's rows (enhanced_player.css draws it). */
export const rowTintAlpha = 0.03;

/**
 * The primary colour as the colour of text on white and on the rows' faint fill of it (the
 * player's list and controls): the person's colour where it reads, else the same hue darkened
 * until it does.
 */
export function primaryInk(primary: Color): Color {
  const hsl = toHsl(primary.withAlpha(1));
  const row = over(primary.withAlpha(rowTintAlpha), white);
  for (let lightness = hsl.lightness; lightness > 0; lightness -= 0.01) {
    const ink = fromHsl({ ...hsl, alpha: 1, lightness });
    if (contrastRatio(ink, white) >= textContrast && contrastRatio(ink, row) >= textContrast) {
      return ink;
    }
  }
  return fromHsl({ ...hsl, alpha: 1, lightness: 0 });
}

/** The CSS custom properties that draw the gradient for a primary colour. */
export function gradientStops(primary: Color): Record<string, string> {
  const look = gradientLook(primary);
  return {
    '--gradient-light': look.light.css(),
    '--gradient-dark': look.dark.css(),
    '--gradient-glow': white.withAlpha(look.glow).css(),
  };
}

/**
 * The theme as CSS custom properties on the root element, all derived from the primary
 * colour. The colours are registered `<color>` properties (see styles.css), so a change of
 * colour animates over 200 ms everywhere at once.
 */
export function themeProperties(primary: Color, useGradient = false): Record<string, string> {
  const text = textColorOn(primary);
  const page = pageBackgrounds(primary, useGradient);
  const tint = surfaceTintColor(text, page);
  const backgrounds = textBackgrounds(primary, useGradient);
  const focusFill =
    tint === white
      ? white.withAlpha(readableTintAlpha(text, page, focusTintAlpha))
      : black.withAlpha(focusTintAlpha);
  const byte = (c: number) => Math.round(c * 255);
  return {
    '--primary': primary.withAlpha(1).css(),
    '--primary-bar': primary.withAlpha(0.72).css(),
    '--primary-dialog': primary.withAlpha(0.94).css(),
    '--primary-ink': primaryInk(primary).css(),
    '--on-primary': text.css(),
    '--text-muted': text.withAlpha(readableAlpha(text, backgrounds, mutedAlpha)).css(),
    '--hint': text.withAlpha(readableAlpha(text, backgrounds, hintAlpha)).css(),
    '--tint-focus': focusFill.css(),
    '--tint-rgb': `${byte(tint.r)}, ${byte(tint.g)}, ${byte(tint.b)}`,
    // The primary colour as r, g, b: a faint fill of it without a layer at some opacity.
    '--primary-rgb': `${byte(primary.r)}, ${byte(primary.g)}, ${byte(primary.b)}`,
    ...gradientStops(primary),
  };
}
