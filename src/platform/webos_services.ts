/**
 * The webOS runtime's bridge to its system services, which it names by "luna://"
 * addresses; one call per bridge.
 */
export interface PalmServiceBridgeLike {
  onservicecallback: ((message: string) => void) | null;
  call(uri: string, parameters: string): void;
  cancel?(): void;
}

export type PalmServiceBridgeFactory = () => PalmServiceBridgeLike;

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
