/*
 * Checks how a device gets a lasting id and how its address, hardware address and interface name
 * are found. The id is read from a preferences store, or made from a clock and a random number and
 * saved there. The other fields come from a host's answer; when that call fails or its answer has
 * the wrong shape, the list of network interfaces is used instead. Small builders supply fixed
 * stores, clocks, hosts and interface lists, so the expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceInfoHost, type DeviceInfoHost } from '../../src/platform/device_info_host';
import { MissingPluginException } from '../../src/platform/method_channel';
import {
  browserNetworkInterfaces,
  type NetworkInterfaceInfo,
  type NetworkInterfaceLister,
} from '../../src/platform/network_interfaces';
import { memoryPreferences, type JsonPreferencesStore } from '../../src/platform/preferences';
import { makeTestContext } from '../support/test_context';
import { DeviceIdentityService, DeviceInfoService } from '../../src/services/device_info_service';

/**
 * The clock and the random source are passed as functions with fixed results, so a newly made id
 * can be predicted to the last digit.
 */
function identityOver(store: JsonPreferencesStore, now = 1718000000000, random = 0.5) {
  return new DeviceIdentityService(
    async () => store,
    () => now,
    () => random,
  );
}

/**
 * The answer is typed as unknown so that the cases can also pass null, a list or a field of the
 * wrong type.
 */
const hostAnswering = (answer: unknown): DeviceInfoHost => ({ getInfo: async () => answer });
const interfacesOf = (list: NetworkInterfaceInfo[]): NetworkInterfaceLister => ({
  list: async () => list,
});

const wifi: NetworkInterfaceInfo = {
  name: 'wlan0',
  addresses: [
    { address: '192.168.1.20', family: 'IPv4' },
    { address: '2001:db8::20', family: 'IPv6' },
  ],
};

describe('DeviceIdentityService.ensureDeviceId', () => {
  it('creates tav_<ms>_<random> once and reuses it', async () => {
    const store = memoryPreferences();
    const first = await identityOver(store, 1718000000000, 0.5).ensureDeviceId();
    // Half of 2147483647 is 1073741823.5, which is rounded down to 1073741823.
    expect(first).toBe(`tav_1718000000000_${Math.floor(0.5 * (2 ** 31 - 1))}`);
    expect(store.getString('device_id')).toBe(first);
    // With this clock and random value a new id would start with tav_5_, so getting the first one
    // back proves that it was read from the store.
    expect(await identityOver(store, 5, 0.1).ensureDeviceId()).toBe(first);
  });

  // The random value is scaled by 2^31 - 1 and rounded down: 0 gives 0, and a value just under 1
  // gives 2147483646, the highest result expected.
  it.each([
    [0, 'tav_7_0'],
    [0.9999999999, `tav_7_${2 ** 31 - 2}`],
  ])('keeps the random part below 2^31 - 1 (random %d)', async (random, expected) => {
    expect(await identityOver(memoryPreferences(), 7, random).ensureDeviceId()).toBe(expected);
  });

  // The stored id is not trimmed before the test for emptiness, so three spaces count as an id.
  it('uses a stored id of spaces unchanged and replaces only an empty one', async () => {
    const store = memoryPreferences();
    await store.setString('device_id', '   ');
    expect(await identityOver(store).ensureDeviceId()).toBe('   ');
    await store.setString('device_id', '');
    expect(await identityOver(store, 9, 0).ensureDeviceId()).toBe('tav_9_0');
  });
});

