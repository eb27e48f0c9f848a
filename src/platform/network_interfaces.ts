/**
 * The operating system's list of network interfaces with their addresses, in the order the
 * system gives them. A browser page cannot see any, so its list is empty.
 */
export interface NetworkAddress {
  /** The address as text: dotted IPv4 or IPv6 notation. */
  address: string;
  family: 'IPv4' | 'IPv6';
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: readonly NetworkAddress[];
}

export interface NetworkInterfaceLister {
  list(): Promise<readonly NetworkInterfaceInfo[]>;
}

export const browserNetworkInterfaces: NetworkInterfaceLister = {
  async list() {
    return [];
  },
};

/** Loopback (127.0.0.0/8, ::1) and link-local (169.254.0.0/16, fe80::/10) addresses. */
export function isLoopbackOrLinkLocal(address: NetworkAddress): boolean {
  const text = address.address.toLowerCase();
  if (address.family === 'IPv4') return text.startsWith('127.') || text.startsWith('169.254.');
  const bare = text.split('%')[0];
  if (/^(0*:)+0*1$/.test(bare)) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return isLoopbackOrLinkLocal({ address: mapped[1], family: 'IPv4' });
  return /^fe[89ab][0-9a-f]:/.test(bare);
}
