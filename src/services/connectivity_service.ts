import type { AppContext } from '../app_context';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity_monitor';
import { debugLog } from '../toolkit/debug_log';

export type { ConnectionKind } from '../platform/connectivity_monitor';

/** A stream of connection kinds that any number of listeners hear at once. */
export interface ConnectionKindStream {
  /** Calls `listener` with every kind added from now on; returns what stops it. */
  listen(listener: (kind: ConnectionKind) => void): () => void;
}

class ConnectionKindBroadcast implements ConnectionKindStream {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  listen(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(kind: ConnectionKind): void {
    for (const listener of [...this.listeners]) listener(kind);
  }
}

const instances = new WeakMap<ConnectivityMonitor, ConnectivityService>();

/**
 * The one source of the device's connection kind, over the host's monitor. "Connected" here
 * means only that the host reports some network, not that the service can be reached.
 */
export class ConnectivityService {
  private resultController: ConnectionKindBroadcast | null = null;
  private listening = false;

  private constructor(readonly monitor: ConnectivityMonitor) {}

  /** The process-wide instance for the context's monitor, made on first use. */
  static fromContext(context: AppContext): ConnectivityService {
    return ConnectivityService.forMonitor(context.platform.connectivity);
  }

  static forMonitor(monitor: ConnectivityMonitor): ConnectivityService {
    let service = instances.get(monitor);
    if (!service) {
      service = new ConnectivityService(monitor);
      instances.set(monitor, service);
    }
    return service;
  }

  /**
   * Starts forwarding the monitor's changes to `connectivityStream`. Every status item calls
   * it when shown; the monitor is listened to once, so a second item adds no second copy of
   * each change.
   */
  initialize(): void {
    if (this.listening) return;
    try {
      this.monitor.onConnectivityChanged((kinds) => {
        // An empty list says nothing new: the current state stays as it was.
        if (kinds.length === 0) return;
        this.resultController?.add(kinds[0]);
      });
      this.listening = true;
    } catch (error) {
      debugLog(
        `[ConnectivityService] Connectivity service initialization error: ${errorText(error)}`,
      );
    }
  }

  /** The changes as they arrive; none are kept for a listener that comes later. */
  get connectivityStream(): ConnectionKindStream {
    return (this.resultController ??= new ConnectionKindBroadcast());
  }

  /** The kind the monitor reports first, or `none` when it reports nothing. */
  async getCurrentConnectivity(): Promise<ConnectionKind> {
    const kinds = await this.monitor.checkConnectivity();
    return kinds[0] ?? 'none';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
