/*
 * Checks what depends on the TV runtime around the page: its name, the device identity, the app
 * lifecycle and the opening of links. The runtime is told from a scope object that is passed in,
 * so the tests build scopes holding just the fake Samsung or LG APIs they need. For the identity,
 * the scope selects a host, and the service completes that host's answer with a system interface
 * list where the host could not answer. Values that stay unknown come out as 'Unavailable'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageAppLifecycle, type AppLifecycleState } from '../../src/platform/app_lifecycle';
import { browserDeviceInfoHost, type DeviceInfoHost } from '../../src/platform/device_info_host';
import type { NetworkInterfaceLister } from '../../src/platform/network_interfaces';
import { memoryPreferences } from '../../src/platform/preferences';
import type { TizenNetworkApi } from '../../src/platform/tizen_device_info';
import {
  deviceInfoHostFor,
  tvRuntimeOf,
  urlLauncherFor,
  type TvRuntimeScope,
} from '../../src/platform/tv_runtime';
import type { TizenApplicationScope } from '../../src/platform/tv_url_launcher';
import { browserUrlLauncher } from '../../src/platform/url_launcher';
import type { PalmServiceBridgeLike } from '../../src/platform/webos_services';
import { DeviceIdentityService, DeviceInfoService } from '../../src/services/device_info_service';

afterEach(() => vi.useRealTimers());

// The system's own interface list, which answers when the runtime's host cannot.
const systemInterfaces: NetworkInterfaceLister = {
  // No other fixture uses this address or name, so a result that holds them can only have come
  // from this list.
  list: async () => [{ name: 'eth9', addresses: [{ address: '10.9.9.9', family: 'IPv4' }] }],
};

function deviceInfo(host: DeviceInfoHost) {
  // A new store for each load keeps one test's identity data out of the next.
  const store = memoryPreferences();
  return new DeviceInfoService({
    identity: new DeviceIdentityService(async () => store),
    host,
    interfaces: systemInterfaces,
  }).load();
}

/** Samsung's network API as a TV with these values (a function throws: the value is refused). */
function tizenScope(values: {
  ip: string | (() => never);
  mac: string;
  type: number;
}): TvRuntimeScope {
  // The function runs only when the API is asked, so a refusal is thrown out of getIp and not
  // while the scope is being built.
  const value = (v: string | (() => never)) => (typeof v === 'function' ? v() : v);
  const network: TizenNetworkApi = {
    getIp: () => value(values.ip),
    getMac: () => values.mac,
    getActiveConnectionType: () => values.type,
  };
  return { tizen: { tvinputdevice: {} }, webapis: { network } };
}

/**
 * webOS's service bridge answering each service address with the given object (or never,
 * when absent), one answer per bridge, asynchronously as the runtime does.
 */
function webosScope(answers: Record<string, object>, calls: string[] = []): TvRuntimeScope {
  class FakeBridge implements PalmServiceBridgeLike {
    onservicecallback: ((message: string) => void) | null = null;
    call(uri: string, parameters: string) {
      calls.push(`${uri} ${parameters}`);
      const answer = answers[uri];
      // The timer lets the caller set onservicecallback after call has returned. An address
      // without an entry gets no reply at all, which the timeout test relies on.
      if (answer) setTimeout(() => this.onservicecallback?.(JSON.stringify(answer)), 0);
    }
    cancel() {}
  }
  return { PalmSystem: {}, PalmServiceBridge: FakeBridge };
}

const statusUri = 'luna://com.webos.service.connectionmanager/getStatus';
const infoUri = 'luna://com.webos.service.connectionmanager/getinfo';
const macs = {
  returnValue: true,
  wiredInfo: { macAddress: 'a8:23:fe:00:00:01' },
  wifiInfo: { macAddress: 'a8:23:fe:00:00:02' },
};

describe('the TV runtime of the page', () => {
  // A scope without any known marker counts as a browser, and either of PalmSystem and webOSSystem
  // is enough for webOS.
  it.each([
    [{}, 'browser'],
    [{ tizen: {} }, 'tizen'],
    [{ PalmSystem: {} }, 'webos'],
    [{ webOSSystem: {} }, 'webos'],
  ] as [TvRuntimeScope, string][])('%o is %s', (scope, name) => {
    expect(tvRuntimeOf(scope)).toBe(name);
  });

  it('keeps the browser forms where the runtime offers nothing', () => {
    expect(deviceInfoHostFor({})).toBe(browserDeviceInfoHost);
    expect(urlLauncherFor({})).toBe(browserUrlLauncher);
    // Tizen without the webapis script: no network API to ask.
    expect(deviceInfoHostFor({ tizen: {} })).toBe(browserDeviceInfoHost);
  });
});

