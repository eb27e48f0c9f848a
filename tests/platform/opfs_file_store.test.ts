/*
 * Checks what OpfsFileStore sends to its worker for a write: a single request whose bytes are a
 * copy, moved by transfer. The recording worker collects each request with its transfer list and
 * resolves at once, so no file is touched.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import type { SqliteWorkerClient } from '../../src/platform/sqlite/sqlite_worker_client';
import type { WorkerRequestBody } from '../../src/platform/sqlite/worker_protocol';

/** Takes the requests the store would send to its worker. */
function recordingWorker() {
  const sent: { body: WorkerRequestBody; transfer: Transferable[] }[] = [];
  const worker = {
    request(body: WorkerRequestBody, transfer: Transferable[] = []) {
      sent.push({ body, transfer });
      return Promise.resolve(undefined);
    },
  };
  return { sent, worker: worker as unknown as SqliteWorkerClient };
}

describe('OpfsFileStore writes', () => {
  it('moves a copy of the bytes to the worker and leaves the caller its own', async () => {
    for (const size of [10, 1024 * 1024, 3 * 1024 * 1024 + 17]) {
      const { sent, worker } = recordingWorker();
      // i * 31 alone repeats every 256 bytes, which would make all 1 MiB blocks equal. Adding i >>
      // 20 sets them apart: byte 0 is 0, byte 1048576 is 1, so swapped blocks would be noticed.
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 20)) & 0xff);
      const before = bytes.slice();
      await new OpfsFileStore(worker).writeFileFlushed('/playlist_files/p.m3u8', bytes);
      expect(sent).toHaveLength(1);
      const { body, transfer } = sent[0];
      const op = (body as { op: { op: string; path: string; bytes: Uint8Array } }).op;
      expect(op.op).toBe('write');
      expect(Buffer.from(op.bytes).equals(Buffer.from(before))).toBe(true);
      // A transferred buffer is detached from its sender, so the list must name the copy's buffer
      // and not the caller's.
      expect(transfer).toEqual([op.bytes.buffer]);
      expect(op.bytes.buffer).not.toBe(bytes.buffer);
      expect(Buffer.from(bytes).equals(Buffer.from(before))).toBe(true);
    }
  });
});
