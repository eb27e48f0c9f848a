import { readFile } from 'node:fs/promises';
import { endianness } from 'node:os';
import type { Socket } from 'node:net';

/**
 * How many bytes written to a connection are still waiting for its peer to take them, where
 * the system tells (Linux lists every TCP socket's send queue in /proc/net/tcp and tcp6).
 * A write is "done" for the process as soon as the system's buffer takes it, and that buffer
 * holds megabytes on a local link: a live stream of a few kB/s fills it only after minutes, so
 * a reader that stopped reading would look healthy all that while. The queue shows it within
 * seconds. Elsewhere the answer is undefined, and only refused writes tell.
 */
export class SocketBacklog {
  private sample = new Map<string, number>();
  private sampledAt = -Infinity;
  private reading = false;
  private readonly keys = new WeakMap<Socket, string | null>();

  constructor(
    /** A sample older than this is read again (in the background). */
    private readonly sampleMs = 1_000,
    private readonly now: () => number = Date.now,
    private readonly files = ['/proc/net/tcp', '/proc/net/tcp6'],
  ) {}

  /** The bytes queued for the peer of `socket` as last sampled, or undefined when unknown. */
  bytesOf(socket: Socket | null | undefined): number | undefined {
    if (!socket || process.platform !== 'linux') return undefined;
    if (this.now() - this.sampledAt >= this.sampleMs) void this._refresh();
    const key = this._keyOf(socket);
    return key === null ? undefined : this.sample.get(key);
  }

  private async _refresh(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const texts = await Promise.all(
        this.files.map((file) => readFile(file, 'latin1').catch(() => '')),
      );
      const sample = new Map<string, number>();
      for (const text of texts) {
        for (const line of text.split('\n')) {
          // "  3: 0100007F:1F90 0200007F:C350 01 0001A000:00000000 ..." (01 is established)
          const fields = line.trim().split(/\s+/);
          if (fields.length < 5 || fields[3] !== '01') continue;
          sample.set(`${fields[1]} ${fields[2]}`, parseInt(fields[4].split(':')[0], 16));
        }
      }
      this.sample = sample;
      this.sampledAt = this.now();
    } finally {
      this.reading = false;
    }
  }

  /** The socket's pair of addresses as the system lists them, or null when it cannot say. */
  private _keyOf(socket: Socket): string | null {
    let key = this.keys.get(socket);
    if (key === undefined) {
      const local = listedAddress(socket.localAddress, socket.localPort);
      const remote = listedAddress(socket.remoteAddress, socket.remotePort);
      key = local && remote ? `${local} ${remote}` : null;
      this.keys.set(socket, key);
    }
    return key;
  }
}

/** The bytes of an IPv4 or IPv6 address text, or undefined when it is neither. */
function addressBytes(address: string): number[] | undefined {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(address)) return address.split('.').map(Number);
  let canonical: string;
  try {
    // The URL form writes every IPv6 address one way: hex groups and at most one "::".
    canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  const [head, tail] = canonical.includes('::') ? canonical.split('::') : [canonical, undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [
    ...headGroups,
    ...Array<string>(tail === undefined ? 0 : missing).fill('0'),
    ...tailGroups,
  ];
  if (groups.length !== 8) return undefined;
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

const littleEndian = endianness() === 'LE';

/**
 * An address and port as /proc/net/tcp writes them: the address as 32-bit words in the
 * machine's byte order, each in hex, then ":" and the port in hex.
 */
function listedAddress(address: string | undefined, port: number | undefined): string | null {
  if (address === undefined || port === undefined) return null;
  const bytes = addressBytes(address);
  if (!bytes) return null;
  const hex = (values: number[]) => values.map((b) => b.toString(16).padStart(2, '0')).join('');
  let words = '';
  for (let at = 0; at < bytes.length; at += 4) {
    const word = bytes.slice(at, at + 4);
    words += hex(littleEndian ? word.reverse() : word);
  }
  return `${words}:${port.toString(16).padStart(4, '0')}`.toUpperCase();
}

/** The process's one sampler: one read of the system's lists a second, whatever the readers. */
export const socketBacklog = new SocketBacklog();