describe('the device identity on a Samsung TV', () => {
  // Type 3 comes out as 'ethernet' and type 1 as 'wifi'. With type 0 there is no active
  // connection, and even the MAC address that the API still gives is left out.
  it.each([
    [
      'Ethernet',
      { ip: '192.168.1.30', mac: 'f4:7b:09:00:00:01', type: 3 },
      { ipAddress: '192.168.1.30', macAddress: 'f4:7b:09:00:00:01', interfaceName: 'ethernet' },
    ],
    [
      'Wi-Fi, the address refused',
      {
        // Only the address is refused here; the MAC address and the interface name must still come
        // through.
        ip: () => {
          throw new Error('SecurityError');
        },
        mac: 'f4:7b:09:00:00:02',
        type: 1,
      },
      { ipAddress: 'Unavailable', macAddress: 'f4:7b:09:00:00:02', interfaceName: 'wifi' },
    ],
    [
      'no connection',
      { ip: '', mac: 'f4:7b:09:00:00:01', type: 0 },
      { ipAddress: 'Unavailable', macAddress: 'Unavailable', interfaceName: 'Unavailable' },
    ],
  ] as const)('%s', async (_case, values, expected) => {
    const info = await deviceInfo(deviceInfoHostFor(tizenScope(values)));
    expect(info).toMatchObject({ platform: 'android', ...expected });
  });
});

describe('the device identity on an LG TV', () => {
  it('takes the wired link before Wi-Fi, with its MAC address', async () => {
    const calls: string[] = [];
    const scope = webosScope(
      {
        [statusUri]: {
          returnValue: true,
          wired: { state: 'connected', interfaceName: 'eth0', ipAddress: '192.168.1.40' },
          wifi: { state: 'connected', interfaceName: 'wlan0', ipAddress: '192.168.1.41' },
        },
        [infoUri]: macs,
      },
      calls,
    );
    // Both links are connected, so the result shows the preference: .40 on eth0 and not .41 on
    // wlan0. The MAC address has to come from the same link, hence the one ending in 01.
    expect(await deviceInfo(deviceInfoHostFor(scope))).toMatchObject({
      ipAddress: '192.168.1.40',
      macAddress: 'a8:23:fe:00:00:01',
      interfaceName: 'eth0',
    });
    // One status request and one details request, in that order, each with an empty JSON object as
    // its parameters.
    expect(calls).toEqual([`${statusUri} {}`, `${infoUri} {}`]);
  });

  it.each([
    [
      'Wi-Fi only, the details refused: no MAC address',
      {
        [statusUri]: {
          returnValue: true,
          wired: { state: 'disconnected' },
          wifi: { state: 'connected', interfaceName: 'wlan0', ipAddress: '192.168.1.41' },
        },
        [infoUri]: { returnValue: false, errorText: 'Denied' },
      },
      { ipAddress: '192.168.1.41', macAddress: 'Unavailable', interfaceName: 'wlan0' },
    ],
    [
      'no connected link',
      {
        [statusUri]: { returnValue: true, wired: { state: 'disconnected' } },
        [infoUri]: macs,
      },
      { ipAddress: 'Unavailable', macAddress: 'Unavailable', interfaceName: 'Unavailable' },
    ],
    [
      'the connection manager refuses: the system list answers',
      { [statusUri]: { returnValue: false, errorCode: -1 } },
      { ipAddress: '10.9.9.9', macAddress: 'Unavailable', interfaceName: 'eth9' },
    ],
  ] as const)('%s', async (_case, answers, expected) => {
    expect(await deviceInfo(deviceInfoHostFor(webosScope(answers)))).toMatchObject(expected);
  });

  it('gives up on a connection manager that never answers after 3 s', async () => {
    // The fake clock must be in place before loading starts, or the timeout would be set on the
    // real one.
    vi.useFakeTimers();
    const loading = deviceInfo(deviceInfoHostFor(webosScope({})));
    await vi.advanceTimersByTimeAsync(2999);
    let done = false;
    // The flag shows whether the promise has settled without waiting for it; advancing by 0 ms
    // then runs the callbacks already due.
    void loading.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // 2999 + 1 reaches the limit of 3000 ms, and the system list answers in place of the
    // connection manager.
    await vi.advanceTimersByTimeAsync(1);
    expect(await loading).toMatchObject({ ipAddress: '10.9.9.9', interfaceName: 'eth9' });
  });
});

