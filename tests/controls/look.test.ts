/*
 * Pins the arithmetic behind the app's looks: shifting a colour's lightness, converting between
 * RGB and HSL, and sizing the loader. The shift is checked through `toHsl`, so its tests also lean
 * on the conversion, which has its own round trip below.
 */
import { describe, expect, it } from 'vitest';
import { _shiftLightness } from '../../src/theme';
import { loaderBox } from '../../src/controls/pro_player_loader';
import { Color, fromHsl, toHsl } from '../../src/toolkit/color';

describe('_shiftLightness', () => {
  it.each([
    ['near black darker', 0xff050505, -0.24, 0.08],
    ['near white lighter', 0xfffafafa, 0.18, 0.92],
    ['black lighter', 0xff000000, 0.18, 0.18],
    ['white darker', 0xffffffff, -0.24, 0.76],
  ])('%s keeps lightness in [0.08, 0.92]', (_name, argb, delta, lightness) => {
    // The first two rows hit the bounds: 0x05 is a lightness of about 0.02, and minus 0.24 it is
    // raised to 0.08; 0xfa is about 0.98, and plus 0.18 it is held at 0.92. The other two land
    // inside, at 0 + 0.18 and 1 - 0.24.
    const shifted = toHsl(_shiftLightness(Color.fromArgb32(argb), delta));
    expect(shifted.lightness).toBeCloseTo(lightness, 2);
  });

  it('keeps the hue and mutes the saturation by 2 %', () => {
    const primary = Color.fromArgb32(0xff1565c0);
    const before = toHsl(primary);
    const after = toHsl(_shiftLightness(primary, 0.18));
    expect(after.hue).toBeCloseTo(before.hue, 0);
    expect(after.saturation).toBeCloseTo(before.saturation * 0.98, 2);
    expect(after.lightness).toBeCloseTo(before.lightness + 0.18, 2);
    expect(after.alpha).toBe(1);
  });
});

describe('HSL conversion', () => {
  it('gives every colour back exactly and keeps hue and saturation in range', () => {
    // The step moves all three channels at once and samples 254 opaque colours, from black to
    // nearly white, instead of all 16.7 million.
    for (let argb = 0xff000000; argb <= 0xffffffff; argb += 0x010305) {
      const hsl = toHsl(Color.fromArgb32(argb));
      expect(hsl.hue >= 0 && hsl.hue < 360).toBe(true);
      expect(hsl.saturation >= 0 && hsl.saturation <= 1).toBe(true);
      expect(fromHsl(hsl).toArgb32()).toBe(argb >>> 0);
    }
    expect(toHsl(Color.fromArgb32(0xff1565c0))).toMatchObject({
      hue: expect.closeTo(211.93, 2),
      saturation: expect.closeTo(0.8028, 4),
      lightness: expect.closeTo(0.4176, 4),
    });
  });

  it.each([
    [-30, 'rgba(255, 0, 128, 1)'],
    [360, 'rgba(255, 0, 0, 1)'],
    [400, 'rgba(255, 170, 0, 1)'],
    [720 + 240, 'rgba(0, 0, 255, 1)'],
  ])('takes hue %d round the circle', (hue, css) => {
    // Hues are taken modulo 360: -30 is 330, 400 is 40, and 960 is 240, pure blue. At 40 the green
    // part is 40 / 60 of 255, which is 170.
    expect(fromHsl({ alpha: 1, hue, saturation: 1, lightness: 0.5 }).css()).toBe(css);
  });
});

describe('loaderBox', () => {
  it.each([
    [10, 144, 72],
    [36, 201.6, 100.8],
    [60, 336, 168],
    [100, 336, 168],
  ])('size %d draws %d x %d', (size, width, height) => {
    // The rows fit a width of 5.6 times the size, held between 144 and 336, and a height of half
    // the width. Size 36 gives 201.6, size 10 would give 56 and is raised to 144, and size 100 is
    // cut to 336.
    const box = loaderBox(size);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });
});
