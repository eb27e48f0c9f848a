/*
 * Measures whether the theme's text can be read for every colour of the palette, on plain and on
 * gradient pages. `pairs` crosses the colours with both kinds of page, `themeProperties` gives the
 * CSS values, and `parseCss` turns them back into colours that `contrastRatio` can compare. The
 * later tests pin down which colours need dark text and how far a gradient may go before it hurts
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { paletteNames, primaryPalette } from '../../src/screens/settings/palette';
import {
  _shiftLightness,
  darkText,
  gradientLook,
  pageBackgrounds,
  primaryInk,
  rowTintAlpha,
  textColorOn,
  themeProperties,
} from '../../src/theme';
import { Color, white } from '../../src/toolkit/color';
import { contrastRatio, over } from '../../src/toolkit/contrast';

/**
 * The mask drops the alpha byte and the padding keeps leading zeros: 0xff0284c7 becomes 284c7 and
 * then #0284c7.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** Every chosen colour on each background a page can have. */
const pairs = primaryPalette.flatMap((argb) =>
  [false, true].map((gradient) => [hex(argb), gradient ? 'gradient' : 'plain', argb, gradient]),
) as [string, string, number, boolean][];

/** Reads a CSS `rgba()` text back into a colour. */
function parseCss(css: string): Color {
  // Takes the numbers in the order red, green, blue, alpha. The first three run to 255 and are
  // divided down to fractions, while alpha is a fraction already; `Color` wants alpha first. A
  // text without four numbers would give NaN parts.
  const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number);
  return new Color(a, r / 255, g / 255, b / 255);
}

describe('contrast of the theme', () => {
  it('measures the known ratios', () => {
    // 21 is the largest ratio there is: (1 + 0.05) / (0 + 0.05) for white against black. Equal
    // colours give 1, the smallest.
    expect(contrastRatio(white, new Color(1, 0, 0, 0))).toBeCloseTo(21, 5);
    expect(contrastRatio(white, white)).toBe(1);
    expect(contrastRatio(white, Color.fromArgb32(0xff1565c0))).toBeCloseTo(5.75, 2);
  });

  // The title uses the two texts in front of each row; the number and the flag behind them are
  // what the test works with.
  it.each(pairs)(
    '%s, %s background: text, muted text, hints and focus rings reach 4.5:1',
    (_c, _b, argb, gradient) => {
      const primary = Color.fromArgb32(argb);
      const theme = themeProperties(primary, gradient);
      const text = parseCss(theme['--on-primary']);
      const muted = parseCss(theme['--text-muted']);
      const hint = parseCss(theme['--hint']);
      const focusFill = parseCss(theme['--tint-focus']);
      for (const background of pageBackgrounds(primary, gradient)) {
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
        // Muted text and hints are laid over the background first, so the ratio is taken from the
        // colour that reaches the eye and not from the one written in the CSS.
        expect(contrastRatio(over(muted, background), background)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(over(hint, background), background)).toBeGreaterThanOrEqual(4.5);
        // A focused header button: its fill under the text.
        expect(contrastRatio(text, over(focusFill, background))).toBeGreaterThanOrEqual(4.5);
      }
      // The player's white list and controls draw the primary colour as text.
      expect(contrastRatio(parseCss(theme['--primary-ink']), white)).toBeGreaterThanOrEqual(4.5);
      // And on the faint fill of the primary colour under the list's rows.
      const row = over(primary.withAlpha(rowTintAlpha), white);
      expect(contrastRatio(parseCss(theme['--primary-ink']), row)).toBeGreaterThanOrEqual(4.5);
      // The chosen colour itself is never changed.
      expect(theme['--primary']).toBe(primary.css());
    },
  );

  it('keeps white wherever white reads and adapts only the colours where it cannot', () => {
    const dark = primaryPalette.filter((argb) => textColorOn(Color.fromArgb32(argb)) === darkText);
    // The filter keeps the palette's order, so moving a colour in the palette breaks this list as
    // much as changing one does.
    expect(dark.map(hex)).toEqual(['#0284c7', '#0891b2', '#16a34a', '#ea580c']);
    expect(primaryInk(Color.fromArgb32(0xff1565c0)).toArgb32()).toBe(0xff1565c0);
    // Each colour has a name to be said by.
    expect(new Set(paletteNames).size).toBe(primaryPalette.length);
  });

  it('keeps the gradient and its glow where the text reads on them, and holds them back where not', () => {
    const night = gradientLook(Color.fromArgb32(0xff111827));
    // On this dark colour both ends take their full shift, +0.18 and -0.24, and the glow is 0.14.
    expect(night.light.css()).toBe(_shiftLightness(Color.fromArgb32(0xff111827), 0.18).css());
    expect(night.dark.css()).toBe(_shiftLightness(Color.fromArgb32(0xff111827), -0.24).css());
    expect(night.glow).toBe(0.14);
    const blue = gradientLook(Color.fromArgb32(0xff1565c0));
    const lighter = _shiftLightness(Color.fromArgb32(0xff1565c0), 0.18);
    // With the full shift of 0.18 white would fall below 4.5 on this blue, so the light end of its
    // gradient has to differ from the plain shift. The next check shows that it reaches the limit.
    expect(contrastRatio(white, lighter)).toBeLessThan(4.5);
    expect(contrastRatio(white, blue.light)).toBeGreaterThanOrEqual(4.5);
  });
});
