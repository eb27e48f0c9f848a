/*
 * Checks that `checkTvVersion` returns an acceptable version unchanged and throws on others, and
 * that `packageVersion` puts the version of a folder's package.json through a check with the same
 * message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTvVersion, packageVersion } from '../../scripts/tv_packages/package_info';

describe('the TV packages’ version', () => {
  it.each(['0.1.0', '255.255.65535', '10.0.3'])('takes %s', (version) => {
    expect(checkTvVersion(version)).toBe(version);
  });

  // 256 and 65536 are each one above the largest first and third parts accepted above.
  it.each(['0.1.0-beta.1', '1.0', '256.0.0', '1.0.65536', ''])(
    'refuses %o before a TV does',
    (version) => {
      expect(() => checkTvVersion(version)).toThrow(/not one a TV takes/);
    },
  );

  it('is the version of package.json', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-version-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '2.3.4' }));
      expect(packageVersion(dir)).toBe('2.3.4');
      // The file is overwritten in place, so the second call has to read it again.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x' }));
      expect(() => packageVersion(dir)).toThrow(/not one a TV takes/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
