import { hashPin, newSessionToken, pinMatches, tokenDigest, type PinHash } from './credentials';
import {
  demoAccounts,
  demoPlaylists,
  type DemoAccountSeed,
  type DemoPlaylistSeed,
} from './demo_data';

export interface StandInDevice {
  id: number;
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  ipAddress: string;
  macAddress: string;
  interfaceName: string;
  lastSeenAt: Date;
  /** Where its last report came from; links it to accounts signed in from the same place. */
  remoteAddress: string;
}

export interface StandInAccount {
  seed: DemoAccountSeed;
  pin: PinHash;
  deviceIds: Set<string>;
}

interface Session {
  accountId: number;
  remoteAddress: string;
  deviceName: string;
}

interface FailedAttempts {
  count: number;
  lockedUntil: number;
}

export type LoginResult =
  | { ok: true; token: string; account: StandInAccount }
  | { ok: false; reason: 'unknown' | 'wrong_pin' | 'locked' };

export interface HeartbeatReport {
  deviceId: string;
  platform: string;
  ipAddress: string;
  macAddress: string;
  interfaceName: string;
  appVersion: string;
}

/** Wrong PINs in a row for one identifier before it is locked for a while. */
export const maxFailedPins = 10;
const lockMs = 60_000;
// Caps that keep a client sending garbage from growing the process without bound.
const maxSessions = 10_000;
const maxDevices = 5_000;

/** Identifiers match whatever their case and the spaces or dashes typed in phone numbers. */
export function normalizeIdentifier(identifier: string): string {
  const trimmed = identifier.trim().toLowerCase();
  if (trimmed.includes('@')) return trimmed;
  return trimmed.replace(/[\s\-.()]/g, '');
}

/**
 * The stand-in's data of one server instance: the seeded accounts and playlists, the open
 * sessions and the devices that reported in. Each server gets its own, so tests never see
 * each other's devices or tokens.
 */
export class StandInStore {
  readonly playlists: ReadonlyMap<string, DemoPlaylistSeed>;
  private readonly accounts: StandInAccount[];
  private readonly byIdentifier = new Map<string, StandInAccount>();
  private readonly sessions = new Map<string, Session>();
  private readonly devices = new Map<string, StandInDevice>();
  private readonly failures = new Map<string, FailedAttempts>();
  private nextDeviceId = 1;

  constructor(
    private readonly now: () => number = Date.now,
    accounts: readonly DemoAccountSeed[] = demoAccounts,
    playlists: readonly DemoPlaylistSeed[] = demoPlaylists,
  ) {
    this.playlists = new Map(playlists.map((p) => [p.code, p]));
    const startedAt = this.now();
    this.accounts = accounts.map((seed) => {
      const account: StandInAccount = { seed, pin: hashPin(seed.pin), deviceIds: new Set() };
      for (const device of seed.devices) {
        this.devices.set(device.deviceId, {
          id: this.nextDeviceId++,
          deviceId: device.deviceId,
          deviceName: device.deviceName,
          platform: device.platform,
          appVersion: device.appVersion,
          ipAddress: '',
          macAddress: '',
          interfaceName: '',
          lastSeenAt: new Date(startedAt - device.lastSeenAgoMs),
          remoteAddress: '',
        });
        account.deviceIds.add(device.deviceId);
      }
      this.byIdentifier.set(normalizeIdentifier(seed.email), account);
      this.byIdentifier.set(normalizeIdentifier(seed.phoneNumber), account);
      return account;
    });
  }

  findAccount(identifier: string): StandInAccount | undefined {
    return this.byIdentifier.get(normalizeIdentifier(identifier));
  }

