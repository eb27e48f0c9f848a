import type { DeviceInfoHost } from './device_info_host';

/** The webOS runtime's bridge to its system services (one call per bridge). */
export interface PalmServiceBridgeLike {
  onservicecallback: ((message: string) => void) | null;
  call(uri: string, parameters: string): void;
  cancel?(): void;
}

export type PalmServiceBridgeFactory = () => PalmServiceBridgeLike;

const connectionManager = 'luna://com.webos.service.connectionmanager';
const callLimitMs = 3000;

/**
 * Calls one method of a webOS system service and waits for its first answer (at most 3 s).
 * An answer with `returnValue: false` fails with its error text.
 */
export function callLunaService(
  bridges: PalmServiceBridgeFactory,
  uri: string,
  parameters: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const bridge = bridges();
    const finish = () => {
      clearTimeout(timer);
      bridge.onservicecallback = null;
      try {
        bridge.cancel?.();
      } catch {
        // The call is over either way.
      }
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`${uri}: no answer within ${callLimitMs} ms`));
    }, callLimitMs);
    bridge.onservicecallback = (message) => {
      finish();
      let answer: unknown;
      try {
        answer = JSON.parse(message);
      } catch {
        reject(new Error(`${uri}: the answer is not JSON`));
        return;
      }
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        reject(new Error(`${uri}: the answer is not an object`));
        return;
      }
      const result = answer as Record<string, unknown>;
      if (result.returnValue === false) {
        reject(new Error(`${uri}: ${String(result.errorText ?? result.errorCode ?? 'failed')}`));
        return;
      }
      resolve(result);
    };
    try {
      bridge.call(uri, JSON.stringify(parameters));
    } catch (error) {
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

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
