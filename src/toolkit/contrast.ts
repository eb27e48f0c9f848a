import { Color } from './color';

/** The relative luminance of an opaque sRGB colour, from 0 (black) to 1 (white). */
export function relativeLuminance(color: Color): number {
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * channel(color.r) + 0.7152 * channel(color.g) + 0.0722 * channel(color.b);
}

/** The contrast ratio of two opaque colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: Color, b: Color): number {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `top` drawn at its own alpha over the opaque `bottom`. */
export function over(top: Color, bottom: Color): Color {
  const a = top.a;
  const mix = (t: number, b: number) => t * a + b * (1 - a);
  return new Color(1, mix(top.r, bottom.r), mix(top.g, bottom.g), mix(top.b, bottom.b));
}

/** Normal text needs 4.5:1 against what is behind it; large text (24 px, or 19 px bold) 3:1. */
export const textContrast = 4.5;
export const largeTextContrast = 3;
