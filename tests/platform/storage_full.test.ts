/*
 * Checks how an error, or a storage estimate, is judged to mean that storage is full.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateShowsFull,
  isStorageFull,
  storageFullMarginBytes,
} from '../../src/platform/sqlite/storage_full';

const MiB = 1024 * 1024;
const sqliteError = (resultCode: number) => Object.assign(new Error('sqlite'), { resultCode });
const full = async () => true;
const roomLeft = async () => false;

describe('isStorageFull', () => {
  // The third column is the device check's answer. Quota errors and code 13 count as full even
  // with room left, while code 10 needs the check to agree, and a check that fails counts as no.
  // Code 778 is 3 × 256 + 10, so its low byte marks it as the same I/O error. Code 19 and errors
  // without a code stay false even on a full device.
  it.each([
    [
      'a QuotaExceededError (IndexedDB, OPFS files)',
      new DOMException('', 'QuotaExceededError'),
      roomLeft,
      true,
    ],
    [
      'an unsaved commit named after its quota reason',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      roomLeft,
      true,
    ],
    ['SQLITE_FULL', sqliteError(13), roomLeft, true],
    ['an I/O error on a full device', sqliteError(10), full, true],
    ['an extended write I/O error on a full device', sqliteError(778), full, true],
    ['an I/O error with room left', sqliteError(10), roomLeft, false],
    [
      'an I/O error when the check fails',
      sqliteError(10),
      () => Promise.reject(new Error('no')),
      false,
    ],
    ['a constraint failure on a full device', sqliteError(19), full, false],
    ['a plain error on a full device', new Error('boom'), full, false],
    ['no error object', null, full, false],
  ])('%s', async (_name, error, deviceFull, expected) => {
    expect(await isStorageFull(error, deviceFull)).toBe(expected);
  });
});

describe('estimateShowsFull', () => {
  it.each([
    [storageFullMarginBytes - 1, true],
    [storageFullMarginBytes, false],
  ])('with %i bytes left: %s', async (left, expected) => {
    // Usage is worked out so that quota less usage is exactly the wanted remainder: one byte under
    // the margin is full, the margin itself is not.
    const estimate = async () => ({ quota: 500 * MiB, usage: 500 * MiB - left });
    expect(await estimateShowsFull(estimate)).toBe(expected);
  });

  it('is false when the engine gives no quota', async () => {
    expect(await estimateShowsFull(async () => ({}))).toBe(false);
  });
});
