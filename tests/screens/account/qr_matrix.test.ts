import { describe, expect, it } from 'vitest';
import { qrPaths } from '../../../src/screens/account/qr_matrix';

/** The modules a path of unit rectangles covers ("M x y h n v1 h -n z" per run). */
function covered(path: string): Set<string> {
  const cells = new Set<string>();
  for (const match of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    const [x, y, n] = [Number(match[1]), Number(match[2]), Number(match[3])];
    for (let i = 0; i < n; i++) cells.add(`${x + i},${y}`);
  }
  return cells;
}

describe('the QR code drawing', () => {
  it('puts exactly the three finder patterns in their own path', () => {
    const paths = qrPaths('https://velmora.example/connexion#inscription')!;
    const finders = covered(paths.finders);
    // A finder is a 7×7 ring, a white ring and a 3×3 core: 24 + 9 dark modules each.
    expect(finders.size).toBe(3 * 33);
    for (const cell of finders) {
      const [x, y] = cell.split(',').map(Number);
      const far = paths.size - 7;
      expect((x < 7 || x >= far) && (y < 7 || y >= far) && !(x >= far && y >= far)).toBe(true);
    }
    const others = covered(paths.modules);
    expect([...others].some((cell) => finders.has(cell))).toBe(false);
    expect(others.size).toBeGreaterThan(100);
  });

  it('draws nothing for more text than a QR code holds', () => {
    expect(qrPaths('x'.repeat(5000))).toBeNull();
  });
});
