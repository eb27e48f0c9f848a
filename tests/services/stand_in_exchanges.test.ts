import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_PLAYLIST_CODE,
  EMPTY_ACCOUNT,
  startStandInServer,
  type StandInServer,
} from '../../server/stand_in';
import { browserDeviceInfoHost } from '../../src/platform/device_info_host';
import { browserNetworkInterfaces } from '../../src/platform/network_interfaces';
import { memoryPreferences, type JsonPreferencesStore } from '../../src/platform/preferences';
import { CustomerAccountService } from '../../src/services/customer_account_service';
import { DeviceIdentityService, DeviceInfoService } from '../../src/services/device_info_service';
import { DeviceInstallationService } from '../../src/services/device_installation_service';
import { HttpService, type HttpProgress } from '../../src/services/http_service';
import { RemoteConfigService } from '../../src/services/remote_config_service';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { makeTestContext } from '../support/test_context';

/**
 * Built before the server has an address. The settings read the addresses through a function, so
 * the one set in beforeAll still reaches services made later from this context.
 */
const context = makeTestContext();

let standIn: StandInServer;
const serverLines: string[] = [];
const appLines: string[] = [];
const http = new HttpService();

beforeAll(async () => {
  standIn = await startStandInServer({ log: (line) => serverLines.push(line), streams: false });
  context.setBaseAddresses({ apiBaseUrl: standIn.apiBaseUrl });
  setDebugLogSink((line) => appLines.push(line));
});

afterAll(async () => {
  setDebugLogSink(null);
  context.dispose();
  await standIn.close();
});

// One test points the API at another path; putting the address back here, even after a failure,
// keeps the following tests on the working one.
afterEach(() => {
  context.setBaseAddresses({ apiBaseUrl: standIn.apiBaseUrl });
});

/**
 * The default store is made at each call, so two calls without an argument share no session. The
 * store is handed back so that a test can look at what the service wrote or plant a value in it.
 */
function accountService(store: JsonPreferencesStore = memoryPreferences()) {
  return { store, service: new CustomerAccountService(http, async () => store, context.settings) };
}

