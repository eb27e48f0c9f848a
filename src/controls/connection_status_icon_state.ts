import { signal } from '@preact/signals';
import type { ConnectionKind, ConnectivityService } from '../services/connectivity_service';
import { Disposables } from '../toolkit/timer';
import { connectionKindLooks, type ConnectionKindLook } from './connection_kind_look';

/** What the status dialog shows. */
export interface ConnectionInfo {
  kind: ConnectionKind;
  connected: boolean;
  look: ConnectionKindLook;
}

/** What only the view can do for the status item. */
export interface ConnectionStatusHost {
  showConnectionInfo(info: ConnectionInfo): void;
}

/**
 * The behaviour of `ConnectionStatusIcon`: the kind shown (`none` until the first answer),
 * kept current from the service's changes while the item is shown.
 */
export class ConnectionStatusIconState {
  readonly currentKind = signal<ConnectionKind>('none');
  /** The kind the last change brought (null before any), which is said aloud. */
  readonly changedKind = signal<ConnectionKind | null>(null);
  private readonly disposables = new Disposables();
  private mounted = true;
  /** A change heard before the first answer arrived is newer than that answer. */
  private heardChange = false;

  constructor(
    private readonly service: ConnectivityService,
    private readonly host: ConnectionStatusHost,
  ) {}

  /** Runs once the item has been drawn for the first time. */
  start(): void {
    if (!this.mounted) return;
    this.service.initialize();
    // It catches the monitor's failure itself and keeps "No Connection".
    void this._initializeConnectivity();
    this._listenToConnectivityChanges();
  }

  get look(): ConnectionKindLook {
    return connectionKindLooks[this.currentKind.value];
  }

  private async _initializeConnectivity(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.service.getCurrentConnectivity();
    } catch {
      // A monitor that cannot answer leaves the item at "No Connection".
      return;
    }
    if (!this.mounted || this.heardChange) return;
    this.currentKind.value = kind;
  }

  private _listenToConnectivityChanges(): void {
    const stop = this.service.connectivityStream.listen((kind) => {
      if (!this.mounted) return;
      this.heardChange = true;
      this.currentKind.value = kind;
      this.changedKind.value = kind;
    });
    this.disposables.add(stop);
  }

  _showConnectionInfo(): void {
    const kind = this.currentKind.value;
    this.host.showConnectionInfo({
      kind,
      connected: kind !== 'none',
      look: connectionKindLooks[kind],
    });
  }

  _getConnectionColor(): string {
    return this.look.statusColor;
  }

  dispose(): void {
    this.mounted = false;
    this.disposables.dispose();
  }
}
