import { resolve } from 'node:path';
import { startAppServer, type AppServer } from '../../server/app_server';

/** The e2e build (with demo pages) served on a free port of 127.0.0.1. */
export function startTestApp(): Promise<AppServer> {
  return startAppServer({ root: resolve(import.meta.dirname, '../../.e2e-dist') });
}
