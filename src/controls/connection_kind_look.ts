import {
  mdiBluetooth,
  mdiEthernetCable,
  mdiLan,
  mdiSignalCellular3,
  mdiVpn,
  mdiWifi,
  mdiWifiOff,
} from '@mdi/js';
import type { ConnectionKind } from '../platform/connectivity_monitor';

/** How the status item shows one connection kind. */
export interface ConnectionKindLook {
  label: string;
  /** An icon path from `@mdi/js`. */
  icon: string;
  /** The colour of the icon in the status dialog. */
  statusColor: string;
}

export const statusGreen = '#43a047';
export const statusRed = '#e53935';

export const connectionKindLooks: Record<ConnectionKind, ConnectionKindLook> = {
  wifi: { label: 'WiFi', icon: mdiWifi, statusColor: statusGreen },
  ethernet: { label: 'Ethernet', icon: mdiEthernetCable, statusColor: '#8e24aa' },
  mobile: { label: 'Mobile', icon: mdiSignalCellular3, statusColor: '#1e88e5' },
  vpn: { label: 'VPN', icon: mdiVpn, statusColor: '#fb8c00' },
  bluetooth: { label: 'Bluetooth', icon: mdiBluetooth, statusColor: statusGreen },
  other: { label: 'Other', icon: mdiLan, statusColor: statusGreen },
  none: { label: 'No Connection', icon: mdiWifiOff, statusColor: statusRed },
};
