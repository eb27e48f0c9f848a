import { isJsonObject } from '../models/json_values';
import { preferencesOpener, systemClock, type AppContext } from '../app_context';
import { browserDeviceInfoHost, type DeviceInfoHost } from '../platform/device_info_host';
import {
  browserNetworkInterfaces,
  isLoopbackOrLinkLocal,
  type NetworkInterfaceLister,
} from '../platform/network_interfaces';
import type { PreferencesStore } from '../platform/preferences';

const deviceIdKey = 'device_id';
const unavailable = 'Unavailable';

/** The device's identity as reported to the service and shown in the settings. */
export class DeviceInfo {
  constructor(
    readonly deviceId: string,
    readonly platform: string,
    readonly ipAddress: string,
    readonly macAddress: string,
    readonly interfaceName: string,
  ) {}
}

/** The installation's own identifier, made on first use and never changed afterwards. */
export class DeviceIdentityService {
  constructor(
    private readonly openStore: () => Promise<PreferencesStore>,
    private readonly now: () => number = () => systemClock.now(),
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * The stored identifier exactly as stored, or a new "tav_<ms>_<random>" one. Two first calls
   * that overlap may each make one; the one stored last stays.
   */
  async ensureDeviceId(): Promise<string> {
    const store = await this.openStore();
    const stored = store.getString(deviceIdKey);
    if (stored !== null && stored !== '') return stored;
    // A random integer from 0 up to, not including, 2^31 - 1.
    const randomPart = Math.floor(this.random() * (2 ** 31 - 1));
    const id = `tav_${this.now()}_${randomPart}`;
    await store.setString(deviceIdKey, id);
    return id;
  }
}

/** A text entry of the host's answer, trimmed; a value of another kind fails the call. */
function hostText(info: Record<string, unknown>, key: string): string {
  const value = info[key];
  if (value === undefined || value === null) return unavailable;
  if (typeof value !== 'string') throw new TypeError(`device info "${key}" is not a text`);
  const trimmed = value.trim();
  return trimmed === '' ? unavailable : trimmed;
}

export interface DeviceInfoServiceOptions {
  identity: DeviceIdentityService;
  host?: DeviceInfoHost;
  interfaces?: NetworkInterfaceLister;
}

/** Gathers the device's identity afresh on every `load`; nothing is cached. */
export class DeviceInfoService {
  private readonly identity: DeviceIdentityService;
  private readonly host: DeviceInfoHost;
  private readonly interfaces: NetworkInterfaceLister;

  constructor(options: DeviceInfoServiceOptions) {
    this.identity = options.identity;
    this.host = options.host ?? browserDeviceInfoHost;
    this.interfaces = options.interfaces ?? browserNetworkInterfaces;
  }

  static fromContext(context: AppContext): DeviceInfoService {
    return new DeviceInfoService({
      identity: new DeviceIdentityService(preferencesOpener(context), () => context.clock.now()),
      host: context.platform.deviceInfo,
      interfaces: context.platform.networkInterfaces,
    });
  }

  /**
   * Asks the host first; when it cannot answer (no implementation, an error, an entry that
   * is not a text), the system's interface list gives the IP address and interface name and
   * the MAC address is unavailable.
   */
  async load(): Promise<DeviceInfo> {
    const deviceId = await this.identity.ensureDeviceId();
    let ipAddress: string;
    let macAddress: string;
    let interfaceName: string;
    try {
      const answer = await this.host.getInfo();
      if (answer !== undefined && answer !== null && !isJsonObject(answer)) {
        throw new TypeError('device info answer is not a map');
      }
      const info = answer ?? {};
      ipAddress = hostText(info, 'ip');
      macAddress = hostText(info, 'mac');
      interfaceName = hostText(info, 'interface');
    } catch {
      [ipAddress, interfaceName] = await this._loadNetworkFallback();
      macAddress = unavailable;
    }
    return new DeviceInfo(deviceId, 'android', ipAddress, macAddress, interfaceName);
  }

  /** (first address, name) of the first interface with a usable address, in system order. */
  private async _loadNetworkFallback(): Promise<[ipAddress: string, interfaceName: string]> {
    try {
      for (const item of await this.interfaces.list()) {
        const usable = item.addresses.filter((address) => !isLoopbackOrLinkLocal(address));
        if (usable.length > 0) return [usable[0].address, item.name];
      }
    } catch {
      // An interface list that cannot be read counts as no network.
    }
    return [unavailable, unavailable];
  }
}
