import type { DeviceInfoHost } from './device_info_host';

/**
 * The part of Samsung's `webapis.network` the device information uses (the runtime's
 * webapis.js script; the package asks for the network.public privilege).
 */
export interface TizenNetworkApi {
  getIp(): string;
  getMac(): string;
  /** 0 none, 1 Wi-Fi, 2 cellular, 3 Ethernet. */
  getActiveConnectionType(): number;
}

// The runtime names no interface; the kind of the active connection stands for it.
const connectionNames: Record<number, string> = { 1: 'wifi', 2: 'cellular', 3: 'ethernet' };

/** One value, or nothing when the runtime refuses it (no privilege, no network). */
function read<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/**
 * "getInfo" answered by a Samsung TV: its IP and MAC addresses and the kind of connection.
 * A value the runtime cannot give is left out, so it shows as unavailable.
 */
export function tizenDeviceInfoHost(network: TizenNetworkApi): DeviceInfoHost {
  return {
    async getInfo() {
      const info: Record<string, string> = {};
      const type = read(() => network.getActiveConnectionType());
      if (type === 0) return info;
      const ip = read(() => network.getIp());
      const mac = read(() => network.getMac());
      if (typeof ip === 'string') info.ip = ip;
      if (typeof mac === 'string') info.mac = mac;
      if (type !== undefined && connectionNames[type]) info.interface = connectionNames[type];
      return info;
    },
  };
}
