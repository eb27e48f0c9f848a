import { resolve } from 'node:path';
import { startAppServer, type AppServer } from '../../server/app_server';
import { createStandInHandler } from '../../server/stand_in';
import { createTestStreamHandler } from '../../server/test_streams';

/**
 * The e2e build (with demo pages) served on a free port of 127.0.0.1; `root` serves another
 * copy of it (benchmarks build their own, since browser suites rebuild .e2e-dist); `port` asks
 * for a given port (a restart on the same address).
 */
export function startTestApp(root?: string, port?: number): Promise<AppServer> {
  return startAppServer({
    port,
    root: root ?? resolve(import.meta.dirname, '../../.e2e-dist'),
    // The stand-in service (its own data per app) before the test streams.
    handlers: [createStandInHandler({ streams: false }), createTestStreamHandler()],
  });
}
