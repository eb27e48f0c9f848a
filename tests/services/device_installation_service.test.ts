/*
 * Checks the report that a device installation posts, against a local HTTP server that records its
 * requests. A helper builds the reporter from a fixed device id and network interface and sends
 * debug lines to an array, so a test can compare both the exact body and the log. The server, the
 * response status, the log array and the settings context are shared, so the hooks clear the
 * records after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserDeviceInfoHost } from '../../src/platform/device_info_host';
import { memoryPreferences } from '../../src/platform/preferences';
import { DeviceIdentityService, DeviceInfoService } from '../../src/services/device_info_service';
import { DeviceInstallationService } from '../../src/services/device_installation_service';
import { HttpService } from '../../src/services/http_service';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { startLocalServer, type LocalServer } from './local_http_server';
import { makeTestContext } from '../support/test_context';

const context = makeTestContext();

let status = 200;
let server: LocalServer;
let lines: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((_, res) => {
    // The status is read when a request arrives, so a test must set it before it posts.
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(status === 200 ? '{"ok":true}' : '<html>error</html>');
  });
  context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
});

afterAll(async () => {
  context.dispose();
  await server.close();
});

afterEach(() => {
  // Emptying the array in place keeps the one that the server object exposes. The log array can be
  // replaced, because the sink looks up the variable at each line.
  server.requests.length = 0;
  lines = [];
  setDebugLogSink(null);
});

async function reporter(http = new HttpService()) {
  const store = memoryPreferences();
  await store.setString('device_id', 'tav_1718000000000_42');
  const deviceInfo = new DeviceInfoService({
    identity: new DeviceIdentityService(async () => store),
    host: browserDeviceInfoHost,
    interfaces: {
      // The browser host rejects, so the reported address and interface name come from this list.
      list: async () => [{ name: 'eth0', addresses: [{ address: '10.0.0.9', family: 'IPv4' }] }],
    },
  });
  setDebugLogSink((line) => lines.push(line));
  return new DeviceInstallationService(deviceInfo, http, context.settings);
}

describe('DeviceInstallationService.reportInstallation', () => {
  it.each([200, 500])(
    'posts the report once, keys in order, and accepts status %d',
    async (code) => {
      status = code;
      await (await reporter()).reportInstallation();
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect([request.method, request.path, request.headers['content-type']]).toEqual([
        'POST',
        '/api/device/heartbeat',
        'application/json',
      ]);
      // Comparing the raw text, not a parsed object, also fixes the order of the keys.
      expect(request.body).toBe(
        '{"device_id":"tav_1718000000000_42","platform":"android","ip_address":"10.0.0.9",' +
          '"mac_address":"Unavailable","interface_name":"eth0","app_version":"tavorinplayer"}',
      );
      expect(lines).toEqual([]);
    },
  );

  it('never raises; a failure writes one log line', async () => {
    const http = new HttpService({ postTimeLimitMs: 100 });
    // This handler never responds, so the post can end only by its time limit; 100 ms is the 0.1 s
    // in the log line.
    const silent = await startLocalServer(() => {});
    context.setBaseAddresses({ apiBaseUrl: `${silent.origin}/api` });
    try {
      await (await reporter(http)).reportInstallation();
      expect(lines).toEqual([
        '[DeviceInstallation] report skipped: Le serveur ne répond pas (délai de 0.1 s dépassé).',
      ]);
      expect(silent.requests).toHaveLength(1);
    } finally {
      await silent.close();
      // The settings are shared, so the address must go back to the main server even when an
      // expectation fails.
      context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    }
  });
});
