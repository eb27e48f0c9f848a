import type { FileStore } from './file_store';
import type { SqliteWorkerClient } from './sqlite/sqlite_worker_client';
import type { FileOperation } from './sqlite/worker_protocol';
import { normalizePath } from './storage_paths';

/**
 * Files in the origin's private file system. The writes run in the store's worker, where a
 * synchronous access handle can flush them to storage before the write is reported done.
 */
export class OpfsFileStore implements FileStore {
  constructor(private readonly worker: SqliteWorkerClient) {}

  private run<T>(op: FileOperation, transfer?: Transferable[]): Promise<T> {
    return this.worker.request<T>({ kind: 'file', op }, transfer);
  }

  createDirectory(path: string): Promise<void> {
    return this.run({ op: 'mkdir', path: normalizePath(path) });
  }

  exists(path: string): Promise<boolean> {
    return this.run({ op: 'exists', path: normalizePath(path) });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run({ op: 'read', path: normalizePath(path) });
  }

  writeFileFlushed(path: string, bytes: Uint8Array): Promise<void> {
    // A copy goes to the worker: the caller keeps its bytes.
    return this.run({ op: 'write', path: normalizePath(path), bytes: bytes.slice() });
  }

  deleteFile(path: string): Promise<void> {
    return this.run({ op: 'delete', path: normalizePath(path) });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run({ op: 'rename', from: normalizePath(from), to: normalizePath(to) });
  }
}
