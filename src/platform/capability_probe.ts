import type { StoreBackendName, WorkerCapabilities } from './sqlite/worker_protocol';

/**
 * What the engine offers that the app depends on, asked once at start. TV engines lag desktop
 * Chromium by years, and each answer picks a path: the store's backend, the player's engines.
 */
export interface PageCapabilities {
  webAssembly: boolean;
  /** Media Source Extensions: hls.js and mpegts.js need them. */
  mediaSource: boolean;
  /** The managed variant some engines offer in place of (or beside) MediaSource. */
  managedMediaSource: boolean;
  webLocks: boolean;
}

export type PlatformCapabilities = PageCapabilities & WorkerCapabilities;

export function probePageCapabilities(scope: object = globalThis): PageCapabilities {
  const host = scope as {
    WebAssembly?: { instantiate?: unknown };
    MediaSource?: { isTypeSupported?: unknown };
    ManagedMediaSource?: unknown;
    navigator?: { locks?: unknown };
  };
  return {
    webAssembly: typeof host.WebAssembly?.instantiate === 'function',
    mediaSource: typeof host.MediaSource?.isTypeSupported === 'function',
    managedMediaSource: typeof host.ManagedMediaSource === 'function',
    webLocks: !!host.navigator?.locks,
  };
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** The one debug line the probe writes: every answer and the backend it picked. */
export function describeCapabilities(
  capabilities: PlatformCapabilities,
  backend: StoreBackendName,
): string {
  const c = capabilities;
  return (
    `[Platform] capabilities: opfsSyncAccessHandles=${yesNo(c.opfsSyncAccessHandles)} ` +
    `indexedDb=${yesNo(c.indexedDb)} indexedDbStore=${yesNo(c.indexedDbStore)} webLocks=${yesNo(c.webLocks)} ` +
    `mediaSource=${yesNo(c.mediaSource)} managedMediaSource=${yesNo(c.managedMediaSource)} ` +
    `webAssembly=${yesNo(c.webAssembly)}; store backend ${backend}`
  );
}