describe('the app lifecycle on a TV', () => {
  function page(visibility: 'visible' | 'hidden') {
    const doc = Object.assign(new EventTarget(), { visibilityState: visibility as string });
    const win = new EventTarget();
    const show = (state: 'visible' | 'hidden') => {
      // The state is set before the event is sent, because a listener that reads it on
      // visibilitychange must find the new value.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { doc, win, show };
  }

  it('pauses when the TV shows another app and resumes when it comes back', () => {
    const { doc, win, show } = page('visible');
    const states: AppLifecycleState[] = [];
    const stop = pageAppLifecycle({}, () => ({ document: doc, window: win })).observe((s) =>
      states.push(s),
    );
    show('hidden');
    // A repeated 'hidden' is no change and must not be reported. With the one sent after stop also
    // unheard, four events leave two states.
    show('hidden');
    show('visible');
    stop();
    show('hidden');
    expect(states).toEqual(['hidden', 'resumed']);
  });

  it('on webOS, the user opening the running app again resumes it, once', () => {
    // The page starts hidden and no visibilitychange is ever sent, so 'resumed' can come only from
    // the relaunch event.
    const { doc, win } = page('hidden');
    const states: AppLifecycleState[] = [];
    const lifecycle = pageAppLifecycle({ relaunchEvent: 'webOSRelaunch' }, () => ({
      document: doc,
      window: win,
    }));
    const stop = lifecycle.observe((s) => states.push(s));
    doc.dispatchEvent(new Event('webOSRelaunch'));
    // The app already counts as resumed, so this second event adds no state.
    doc.dispatchEvent(new Event('webOSRelaunch'));
    expect(states).toEqual(['resumed']);
    stop();
    doc.dispatchEvent(new Event('webOSRelaunch'));
    expect(states).toEqual(['resumed']);
  });
});

describe('links on a TV', () => {
  // The query and the fragment are there to show that the whole link reaches the TV unchanged.
  const page = 'https://velmora.tv/connexion?identifier=demo#inscription';
  // None of these is a web address; each must give false without any request to the TV.
  const noHandler = ['tel:+243810000000', 'whatsapp://send?phone=243810000000', 'javascript:1'];

  it("open in the LG TV's browser; a link it has no handler for opens nothing", async () => {
    const launchUri = 'luna://com.webos.applicationManager/launch';
    const calls: string[] = [];
    const launcher = urlLauncherFor(webosScope({ [launchUri]: { returnValue: true } }, calls));
    // The spaces around the link are trimmed: the call recorded below carries it without them.
    expect(await launcher.open(` ${page} `)).toBe(true);
    expect(calls).toEqual([
      `${launchUri} ${JSON.stringify({ id: 'com.webos.app.browser', params: { target: page } })}`,
    ]);
    for (const link of noHandler) expect(await launcher.open(link)).toBe(false);
    expect(calls).toHaveLength(1);

    const refusing = urlLauncherFor(webosScope({ [launchUri]: { returnValue: false } }));
    expect(await refusing.open(page)).toBe(false);
  });

  it("open in the Samsung TV's browser through the view application control", async () => {
    const asked: [string, string | null | undefined][] = [];
    // Read when the fake's timer fires, so setting it later changes the answer that the same
    // launcher gets.
    let fail = false;
    const tizen: TizenApplicationScope = {
      application: {
        launchAppControl: (control: unknown, applicationId, onSuccess, onError) => {
          // A null id names no application, which leaves the TV to find one that handles the
          // operation.
          expect(applicationId).toBeNull();
          const { operation, uri } = control as { operation: string; uri?: string | null };
          asked.push([operation, uri]);
          setTimeout(() => (fail ? onError?.({ message: 'NotFoundError' }) : onSuccess?.()), 0);
        },
      },
      ApplicationControl: class {
        constructor(
          readonly operation: string,
          readonly uri?: string | null,
        ) {}
      },
    };
    const launcher = urlLauncherFor({ tizen });
    expect(await launcher.open(page)).toBe(true);
    expect(asked).toEqual([['http://tizen.org/appcontrol/operation/view', page]]);
    for (const link of noHandler) expect(await launcher.open(link)).toBe(false);
    fail = true;
    expect(await launcher.open(page)).toBe(false);
    // The successful launch and the failed one; the links without a handler added nothing.
    expect(asked).toHaveLength(2);
  });
});
