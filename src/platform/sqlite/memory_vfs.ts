import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';

/**
 * Bytes are kept in blocks of this size. SQLite writes its database in whole pages at page
 * offsets, and the store's pages are 4 KiB, so a block is a page and a changed page is one
 * changed block.
 */
export const blockSize = 4096;

/**
 * Blocks are saved in chunks of this many: IndexedDB's cost is mostly per record, so one
 * record of 64 KiB costs about what one of 4 KiB does. A commit's pages mostly sit side by
 * side (new rows, a staging move), and a load reads 16 times fewer records.
 */
export const chunkBlocks = 16;
export const chunkSize = blockSize * chunkBlocks;

/** One file of the memory VFS: its blocks, its size, and the blocks changed since it was saved. */
export class MemoryFile {
  blocks: Uint8Array[] = [];
  size = 0;
  /** Block indexes written since `takeChanges()` last ran. */
  private changed = new Set<number>();
  /** The size at the last `takeChanges()`: a shorter file must drop the blocks past its end. */
  private savedSize = 0;
  /** Journals and temporary files: gone with their last handle. Databases stay. */
  transient = false;

  constructor(readonly path: string) {}

  /** Fills the file from a saved copy (chunk index → bytes); what was loaded counts as saved. */
  load(chunks: Map<number, Uint8Array>, size: number): void {
    this.blocks = [];
    for (const [chunk, bytes] of chunks) {
      for (let i = 0; i < chunkBlocks && (i + 1) * blockSize <= bytes.byteLength; i++) {
        this.blocks[chunk * chunkBlocks + i] = bytes.subarray(i * blockSize, (i + 1) * blockSize);
      }
    }
    this.size = size;
    this.savedSize = size;
    this.changed.clear();
  }

  get hasChanges(): boolean {
    return this.changed.size > 0 || this.size !== this.savedSize;
  }

  read(target: Uint8Array, offset: number): number {
    const end = Math.min(offset + target.byteLength, this.size);
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / blockSize);
      const within = at - index * blockSize;
      const n = Math.min(blockSize - within, end - at);
      const block = this.blocks[index];
      if (block) target.set(block.subarray(within, within + n), at - offset);
      else target.fill(0, at - offset, at - offset + n);
      at += n;
    }
    return Math.max(0, end - offset);
  }

  write(source: Uint8Array, offset: number): void {
    let at = 0;
    while (at < source.byteLength) {
      const position = offset + at;
      const index = Math.floor(position / blockSize);
      const within = position - index * blockSize;
      const n = Math.min(blockSize - within, source.byteLength - at);
      let block = this.blocks[index];
      if (!block) {
        block = new Uint8Array(blockSize);
        this.blocks[index] = block;
      }
      block.set(source.subarray(at, at + n), within);
      this.changed.add(index);
      at += n;
    }
    this.size = Math.max(this.size, offset + source.byteLength);
  }

  truncate(size: number): void {
    const count = Math.ceil(size / blockSize);
    this.blocks.length = Math.min(this.blocks.length, count);
    const last = this.blocks[count - 1];
    const tail = size - (count - 1) * blockSize;
    if (last && tail < blockSize) {
      last.fill(0, tail);
      this.changed.add(count - 1);
    }
    for (const index of this.changed) if (index >= count) this.changed.delete(index);
    this.size = size;
  }

  /**
   * What changed since the last call, to be saved in one go: every chunk holding a changed
   * block, whole, the new size and the chunk count of the saved copy before. Once this
   * returns, the changes count as saved.
   */
  takeChanges(): FileChanges {
    const count = Math.ceil(this.size / chunkSize);
    const changedChunks = new Set<number>();
    for (const index of this.changed) changedChunks.add(Math.floor(index / chunkBlocks));
    // Below the end but never written (a file that grew): zeros, as a read gives.
    for (let chunk = Math.ceil(this.savedSize / chunkSize); chunk < count; chunk++) {
      changedChunks.add(chunk);
    }
    const chunks = new Map<number, Uint8Array>();
    for (const chunk of changedChunks) {
      if (chunk >= count) continue;
      const bytes = new Uint8Array(chunkSize);
      for (let i = 0; i < chunkBlocks; i++) {
        const block = this.blocks[chunk * chunkBlocks + i];
        if (block) bytes.set(block, i * blockSize);
      }
      chunks.set(chunk, bytes);
    }
    const changes = {
      path: this.path,
      chunks,
      size: this.size,
      savedChunkCount: Math.ceil(this.savedSize / chunkSize),
    };
    this.changed = new Set();
    this.savedSize = this.size;
    return changes;
  }
}