  /**
   * Checks the PIN and opens a session. A run of wrong PINs locks the identifier for a minute
   * so a PIN cannot be guessed by trying them all.
   */
  login(identifier: string, pin: string, remoteAddress: string, deviceName: string): LoginResult {
    const key = normalizeIdentifier(identifier);
    const account = this.byIdentifier.get(key);
    if (!account) return { ok: false, reason: 'unknown' };
    const failed = this.failures.get(key);
    if (failed && failed.lockedUntil > this.now()) return { ok: false, reason: 'locked' };
    if (!pinMatches(pin, account.pin)) {
      const count = (failed?.count ?? 0) + 1;
      this.failures.set(key, {
        count: count >= maxFailedPins ? 0 : count,
        lockedUntil: count >= maxFailedPins ? this.now() + lockMs : 0,
      });
      return { ok: false, reason: 'wrong_pin' };
    }
    this.failures.delete(key);

    const token = newSessionToken();
    if (this.sessions.size >= maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    this.sessions.set(tokenDigest(token), {
      accountId: account.seed.id,
      remoteAddress,
      deviceName,
    });
    // A TV reports itself before anyone signs in on it: devices seen from the same address
    // join the account now.
    for (const device of this.devices.values()) {
      if (device.remoteAddress === remoteAddress) {
        account.deviceIds.add(device.deviceId);
        if (deviceName) device.deviceName = deviceName;
      }
    }
    return { ok: true, token, account };
  }

  /** The account of a session token, or none for an unknown one. */
  accountForToken(token: string): StandInAccount | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(tokenDigest(token));
    return session && this.accounts.find((a) => a.seed.id === session.accountId);
  }

  /**
   * Records a device report. The report carries no session, so the device joins the account
   * of `tokenAccount` when the caller sent one, and every account signed in from the same
   * address otherwise.
   */
  recordHeartbeat(
    report: HeartbeatReport,
    remoteAddress: string,
    tokenAccount?: StandInAccount,
  ): StandInDevice {
    let device = this.devices.get(report.deviceId);
    if (!device) {
      if (this.devices.size >= maxDevices) this._dropOldestDevice();
      device = {
        id: this.nextDeviceId++,
        deviceId: report.deviceId,
        deviceName: 'VELMORA+ App',
        platform: '',
        appVersion: '',
        ipAddress: '',
        macAddress: '',
        interfaceName: '',
        lastSeenAt: new Date(this.now()),
        remoteAddress,
      };
      this.devices.set(report.deviceId, device);
    }
    device.platform = report.platform;
    device.appVersion = report.appVersion;
    device.ipAddress = report.ipAddress;
    device.macAddress = report.macAddress;
    device.interfaceName = report.interfaceName;
    device.lastSeenAt = new Date(this.now());
    device.remoteAddress = remoteAddress;

    const owners = new Set<StandInAccount>();
    if (tokenAccount) owners.add(tokenAccount);
    else {
      for (const session of this.sessions.values()) {
        if (session.remoteAddress !== remoteAddress) continue;
        const account = this.accounts.find((a) => a.seed.id === session.accountId);
        if (account) {
          owners.add(account);
          if (session.deviceName) device.deviceName = session.deviceName;
        }
      }
    }
    for (const account of owners) account.deviceIds.add(device.deviceId);
    return device;
  }

  /** The account's devices, most recently seen first. */
  devicesOf(account: StandInAccount): StandInDevice[] {
    return [...account.deviceIds]
      .map((id) => this.devices.get(id))
      .filter((d): d is StandInDevice => d !== undefined)
      .sort((a, b) => b.lastSeenAt.getTime() - a.lastSeenAt.getTime());
  }

  playlistsOf(account: StandInAccount): DemoPlaylistSeed[] {
    return account.seed.playlistCodes
      .map((code) => this.playlists.get(code))
      .filter((p): p is DemoPlaylistSeed => p !== undefined);
  }

  /** Makes room for one device: the oldest unlinked one goes, else the oldest of all. */
  private _dropOldestDevice(): void {
    const linked = new Set(this.accounts.flatMap((a) => [...a.deviceIds]));
    let victim: string | undefined;
    for (const [id] of this.devices) {
      victim ??= id;
      if (!linked.has(id)) {
        victim = id;
        break;
      }
    }
    if (victim === undefined) return;
    this.devices.delete(victim);
    for (const account of this.accounts) account.deviceIds.delete(victim);
  }
}
