/**
 * The host's network-connectivity monitor: which kinds of network the device is on now, and
 * a notice after each change. A browser knows only whether it is online
 * (`navigator.onLine`, the `online`/`offline` events) and, on some engines, the link type of
 * the Network Information API; the other kinds come from hosts that report them.
 */

/** The kinds a monitor reports, in the host's order. */
export const connectionKinds = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'none',
  'vpn',
  'other',
] as const;

export type ConnectionKind = (typeof connectionKinds)[number];

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface ConnectivityMonitor {
  /** The kinds active now; an empty list means no network. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` with the kinds active after each change; returns what stops it. Throws
   * when the host cannot report changes.
   */
  onConnectivityChanged(listener: ConnectivityListener): () => void;
}

/** The part of the Network Information API the monitor reads; many engines lack `type`. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const kindOfLinkType: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * The kinds for what the browser tells. Offline is `none` whatever the link type says; an
 * online engine that names no type (most desktop engines) or an unlisted one ("wimax",
 * "mixed", "unknown") is on `other`.
 */
export function connectionKindsOf(online: boolean, linkType: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  return [kindOfLinkType[linkType ?? ''] ?? 'other'];
}

/** The monitor over the page's `navigator` and `window`. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly events: EventTarget = window,
  ) {}

  private get connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private currentKinds(): ConnectionKind[] {
    return connectionKindsOf(this.nav.onLine, this.connection?.type);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.currentKinds();
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const notify = () => listener(this.currentKinds());
    const connection = this.connection;
    this.events.addEventListener('online', notify);
    this.events.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      this.events.removeEventListener('online', notify);
      this.events.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }
}

/** A monitor for tests: the kinds are set by hand; listening or asking can be made to fail. */
export class MemoryConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<ConnectivityListener>();
  failListening: Error | null = null;
  failChecking: Error | null = null;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failChecking) throw this.failChecking;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    if (this.failListening) throw this.failListening;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the kinds and tells every listener, as a host does after a change. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