describe('DeviceInfoService.load', () => {
  async function load(
    host: DeviceInfoHost,
    interfaces: NetworkInterfaceLister = interfacesOf([wifi]),
  ) {
    // An id stored beforehand keeps the clock and the random source out of these results.
    const store = memoryPreferences();
    await store.setString('device_id', 'tav_1_2');
    return new DeviceInfoService({ identity: identityOver(store), host, interfaces }).load();
  }

  // The default interface list offers wlan0 in these cases too, yet the expected values are
  // 'Unavailable'. An empty map or null thus counts as an answer and doesn't start the fallback; a
  // field that is blank after trimming is reported as unavailable.
  it.each<[string, unknown, [string, string, string]]>([
    [
      'a full answer, trimmed',
      { ip: ' 10.0.0.5 ', mac: 'AA:BB', interface: 'eth0' },
      ['10.0.0.5', 'AA:BB', 'eth0'],
    ],
    ['an empty map', {}, ['Unavailable', 'Unavailable', 'Unavailable']],
    ['no map at all', null, ['Unavailable', 'Unavailable', 'Unavailable']],
    [
      'empty and null entries',
      { ip: '', mac: null, interface: ' ' },
      ['Unavailable', 'Unavailable', 'Unavailable'],
    ],
  ])('takes the host answer: %s', async (_, answer, [ip, mac, name]) => {
    expect(await load(hostAnswering(answer))).toEqual({
      deviceId: 'tav_1_2',
      platform: 'android',
      ipAddress: ip,
      macAddress: mac,
      interfaceName: name,
    });
  });

  // One field of the wrong type discards the whole answer: with a numeric ip, the valid 'AA:BB'
  // and 'eth0' are dropped as well. The interface list carries no hardware address, so that field
  // stays unavailable.
  it.each<[string, DeviceInfoHost]>([
    ['the browser has no host channel', browserDeviceInfoHost],
    ['"ip" is a number', hostAnswering({ ip: 10, mac: 'AA:BB', interface: 'eth0' })],
    ['the answer is a list', hostAnswering(['10.0.0.5'])],
    ['the host fails', { getInfo: async () => Promise.reject(new Error('host error')) }],
  ])('falls back to the interface list when %s', async (_, host) => {
    expect(await load(host)).toMatchObject({
      ipAddress: '192.168.1.20',
      macAddress: 'Unavailable',
      interfaceName: 'wlan0',
    });
  });

  it('reports "not implemented" from the browser host', async () => {
    await expect(browserDeviceInfoHost.getInfo()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The first usable address in list order wins, whatever its family. In the first case lo and
  // usb0 hold nothing usable and dummy has no address, so the search reaches wlan0; in the second,
  // the IPv6 address is taken because it stands before the IPv4 one.
  it.each<[string, NetworkInterfaceInfo[], [string, string]]>([
    [
      'skipping loopback and link-local addresses and empty interfaces',
      [
        {
          name: 'lo',
          addresses: [
            { address: '127.0.0.1', family: 'IPv4' },
            { address: '::1', family: 'IPv6' },
          ],
        },
        {
          name: 'usb0',
          addresses: [
            { address: '169.254.3.4', family: 'IPv4' },
            { address: 'fe80::1%usb0', family: 'IPv6' },
          ],
        },
        { name: 'dummy', addresses: [] },
        wifi,
      ],
      ['192.168.1.20', 'wlan0'],
    ],
    [
      'reporting an IPv6 address that comes first',
      [
        {
          name: 'eth0',
          addresses: [
            { address: '2001:db8::5', family: 'IPv6' },
            { address: '10.1.1.1', family: 'IPv4' },
          ],
        },
      ],
      ['2001:db8::5', 'eth0'],
    ],
    ['with no network at all', [], ['Unavailable', 'Unavailable']],
  ])('finds the fallback address %s', async (_, list, [ip, name]) => {
    expect(await load(browserDeviceInfoHost, interfacesOf(list))).toMatchObject({
      ipAddress: ip,
      macAddress: 'Unavailable',
      interfaceName: name,
    });
  });

  it('builds from the context: its host adapters and its preferences', async () => {
    const plainContext = makeTestContext();
    const plain = await DeviceInfoService.fromContext(plainContext).load();
    expect(plain).toMatchObject({ ipAddress: 'Unavailable', interfaceName: 'Unavailable' });
    expect(plain.deviceId).toBe(plainContext.preferences.getString('device_id'));
    const hosted = makeTestContext({ platform: { deviceInfo: hostAnswering({ ip: '10.9.9.9' }) } });
    expect((await DeviceInfoService.fromContext(hosted).load()).ipAddress).toBe('10.9.9.9');
    plainContext.dispose();
    hosted.dispose();
  });

  it('reads every field as unavailable in a plain browser', async () => {
    const failing: NetworkInterfaceLister = { list: async () => Promise.reject(new Error('no')) };
    // Both sources fail to give an address here, and load must still resolve instead of passing on
    // the rejection.
    for (const interfaces of [browserNetworkInterfaces, failing]) {
      expect(await load(browserDeviceInfoHost, interfaces)).toMatchObject({
        ipAddress: 'Unavailable',
        macAddress: 'Unavailable',
        interfaceName: 'Unavailable',
      });
    }
  });
});
