/**
 * Plain files beside the database (the saved playlist files), by absolute "/" separated
 * path texts that the same store can open again. The browser keeps them in OPFS; Node tests
 * in a temporary directory.
 */
export interface FileStore {
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes all bytes, replacing any content, and flushes them to storage before resolving.
   * With `handOver` the caller gives the bytes up (they may be moved, not copied, and read
   * empty afterwards).
   */
  writeFileFlushed(
    path: string,
    bytes: Uint8Array,
    options?: { handOver?: boolean },
  ): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}
