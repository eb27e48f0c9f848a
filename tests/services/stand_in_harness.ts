import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/stand_in';
import { useTestContext, type TestContext } from '../support/test_context';
import { startLocalServer, type LocalServer } from './local_http_server';

export interface StandInHarness {
  /** The stand-in service of this file, started once; the API base address points at it. */
  readonly standIn: StandInServer;
  /** The stand-in's request lines since the test began. */
  readonly standInLog: string[];
  /** The app's debug lines since the test began. */
  readonly logLines: string[];
  /** This test's application context; its API base address points at the stand-in. */
  readonly context: TestContext;
  /** A local server for replies the stand-in never gives, closed after the test. */
  localServer(handler: Parameters<typeof startLocalServer>[0]): Promise<LocalServer>;
}

/** Registers the hooks of a suite that talks to the stand-in and reads the debug lines. */
export function useStandInHarness(): StandInHarness {
  let standIn: StandInServer | null = null;
  const standInLog: string[] = [];
  const localServers: LocalServer[] = [];

  beforeAll(async () => {
    standIn = await startStandInServer({ streams: false, log: (line) => standInLog.push(line) });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  const tested = useTestContext(() => ({ apiBaseUrl: harness.standIn.apiBaseUrl }));
  beforeEach(() => {
    standInLog.length = 0;
  });
  afterEach(async () => {
    for (const server of localServers.splice(0)) await server.close();
  });

  const harness: StandInHarness = {
    get standIn() {
      if (!standIn) throw new Error('the stand-in starts before the first test');
      return standIn;
    },
    standInLog,
    logLines: tested.logLines,
    get context() {
      return tested.context;
    },
    async localServer(handler) {
      const server = await startLocalServer(handler);
      localServers.push(server);
      return server;
    },
  };
  return harness;
}
