import type { BatchStep, SqlValue } from './sqlite_connection';
import type { SqliteSettings } from './sqlite_settings';

/**
 * The messages between the page and the SQLite worker. Every request carries an id and gets
 * exactly one reply with that id; the worker runs requests one at a time in arrival order.
 */
export type WorkerRequestBody =
  | { kind: 'open'; path: string }
  | { kind: 'query'; path: string; sql: string; params: SqlValue[] }
  | { kind: 'execute'; path: string; sql: string; params: SqlValue[] }
  /** `durable: false` lets the commit wait in memory for the next durable one. */
  | { kind: 'batch'; path: string; steps: BatchStep[]; durable?: false }
  /** Closes the databases and gives the pool back (the page is hidden or going away). */
  | { kind: 'release' }
  /** Takes the pool again and reopens the databases that were open. */
  | { kind: 'acquire' }
  | { kind: 'file'; op: FileOperation }
  /** A guide worker's port: its programme batches of `source` become staging rows. */
  | { kind: 'guide-programmes'; path: string; source: string; port: MessagePort }
  /** A playlist import worker's port: its channel batches become staging rows of `playlistId`. */
  | { kind: 'playlist-batches'; path: string; playlistId: number; port: MessagePort };

export type FileOperation =
  | { op: 'mkdir'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'read'; path: string }
  /** Writes the whole file and flushes it to storage before replying. */
  | { op: 'write'; path: string; bytes: Uint8Array }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string };

export type WorkerRequest = WorkerRequestBody & { id: number };

export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when the error came from the engine. */
  resultCode?: number;
  /** The engine's own message, where `message` is ours (a full device). */
  detail?: string;
}

export type WorkerReply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WorkerError }
  | { kind: 'status'; status: DatabaseStatus; detail?: string }
  /** Sent once, before any reply: what the worker found and which backend it runs. */
  | { kind: 'backend'; backend: StoreBackendName; probe: WorkerCapabilities };

/**
 * Where the store keeps its database and files:
 * - "opfs": SQLite on OPFS synchronous access handles (the opfs-sahpool VFS), files in OPFS;
 * - "indexeddb": SQLite in memory, each commit saved to IndexedDB before it is reported,
 *   files in IndexedDB (engines without synchronous access handles).
 */
export type StoreBackendName = 'opfs' | 'indexeddb';

/** What only a worker can tell about the engine. */
export interface WorkerCapabilities {
  /** OPFS with synchronous access handles, which the "opfs" backend needs. */
  opfsSyncAccessHandles: boolean;
  indexedDb: boolean;
  /** The IndexedDB backend's database exists: this engine kept the store there before. */
  indexedDbStore: boolean;
  /** Web Locks in the worker: how tabs agree on who holds the store. */
  webLocks: boolean;
}

/**
 * Where the worker's hold on the database stands:
 * - "starting": loading the engine and taking the pool;
 * - "ready": the pool is ours and requests run;
 * - "busy": another tab of the app holds the database; requests wait until it lets go;
 * - "released": the page gave the pool back while hidden;
 * - "failed": the engine or storage cannot be used at all (detail says why).
 */
export type DatabaseStatus = 'starting' | 'ready' | 'busy' | 'released' | 'failed';

/** Sent once, before any request, by the page that created the worker. */
export interface WorkerConfig {
  kind: 'config';
  /** The journal settings of the "opfs" backend. */
  settings: SqliteSettings;
  /** A backend to use whatever the probe finds (the browser suites run both); else the probe picks. */
  backend?: StoreBackendName;
}
