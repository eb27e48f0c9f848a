/*
 * Draws QR codes as path strings and turns those strings back into sets of modules, so that
 * geometry can be checked without rendering. The first suite checks the drawing made in one go;
 * the second makes the code step by step and compares it with the first kind. The stepped maker
 * must be awaited before the kept result is looked up, because the lookup answers synchronously.
 */
import { describe, expect, it } from 'vitest';
import { keepQrPathsInSteps, knownQrPaths, qrPaths } from '../../../src/screens/account/qr_matrix';

/** The modules a path of unit rectangles covers ("M x y h n v1 h -n z" per run). */
function covered(path: string): Set<string> {
  // A run such as "M4 5h7" adds the seven cells from "4,5" to "10,5". The set holds each cell
  // once, so its size is the number of distinct dark modules.
  const cells = new Set<string>();
  for (const match of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    const [x, y, n] = [Number(match[1]), Number(match[2]), Number(match[3])];
    for (let i = 0; i < n; i++) cells.add(`${x + i},${y}`);
  }
  return cells;
}

describe('the QR code drawing', () => {
  it('puts exactly the three finder patterns in their own path, inside a 4-module margin', () => {
    const paths = qrPaths('https://velmora.example/connexion#inscription')!;
    const finders = covered(paths.finders);
    // A finder is a 7×7 ring, a white ring and a 3×3 core: 24 + 9 dark modules each.
    expect(finders.size).toBe(3 * 33);
    // Version 4 for this text: 33 modules, and 4 light ones on each side.
    expect(paths.size).toBe(33 + 2 * 4);
    // With a size of 41 these are 11 and 30: finder cells lie below 11 or from 30 on in both
    // directions, but not in the bottom right corner, which has no finder.
    const [near, far] = [4 + 7, paths.size - 4 - 7];
    for (const cell of finders) {
      const [x, y] = cell.split(',').map(Number);
      expect((x < near || x >= far) && (y < near || y >= far) && !(x >= far && y >= far)).toBe(
        true,
      );
    }
    const others = covered(paths.modules);
    expect([...others].some((cell) => finders.has(cell))).toBe(false);
    expect(others.size).toBeGreaterThan(100);
    // With a size of 41, a coordinate below 4 or from 37 on is in the margin.
    const inMargin = ([x, y]: number[]) => Math.min(x, y) < 4 || Math.max(x, y) >= paths.size - 4;
    for (const cell of [...finders, ...others]) {
      expect(inMargin(cell.split(',').map(Number)), cell).toBe(false);
    }
  });

  it('draws nothing for more text than a QR code holds', () => {
    expect(qrPaths('x'.repeat(5000))).toBeNull();
  });
});

describe('the QR code made a mask at a time', () => {
  // A pause that is already over, so the steps follow one another without a timer.
  const immediately = () => Promise.resolve();

  it.each([
    'https://velmora.example/connexion#inscription',
    'http://127.0.0.1:43210/compte?identifier=grande%40velmora.tv&email=grande%40velmora.tv&phone=%2B243810000009',
    'x',
    'é'.repeat(300),
  ])('is the code the renderer makes in one go for %s', async (text) => {
    expect(await keepQrPathsInSteps(text, immediately)).toEqual(qrPaths(text));
    expect(knownQrPaths(text)).toEqual(qrPaths(text));
  });

  it('keeps nothing drawable for more text than a code holds', async () => {
    const text = 'y'.repeat(5000);
    expect(await keepQrPathsInSteps(text, immediately)).toBeNull();
    expect(knownQrPaths(text)).toBeNull();
  });
});
