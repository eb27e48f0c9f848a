import { pageAppLifecycle, browserAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { browserDeviceInfoHost, type DeviceInfoHost } from './device_info_host';
import { tizenDeviceInfoHost, type TizenNetworkApi } from './tizen_device_info';
import { tizenUrlLauncher, webosUrlLauncher, type TizenApplicationScope } from './tv_url_launcher';
import { browserUrlLauncher, type UrlLauncher } from './url_launcher';
import { webosDeviceInfoHost } from './webos_device_info';
import type { PalmServiceBridgeLike } from './webos_services';

/** The TV web runtime the page runs in, told by the objects each one puts on `window`. */
export type TvRuntimeName = 'webos' | 'tizen' | 'browser';

/** The runtime objects the adapters use; absent in a plain browser. */
export interface TvRuntimeScope {
  tizen?: unknown;
  webapis?: { network?: Partial<TizenNetworkApi> };
  PalmSystem?: unknown;
  webOSSystem?: unknown;
  PalmServiceBridge?: new () => PalmServiceBridgeLike;
}

export function tvRuntimeOf(scope: TvRuntimeScope): TvRuntimeName {
  if (typeof scope.tizen === 'object' && scope.tizen !== null) return 'tizen';
  if (scope.webOSSystem || scope.PalmSystem || typeof scope.PalmServiceBridge === 'function') {
    return 'webos';
  }
  return 'browser';
}

function isTizenNetwork(network: Partial<TizenNetworkApi> | undefined): network is TizenNetworkApi {
  return (
    typeof network?.getIp === 'function' &&
    typeof network.getMac === 'function' &&
    typeof network.getActiveConnectionType === 'function'
  );
}

/** Where "getInfo" is answered: the runtime's network API where there is one. */
export function deviceInfoHostFor(scope: TvRuntimeScope): DeviceInfoHost {
  const runtime = tvRuntimeOf(scope);
  const network = scope.webapis?.network;
  if (runtime === 'tizen' && isTizenNetwork(network)) return tizenDeviceInfoHost(network);
  const Bridge = scope.PalmServiceBridge;
  if (runtime === 'webos' && typeof Bridge === 'function') {
    return webosDeviceInfoHost(() => new Bridge());
  }
  return browserDeviceInfoHost;
}

/** The app's foreground: webOS also says when the user opens the running app again. */
export function appLifecycleFor(scope: TvRuntimeScope): AppLifecycle {
  return tvRuntimeOf(scope) === 'webos'
    ? pageAppLifecycle({ relaunchEvent: 'webOSRelaunch' })
    : browserAppLifecycle;
}

function isTizenApplication(tizen: unknown): tizen is TizenApplicationScope {
  const scope = tizen as Partial<TizenApplicationScope> | undefined;
  return (
    typeof scope?.application?.launchAppControl === 'function' &&
    typeof scope.ApplicationControl === 'function'
  );
}

/** Where links open: the TV's own browser on webOS and Tizen, a new tab elsewhere. */
export function urlLauncherFor(scope: TvRuntimeScope): UrlLauncher {
  const runtime = tvRuntimeOf(scope);
  if (runtime === 'tizen' && isTizenApplication(scope.tizen)) return tizenUrlLauncher(scope.tizen);
  const Bridge = scope.PalmServiceBridge;
  if (runtime === 'webos' && typeof Bridge === 'function') {
    return webosUrlLauncher(() => new Bridge());
  }
  return browserUrlLauncher;
}
