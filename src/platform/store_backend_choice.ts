import { debugLog } from '../toolkit/debug_log';
import { describeCapabilities, probePageCapabilities } from './capability_probe';
import type { SqliteWorkerClient } from './sqlite/sqlite_worker_client';
import type { StoreBackendName } from './sqlite/worker_protocol';

const backendNames: readonly StoreBackendName[] = ['opfs', 'indexeddb'];

/**
 * The backend the page asks for instead of the probe's choice: only the e2e build reads it,
 * from the address ("?store-backend=indexeddb"), so the browser suites run the store on both
 * backends in one Chromium. The app's own build always lets the probe choose: switching
 * backends by hand would hide the customer's stored playlists.
 */
export function forcedStoreBackend(
  location: { search: string } = window.location,
): StoreBackendName | undefined {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  const asked = new URLSearchParams(location.search).get('store-backend');
  return backendNames.find((name) => name === asked);
}

/** Writes the probe's answers and the chosen backend to the debug log once the worker tells. */
export function logStoreCapabilities(worker: SqliteWorkerClient): () => void {
  const page = probePageCapabilities();
  let logged = false;
  return worker.backend.subscribe((report) => {
    if (!report || logged) return;
    logged = true;
    const webLocks = page.webLocks && report.probe.webLocks;
    debugLog(describeCapabilities({ ...page, ...report.probe, webLocks }, report.backend));
  });
}
