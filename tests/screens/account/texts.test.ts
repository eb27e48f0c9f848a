/*
 * Compares the hand-written French number formatting with what `Intl` gives for the same value and
 * number of decimals, then checks singular and plural in the channel count text.
 */
import { describe, expect, it } from 'vitest';
import { frenchNumber, storedChannelsText } from '../../../src/screens/account/texts';

// The browser's own French formatting, spaces made plain, is the reference.
const intl = (value: number, fractionDigits: number) =>
  new Intl.NumberFormat('fr-FR', { maximumFractionDigits: fractionDigits })
    .format(value)
    .replace(/\u202f|\u00a0/g, ' ');

describe('French numbers written without the browser’s number formatting', () => {
  // The values sit on rounding edges: 999.96 with one decimal rounds up to 1000 and so gains a
  // group separator, 2.0 loses its decimal, and 1.25 is an exact tie.
  it.each([
    [0, 0],
    [7, 0],
    [999, 0],
    [1000, 0],
    [100_000, 0],
    [1_234_567, 0],
    [0.04, 1],
    [0.05, 1],
    [1.25, 1],
    [2.0, 1],
    [18.94, 1],
    [18.96, 1],
    [999.96, 1],
    [1234.5, 1],
    [12.345, 2],
  ])('%d with %d decimals reads as the locale writes it', (value, digits) => {
    expect(frenchNumber(value, digits)).toBe(intl(value, digits));
  });

  it('says channels in the singular for one', () => {
    expect(storedChannelsText(1)).toBe('1 chaîne enregistrée');
    expect(storedChannelsText(100_000)).toBe('100 000 chaînes enregistrées');
  });
});