describe('the customer session against the stand-in service', () => {
  it('checks identifiers, trimmed, by phone number or e-mail', async () => {
    const { service } = accountService();
    expect(await service.accountExists(`  ${DEMO_ACCOUNT.email} `)).toBe(true);
    expect(await service.accountExists(DEMO_ACCOUNT.phoneNumber)).toBe(true);
    expect(await service.accountExists('nobody@example.com')).toBe(false);
  });

  it('goes on to the PIN when the server has no check route', async () => {
    // Same server, but under a path where it has no check route. The address that gave false in
    // the test above now gives true, so a missing route does not block the sign-in.
    context.setBaseAddresses({ apiBaseUrl: `${standIn.origin}/api/v0` });
    expect(await accountService().service.accountExists('nobody@example.com')).toBe(true);
  });

  it('refuses a wrong PIN with the server message and stores nothing', async () => {
    const { service, store } = accountService();
    await expect(service.login(DEMO_ACCOUNT.email, '00000000')).rejects.toThrow('PIN incorrect.');
    expect(store.containsKey('customer_api_token')).toBe(false);
  });

  it('signs in, reads the account again with the token, and signs out', async () => {
    const { service, store } = accountService();
    const session = await service.login(` ${DEMO_ACCOUNT.phoneNumber} `, DEMO_ACCOUNT.pin);
    // A missing token becomes an empty string, which the next line rejects. The log search further
    // down relies on that, since every line includes the empty string.
    const token = store.getString('customer_api_token') ?? '';
    expect(token).not.toBe('');
    expect(store.getString('customer_email')).toBe(DEMO_ACCOUNT.email);
    expect(session.account.email).toBe(DEMO_ACCOUNT.email);
    expect(session.currentPlaylistEntry?.playlist?.code).toBe(DEMO_PLAYLIST_CODE);
    expect(session.playlistEntries.map((entry) => entry.playlist?.code)).toEqual([
      DEMO_PLAYLIST_CODE,
    ]);
    expect(session.webAccountUrl).toBe(`${standIn.origin}/compte`);
    // Checked before the dates because every() is true for an empty list.
    expect(session.devices.length).toBeGreaterThan(0);
    expect(session.devices.every((device) => device.lastSeenAt instanceof Date)).toBe(true);
    // me() has not been called yet in this test, so it is login() that reads the account after
    // getting its token.
    expect(serverLines).toContain('[StandIn] GET /api/customer/me 200');

    const again = await service.me();
    expect(again?.account.email).toBe(DEMO_ACCOUNT.email);
    // Searches both logs, including the lines of the me() call just made: the token may appear in
    // neither.
    expect([...serverLines, ...appLines].some((line) => line.includes(token))).toBe(false);

    // The relative download address is on the API host, and comes down with progress.
    const downloadUrl = session.currentPlaylistEntry?.playlist?.downloadUrl ?? '';
    expect(downloadUrl.startsWith('/')).toBe(true);
    const progress: HttpProgress[] = [];
    const file = await http.getWithProgress(`${standIn.origin}${downloadUrl}`, {
      onProgress: (p) => progress.push(p),
    });
    expect([file.statusCode, file.body.startsWith('#EXTM3U')]).toEqual([200, true]);
    // Progress counts bytes, so the last report is compared with the byte length of the body, not
    // with its length in characters.
    expect(progress.at(-1)?.receivedBytes).toBe(file.bodyBytes.length);

    await service.logout();
    expect(await service.me()).toBeNull();
  });

  it('gives none for a token the server refuses, keeping it', async () => {
    const { service, store } = accountService();
    // Planted under the key that login() writes, so the service finds a token no login gave. The
    // null from me() is the same as after a logout; only the store shows that a token is still
    // there.
    await store.setString('customer_api_token', 'not-a-session');
    expect(await service.me()).toBeNull();
    expect(store.getString('customer_api_token')).toBe('not-a-session');
  });

  it('reads an account without playlists or web page', async () => {
    const session = await accountService().service.login(EMPTY_ACCOUNT.email, EMPTY_ACCOUNT.pin);
    expect([session.playlistEntries, session.currentPlaylistEntry, session.webAccountUrl]).toEqual([
      [],
      null,
      '',
    ]);
  });
});

describe('configuration and device report against the stand-in service', () => {
  it('stores the mobile configuration', async () => {
    const store = memoryPreferences();
    await new RemoteConfigService(http, async () => store, context.settings).syncFromLaravel();
    // A missing entry parses to null, so the check below fails as an assertion instead of as a
    // JSON error.
    const programs = JSON.parse(store.getString('programs_config') ?? 'null');
    expect(Array.isArray(programs) && programs.length).toBeGreaterThanOrEqual(2);
    const dials = JSON.parse(store.getString('country_dial_options') ?? 'null');
    expect(Array.isArray(dials) && dials.length).toBeGreaterThan(0);
    expect(store.getString('contact_website')).toBeTruthy();
    for (const flag of ['file', 'code', 'url', 'credentials']) {
      // Either value passes; only the stored type is checked.
      expect(typeof store.getBool(`add_file_by_${flag}_visible`)).toBe('boolean');
    }
  });

  it('reports the device; a report without a session joins no account', async () => {
    const { service, store } = accountService();
    await service.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin);
    // The identity works on the same store as the session, so the device id ends up beside the
    // token and can be read back from there.
    const deviceInfo = new DeviceInfoService({
      identity: new DeviceIdentityService(async () => store),
      host: browserDeviceInfoHost,
      interfaces: browserNetworkInterfaces,
    });
    // Earlier tests may have logged lines too; slicing from this length leaves just those written
    // during the report.
    const lineCount = appLines.length;
    await new DeviceInstallationService(deviceInfo, http, context.settings).reportInstallation();
    expect(appLines.slice(lineCount)).toEqual([]);
    const deviceId = store.getString('device_id');
    expect(deviceId).toMatch(/^tav_\d+_\d+$/);
    // The report carries no session token, so the stand-in cannot tell whose device it is.
    const session = await service.me();
    expect(session?.devices.map((device) => device.deviceId)).not.toContain(deviceId);
  });
});
