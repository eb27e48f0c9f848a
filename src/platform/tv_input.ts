import { debugLog } from '../toolkit/debug_log';
import { registerPlatformKeyCode, type LogicalKey } from '../toolkit/key_events';
import { GamepadKeySource } from './gamepad_keys';

/** The part of Tizen's `tizen.tvinputdevice` the key layer uses. */
export interface TizenTvInputDevice {
  registerKeyBatch?(
    keyNames: string[],
    onSuccess?: () => void,
    onError?: (error: { message?: string }) => void,
  ): void;
  registerKey?(keyName: string): void;
  getKey?(keyName: string): { name: string; code: number } | null | undefined;
  getSupportedKeys?(): { name: string; code: number }[];
}

// Tizen delivers these keys to a web app only once they are registered; Back and the
// arrows always arrive. The runtime's key names, with what they mean here.
const tizenKeys: [string, LogicalKey][] = [
  ['0', 'digit0'],
  ['1', 'digit1'],
  ['2', 'digit2'],
  ['3', 'digit3'],
  ['4', 'digit4'],
  ['5', 'digit5'],
  ['6', 'digit6'],
  ['7', 'digit7'],
  ['8', 'digit8'],
  ['9', 'digit9'],
  ['MediaPlayPause', 'mediaPlayPause'],
  ['MediaPlay', 'mediaPlay'],
  ['MediaPause', 'mediaPause'],
  ['MediaFastForward', 'mediaFastForward'],
  ['MediaRewind', 'mediaRewind'],
  ['Guide', 'guide'],
  ['Info', 'info'],
];

/**
 * Registers the digit and media keys with Tizen and records the codes the runtime gives
 * them. Keys this model does not have are left out, as the batch fails as a whole when one
 * name is unknown; after a failed batch the keys are registered one by one.
 */
export function registerTizenKeys(device: TizenTvInputDevice): void {
  let supported: Set<string> | null = null;
  try {
    const list = device.getSupportedKeys?.();
    if (list) supported = new Set(list.map((key) => key.name));
  } catch {
    supported = null;
  }
  const wanted = tizenKeys.filter(([name]) => !supported || supported.has(name));
  const names = wanted.map(([name]) => name);

  const oneByOne = () => {
    for (const name of names) {
      try {
        device.registerKey?.(name);
      } catch (error) {
        debugLog(`[TvInput] Key not registered ${name}: ${String(error)}`);
      }
    }
  };
  try {
    if (device.registerKeyBatch) {
      device.registerKeyBatch(names, undefined, (error) => {
        debugLog(`[TvInput] Key batch refused: ${error?.message ?? String(error)}`);
        oneByOne();
      });
    } else {
      oneByOne();
    }
  } catch (error) {
    debugLog(`[TvInput] Key batch refused: ${String(error)}`);
    oneByOne();
  }

  for (const [name, key] of wanted) {
    try {
      const entry = device.getKey?.(name);
      if (entry && Number.isInteger(entry.code) && entry.code > 0) {
        registerPlatformKeyCode(entry.code, key);
      }
    } catch {
      // The fixed code table still knows the usual code of this key.
    }
  }
}

let installed = false;

/**
 * Sets up the remote's keys on this host once, for the life of the page: the Tizen key
 * registration where that runtime is present, and the game pad buttons where the Gamepad API is.
 */
export function installTvRemoteInput(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const tizen = (window as unknown as { tizen?: { tvinputdevice?: TizenTvInputDevice } }).tizen;
  if (tizen?.tvinputdevice) registerTizenKeys(tizen.tvinputdevice);
  if (typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function') {
    GamepadKeySource.forBrowser().start();
  }
}
