/*
 * Checks which SQLite store backend is picked for a given set of browser capabilities, and how the
 * page's own capabilities are read and logged. The worker's answers are made up by engine, while
 * the page's are read from a hand-made global object, so no real browser feature is consulted.
 */
import { describe, expect, it } from 'vitest';
import { describeCapabilities, probePageCapabilities } from '../../src/platform/capability_probe';
import { chooseStoreBackend } from '../../src/platform/sqlite/store_backend';
import type { WorkerCapabilities } from '../../src/platform/sqlite/worker_protocol';

const engine = (opfs: boolean, store = false): WorkerCapabilities => ({
  opfsSyncAccessHandles: opfs,
  indexedDb: true,
  indexedDbStore: store,
  webLocks: true,
});

describe('store backend choice', () => {
  // The rows fix the precedence: a forced backend beats everything, then a store already in
  // IndexedDB keeps its place even where OPFS would work, and only then does OPFS support decide.
  it.each([
    ['an engine with OPFS sync handles', engine(true), undefined, 'opfs'],
    ['an engine without them (Chromium 87–101)', engine(false), undefined, 'indexeddb'],
    ['an updated engine whose store is in IndexedDB', engine(true, true), undefined, 'indexeddb'],
    ['a forced backend', engine(true), 'indexeddb', 'indexeddb'],
    ['a forced backend over a kept store', engine(false, true), 'opfs', 'opfs'],
  ] as const)('%s', (_, probe, forced, expected) => {
    expect(chooseStoreBackend(probe, forced)).toBe(expected);
  });
});

describe('capability probe', () => {
  it('reads the page side from what the engine defines, and logs every answer once', () => {
    // The empty navigator has no locks and ManagedMediaSource is not defined, hence the two false
    // answers below.
    const old = probePageCapabilities({
      WebAssembly: { instantiate: () => undefined },
      MediaSource: { isTypeSupported: () => true },
      navigator: {},
    });
    expect(old).toEqual({
      webAssembly: true,
      mediaSource: true,
      managedMediaSource: false,
      webLocks: false,
    });
    // The order of the spreads matters: engine(false) brings webLocks true, and the false written
    // after it wins, giving "webLocks=no".
    expect(describeCapabilities({ ...old, ...engine(false), webLocks: false }, 'indexeddb')).toBe(
      '[Platform] capabilities: opfsSyncAccessHandles=no indexedDb=yes indexedDbStore=no ' +
        'webLocks=no mediaSource=yes managedMediaSource=no webAssembly=yes; store backend indexeddb',
    );
  });
});
