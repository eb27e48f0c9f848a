/*
 * Carries out each file store operation on the real disk, first turning the store path into one
 * below the instance's own root, so two instances never share files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore } from './file_store';
import { pathSegments } from './storage_paths';

/**
 * The file store of Node tests: the store's absolute paths live under a fresh temporary
 * directory, which `dispose()` removes.
 */
export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor() {
    this.root = mkdtempSync(join(tmpdir(), 'velmora-files-'));
  }

  /** Where a store path lives on this machine. */
  hostPath(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.hostPath(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    // Any failed lookup counts as absent, and a directory gives false too.
    const info = await stat(this.hostPath(path)).catch(() => null);
    return info?.isFile() ?? false;
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose slice() copies instead of sharing
    // memory.
    return new Uint8Array(await readFile(this.hostPath(path)));
  }

  async writeFileFlushed(path: string, bytes: Uint8Array): Promise<void> {
    // Creates the file or empties an existing one; the parent directory must already exist.
    const file = await open(this.hostPath(path), 'w');
    try {
      await file.writeFile(bytes);
      // Flushes before the promise resolves; a failure here still closes the handle.
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async deleteFile(path: string): Promise<void> {
    // With force, deleting a missing file succeeds.
    await rm(this.hostPath(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.hostPath(from), this.hostPath(to));
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
