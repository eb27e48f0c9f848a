import { resolve } from 'node:path';
import { startAppServer, type AppServer } from '../../server/app_server';
import { createStandInHandler } from '../../server/stand_in';
import { createTestStreamHandler } from '../../server/test_streams';

/** The e2e build (with demo pages) served on a free port of 127.0.0.1. */
export function startTestApp(): Promise<AppServer> {
  return startAppServer({
    root: resolve(import.meta.dirname, '../../.e2e-dist'),
    // The stand-in service (its own data per app) before the test streams.
    handlers: [createStandInHandler({ streams: false }), createTestStreamHandler()],
  });
}
