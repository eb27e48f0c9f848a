/** The primary colours the customer can choose, as 32-bit ARGB values; the first is the default. */
export const primaryPalette: readonly number[] = [
  0xff1565c0, 0xff0b74de, 0xff0284c7, 0xff0369a1, 0xff1d4ed8, 0xff2563eb, 0xff0891b2, 0xff0f766e,
  0xff16a34a, 0xff7c3aed, 0xffdb2777, 0xffdc2626, 0xffea580c, 0xff111827,
];

/** The names the screen reader says for the palette's colours, in the same order. */
export const paletteNames: readonly string[] = [
  'Bleu',
  'Bleu vif',
  'Bleu ciel',
  'Bleu océan',
  'Bleu roi',
  'Bleu électrique',
  'Cyan',
  'Sarcelle',
  'Vert',
  'Violet',
  'Rose',
  'Rouge',
  'Orange',
  'Nuit',
];

/** The index of the last palette colour. */
export const lastColorIndex = primaryPalette.length - 1;

/** A colour button is this wide, with `colorGap` between buttons and between lines. */
export const colorButtonSize = 48;
export const colorGap = 12;

/** How many colour buttons fit on one line of `availableWidth`, from 1 to the whole palette. */
export function colorColumnsFor(availableWidth: number): number {
  if (!Number.isFinite(availableWidth)) return 1;
  const fit = Math.floor((availableWidth + colorGap) / (colorButtonSize + colorGap));
  return Math.min(primaryPalette.length, Math.max(1, fit));
}

/** The palette index of `argb`, or -1 when the colour is not in the palette. */
export function paletteIndexOf(argb: number): number {
  return primaryPalette.indexOf(argb >>> 0);
}
