import { describe, expect, it } from 'vitest';
import { isStorageFull, storageFullMarginBytes } from '../../src/platform/sqlite/storage_full';

const MiB = 1024 * 1024;
const sqliteError = (resultCode: number) => Object.assign(new Error('sqlite'), { resultCode });
const left = (bytes: number) => async () => ({ quota: 500 * MiB, usage: 500 * MiB - bytes });

describe('isStorageFull', () => {
  it.each([
    [
      'a QuotaExceededError (IndexedDB, OPFS files)',
      new DOMException('', 'QuotaExceededError'),
      left(400 * MiB),
      true,
    ],
    [
      'an unsaved commit named after its quota reason',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      left(400 * MiB),
      true,
    ],
    ['SQLITE_FULL', sqliteError(13), left(400 * MiB), true],
    [
      'an I/O error with the quota all but used',
      sqliteError(10),
      left(storageFullMarginBytes - 1),
      true,
    ],
    ['an extended write I/O error with the quota all but used', sqliteError(778), left(MiB), true],
    ['an I/O error with room left', sqliteError(10), left(storageFullMarginBytes), false],
    [
      'an I/O error when the estimate fails',
      sqliteError(10),
      () => Promise.reject(new Error('no')),
      false,
    ],
    ['a constraint failure', sqliteError(19), left(0), false],
    ['a plain error', new Error('boom'), left(0), false],
    ['no error object', null, left(0), false],
  ])('%s: %s', async (_name, error, estimate, full) => {
    expect(await isStorageFull(error, estimate)).toBe(full);
  });
});
