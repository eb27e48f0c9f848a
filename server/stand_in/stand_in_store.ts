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
}

export interface StandInAccount {
  seed: DemoAccountSeed;
  pin: PinHash;
  deviceIds: Set<string>;
}

interface Session {
  accountId: number;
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

/** Wrong PINs in a row for one account, by any of its identifiers, before it is locked. */
export const maxFailedPins = 10;
const lockMs = 60_000;
/**
 * Open sessions of one account; a new sign-in past it ends that account's oldest session.
 * Counted per account so that signing in over and over signs out no one else.
 */
export const maxSessionsPerAccount = 50;
// A cap that keeps a client sending garbage from growing the process without bound.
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
  /** Each account's session digests, oldest first. */
  private readonly sessionsByAccount = new Map<number, string[]>();
  private readonly devices = new Map<string, StandInDevice>();
  /** Wrong PINs by account id. */
  private readonly failures = new Map<number, FailedAttempts>();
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
   * Checks the PIN and opens a session. A run of wrong PINs locks the account, whichever
   * identifier named it, for a minute so a PIN cannot be guessed by trying them all.
   */
  login(identifier: string, pin: string, deviceName: string): LoginResult {
    const account = this.byIdentifier.get(normalizeIdentifier(identifier));
    if (!account) return { ok: false, reason: 'unknown' };
    const accountId = account.seed.id;
    const failed = this.failures.get(accountId);
    if (failed && failed.lockedUntil > this.now()) return { ok: false, reason: 'locked' };
    if (!pinMatches(pin, account.pin)) {
      const count = (failed?.count ?? 0) + 1;
      this.failures.set(accountId, {
        count: count >= maxFailedPins ? 0 : count,
        lockedUntil: count >= maxFailedPins ? this.now() + lockMs : 0,
      });
      return { ok: false, reason: 'wrong_pin' };
    }
    this.failures.delete(accountId);

    const token = newSessionToken();
    const digest = tokenDigest(token);
    const own = this.sessionsByAccount.get(accountId) ?? [];
    if (own.length >= maxSessionsPerAccount) {
      const oldest = own.shift();
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    own.push(digest);
    this.sessionsByAccount.set(accountId, own);
    this.sessions.set(digest, { accountId, deviceName });
    return { ok: true, token, account };
  }

  /** The account of a session token, or none for an unknown one. */
  accountForToken(token: string): StandInAccount | undefined {
    const session = this._sessionOf(token);
    return session && this.accounts.find((a) => a.seed.id === session.accountId);
  }

  private _sessionOf(token: string): Session | undefined {
    return token ? this.sessions.get(tokenDigest(token)) : undefined;
  }

  /**
   * Records a device report. It joins the account of the session token it was sent with, and
   * no account without one: the sender's address says nothing about whose device it is. A
   * device that belongs to an account is changed only by a report carrying that account's
   * token; anyone else naming its id (the ids show on the account page) changes nothing.
   */
  recordHeartbeat(report: HeartbeatReport, token: string): StandInDevice | undefined {
    const session = this._sessionOf(token);
    const sender = session && this.accounts.find((a) => a.seed.id === session.accountId);
    const owner = this.accounts.find((a) => a.deviceIds.has(report.deviceId));
    if (owner && owner !== sender) return undefined;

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
      };
      this.devices.set(report.deviceId, device);
    }
    device.platform = report.platform;
    device.appVersion = report.appVersion;
    device.ipAddress = report.ipAddress;
    device.macAddress = report.macAddress;
    device.interfaceName = report.interfaceName;
    device.lastSeenAt = new Date(this.now());

    if (session && sender) {
      sender.deviceIds.add(device.deviceId);
      if (session.deviceName) device.deviceName = session.deviceName;
    }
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
