/** A colour in the sRGB space with its four channels as reals in [0, 1]. */
export class Color {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  /** Decodes a 32-bit ARGB integer: alpha in the top byte, then red, green, blue. */
  static fromArgb32(value: number): Color {
    const v = value >>> 0;
    return new Color(
      ((v >>> 24) & 0xff) / 255,
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
    );
  }

  /** The 32-bit ARGB integer of this colour, as an unsigned value. */
  toArgb32(): number {
    const byte = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  withAlpha(alpha: number): Color {
    return new Color(alpha, this.r, this.g, this.b);
  }

  /** CSS `rgba()` text for this colour. */
  css(): string {
    const byte = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
    const alpha = Math.round(Math.min(1, Math.max(0, this.a)) * 1000) / 1000;
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${alpha})`;
  }
}

export const white = new Color(1, 1, 1, 1);
export const black = new Color(1, 0, 0, 0);

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export function toHsl(color: Color): Hsl {
  const { r, g, b } = color;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation =
    lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { alpha: color.a, hue, saturation: Math.min(1, saturation), lightness };
}

/** The colour of an HSL value; any hue is taken round the circle (−30 is 330, 400 is 40). */
export function fromHsl({ alpha, hue: anyHue, saturation, lightness }: Hsl): Color {
  const hue = ((anyHue % 360) + 360) % 360;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return new Color(alpha, rgb[0] + match, rgb[1] + match, rgb[2] + match);
}
