/** What the customer reads when a write of the store failed for want of room on the device. */
export const storageFullMessage =
  'Espace de stockage plein sur cet appareil : libérez de la place, puis réessayez.';

// SQLite's primary result codes (the low byte of an extended one).
const sqliteIoErr = 10;
const sqliteFull = 13;

/**
 * Room left below which a write that failed with an I/O error is put down to a full device,
 * where the engine's estimate knows the quota: the OPFS pool reports a refused write as a
 * plain I/O error, and the engine takes the room for a file's growth in steps of a few MiB,
 * so the refusal comes before the last byte.
 */
export const storageFullMarginBytes = 16 * 1024 * 1024;

/** What a backend answers when asked, after an I/O error, whether the device is full. */
export type DeviceFullCheck = () => Promise<boolean>;

/**
 * True when `error` is a write refused for want of room: IndexedDB's and OPFS's
 * QuotaExceededError (also as the reason of an unsaved commit, which takes its name),
 * SQLITE_FULL, or an SQLite I/O error while `deviceFull` finds no room left.
 */
export async function isStorageFull(error: unknown, deviceFull: DeviceFullCheck): Promise<boolean> {
  const { name, resultCode } = (error ?? {}) as { name?: unknown; resultCode?: unknown };
  if (name === 'QuotaExceededError') return true;
  if (typeof resultCode !== 'number') return false;
  const primary = resultCode & 0xff;
  if (primary === sqliteFull) return true;
  if (primary !== sqliteIoErr) return false;
  try {
    return await deviceFull();
  } catch {
    return false;
  }
}

type Estimate = () => Promise<{ quota?: number; usage?: number }> | undefined;

/** True when the engine's estimate leaves less than the margin. */
export async function estimateShowsFull(
  estimate: Estimate = () => navigator.storage?.estimate?.(),
): Promise<boolean> {
  const { quota, usage } = (await estimate()) ?? {};
  if (typeof quota !== 'number' || typeof usage !== 'number') return false;
  return quota - usage < storageFullMarginBytes;
}
