import type { DeviceInfoHost } from './device_info_host';
import { callLunaService, type PalmServiceBridgeFactory } from './webos_services';

const connectionManager = 'luna://com.webos.service.connectionmanager';

function objectAt(value: unknown, key: string): Record<string, unknown> | undefined {
  const entry = (value as Record<string, unknown> | undefined)?.[key];
  return typeof entry === 'object' && entry !== null
    ? (entry as Record<string, unknown>)
    : undefined;
}

function textAt(value: Record<string, unknown> | undefined, key: string): string | undefined {
  const entry = value?.[key];
  return typeof entry === 'string' ? entry : undefined;
}

/**
 * "getInfo" answered by an LG TV's connection manager: the connected link (wired before
 * Wi-Fi) gives the IP address and interface name, and its MAC address when the manager
 * tells it. No connected link: every value unavailable. A manager that cannot be asked
 * fails the call, so the device information falls back as in a browser.
 */
export function webosDeviceInfoHost(bridges: PalmServiceBridgeFactory): DeviceInfoHost {
  return {
    async getInfo() {
      const status = await callLunaService(bridges, `${connectionManager}/getStatus`);
      const kind = (['wired', 'wifi'] as const).find(
        (name) => objectAt(status, name)?.state === 'connected',
      );
      if (!kind) return {};
      const link = objectAt(status, kind);
      const info: Record<string, string> = {};
      const ip = textAt(link, 'ipAddress');
      const name = textAt(link, 'interfaceName');
      if (ip !== undefined) info.ip = ip;
      if (name !== undefined) info.interface = name;
      try {
        const details = await callLunaService(bridges, `${connectionManager}/getinfo`);
        const mac = textAt(
          objectAt(details, kind === 'wired' ? 'wiredInfo' : 'wifiInfo'),
          'macAddress',
        );
        if (mac !== undefined) info.mac = mac;
      } catch {
        // Without the details the MAC address is unavailable; the rest stands.
      }
      return info;
    },
  };
}
