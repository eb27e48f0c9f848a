import type { FileStore } from './file_store';
import type { SqliteWorkerClient } from './sqlite/sqlite_worker_client';
import type { FileOperation } from './sqlite/worker_protocol';
import { EventLoopYield } from '../toolkit/event_loop_yield';
import { normalizePath } from './storage_paths';

/** Bytes copied per step: about a millisecond on a TV box. */
const copyStepBytes = 1024 * 1024;

/**
 * A copy of the bytes made a megabyte at a time, in slices of the event loop: in one go,
 * copying a 20 MB playlist file holds the page for most of 100 ms on a TV box.
 */
async function copyInSlices(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.byteLength <= copyStepBytes) return bytes.slice();
  const copy = new Uint8Array(bytes.byteLength);
  const turns = new EventLoopYield();
  try {
    for (let offset = 0; offset < bytes.byteLength; offset += copyStepBytes) {
      copy.set(bytes.subarray(offset, offset + copyStepBytes), offset);
      if (turns.due()) await turns.next();
    }
  } finally {
    turns.close();
  }
  return copy;
}

/**
 * The saved playlist files, kept by the store's worker: in the origin's private file system,
 * where a synchronous access handle flushes each write to storage before it is reported done,
 * or, on engines without those handles, in IndexedDB (one transaction per write or rename).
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

  async writeFileFlushed(
    path: string,
    bytes: Uint8Array,
    options: { handOver?: boolean } = {},
  ): Promise<void> {
    // The caller keeps its bytes unless it hands them over; the copy moves to the worker
    // instead of being cloned again (a playlist file can be tens of megabytes).
    const copy = options.handOver ? bytes : await copyInSlices(bytes);
    return this.run({ op: 'write', path: normalizePath(path), bytes: copy }, [copy.buffer]);
  }

  deleteFile(path: string): Promise<void> {
    return this.run({ op: 'delete', path: normalizePath(path) });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run({ op: 'rename', from: normalizePath(from), to: normalizePath(to) });
  }
}