export interface FileChanges {
  path: string;
  /** Chunk index → the chunk's bytes (`chunkSize` long). */
  chunks: Map<number, Uint8Array>;
  size: number;
  savedChunkCount: number;
}

/**
 * A SQLite VFS whose files live in JS memory, for the store on engines without OPFS
 * synchronous access handles. SQLite's calls are synchronous and IndexedDB is not, so the
 * VFS only keeps the bytes and remembers which blocks each write changed; the worker saves
 * those blocks to IndexedDB after each commit, before the commit is reported (see
 * indexeddb_backend.ts).
 */
export class MemoryVfs {
  readonly files = new Map<string, MemoryFile>();
  private readonly openFiles = new Map<WasmPointer, MemoryFile>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly name: string,
  ) {
    this.install();
  }

  file(path: string): MemoryFile {
    let file = this.files.get(path);
    if (!file) {
      file = new MemoryFile(path);
      this.files.set(path, file);
    }
    return file;
  }

  private install(): void {
    const { capi, wasm } = this.sqlite3;
    if (capi.sqlite3_vfs_find(this.name)) throw new Error(`VFS ${this.name} is installed already`);
    const io = new capi.sqlite3_io_methods();
    const vfs = new capi.sqlite3_vfs();
    const base = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
    // The struct members are reached through "$" accessors the typings do not all declare.
    const members = vfs as unknown as Record<string, unknown>;
    const baseMembers = base as unknown as Record<string, unknown>;
    (io as unknown as Record<string, unknown>).$iVersion = 1;
    members.$iVersion = 2;
    members.$szOsFile = (
      capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
    ).structInfo.sizeof;
    members.$mxPathname = 512;
    members.$zName = wasm.allocCString(this.name, false);
    // Randomness, sleep and clocks come from the engine's own default VFS; nothing loads
    // extensions.
    for (const name of ['xRandomness', 'xSleep', 'xCurrentTime', 'xCurrentTimeInt64']) {
      members[`$${name}`] = baseMembers[`$${name}`];
    }
    for (const name of ['xDlOpen', 'xDlError', 'xDlSym', 'xDlClose', 'xGetLastError']) {
      members[`$${name}`] = 0;
    }
    const ok = 0;
    // The methods must never throw into SQLite: a failure becomes an I/O error code.
    const guarded =
      <A extends unknown[]>(fail: number, method: (...args: A) => number) =>
      (...args: A): number => {
        try {
          return method(...args);
        } catch (error) {
          console.error('[MemoryVfs]', error);
          return fail;
        }
      };
    const fileOf = (pFile: WasmPointer): MemoryFile => {
      const file = this.openFiles.get(pFile);
      if (!file) throw new Error('unknown file handle');
      return file;
    };
    const pathOf = (zName: WasmPointer): string => {
      const path = wasm.cstrToJs(zName);
      if (path === null) throw new Error('no file name');
      return path;
    };
    const ioErr = capi.SQLITE_IOERR;
    sqlite3Install(this.sqlite3, io, vfs, {
      io: {
        xClose: guarded(ioErr, (pFile: WasmPointer) => {
          const file = this.openFiles.get(pFile);
          this.openFiles.delete(pFile);
          if (file?.transient) this.files.delete(file.path);
          return ok;
        }),
        xRead: guarded(
          capi.SQLITE_IOERR_READ,
          (pFile: WasmPointer, pDest: WasmPointer, n: number, offset: number | bigint) => {
            const target = wasm.heap8u().subarray(Number(pDest), Number(pDest) + n);
            const read = fileOf(pFile).read(target, Number(offset));
            if (read < n) {
              target.fill(0, read);
              return capi.SQLITE_IOERR_SHORT_READ;
            }
            return ok;
          },
        ),
        xWrite: guarded(
          capi.SQLITE_IOERR_WRITE,
          (pFile: WasmPointer, pSource: WasmPointer, n: number, offset: number | bigint) => {
            fileOf(pFile).write(
              wasm.heap8u().subarray(Number(pSource), Number(pSource) + n),
              Number(offset),
            );
            return ok;
          },
        ),
        xTruncate: guarded(
          capi.SQLITE_IOERR_TRUNCATE,
          (pFile: WasmPointer, size: number | bigint) => {
            fileOf(pFile).truncate(Number(size));
            return ok;
          },
        ),
        xSync: () => ok,
        xFileSize: guarded(capi.SQLITE_IOERR_FSTAT, (pFile: WasmPointer, pSize: WasmPointer) => {
          wasm.poke64(pSize, BigInt(fileOf(pFile).size));
          return ok;
        }),
        // One connection in one worker, and the Web Lock keeps other tabs away.
        xLock: () => ok,
        xUnlock: () => ok,
        xCheckReservedLock: (_pFile: WasmPointer, pOut: WasmPointer) => {
          wasm.poke32(pOut, 0);
          return ok;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => blockSize,
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
      },
      vfs: {
        xOpen: guarded(
          capi.SQLITE_CANTOPEN,
          (
            _pVfs: WasmPointer,
            zName: WasmPointer,
            pFile: WasmPointer,
            flags: number,
            pOutFlags: WasmPointer,
          ) => {
            const path = zName
              ? pathOf(zName)
              : `/temp-${Date.now()}-${Math.random().toString(36).slice(2)}`;
            const file = this.file(path);
            file.transient = (flags & capi.SQLITE_OPEN_MAIN_DB) === 0;
            this.openFiles.set(pFile, file);
            const handle = new capi.sqlite3_file(pFile);
            handle.$pMethods = io.pointer!;
            handle.dispose();
            if (pOutFlags) wasm.poke32(pOutFlags, flags);
            return ok;
          },
        ),
        xDelete: guarded(capi.SQLITE_IOERR_DELETE, (_pVfs: WasmPointer, zName: WasmPointer) => {
          this.files.delete(pathOf(zName));
          return ok;
        }),
        xAccess: guarded(
          capi.SQLITE_IOERR_ACCESS,
          (_pVfs: WasmPointer, zName: WasmPointer, _flags: number, pOut: WasmPointer) => {
            const file = this.files.get(pathOf(zName));
            wasm.poke32(pOut, file && file.size > 0 ? 1 : 0);
            return ok;
          },
        ),
        xFullPathname: (_pVfs: WasmPointer, zName: WasmPointer, nOut: number, pOut: WasmPointer) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? ok : capi.SQLITE_CANTOPEN,
      },
    });
    base.dispose();
  }
}

type Methods = Record<string, (...args: never[]) => unknown>;

function sqlite3Install(
  sqlite3: Sqlite3Static,
  io: InstanceType<Sqlite3Static['capi']['sqlite3_io_methods']>,
  vfs: InstanceType<Sqlite3Static['capi']['sqlite3_vfs']>,
  methods: { io: Methods; vfs: Methods },
): void {
  sqlite3.vfs.installVfs({
    io: { struct: io, methods: methods.io as never },
    vfs: { struct: vfs, methods: methods.vfs as never },
  });
}
