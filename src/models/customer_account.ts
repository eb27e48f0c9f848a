/**
 * The signed-in customer's data, made only from the service's JSON replies. Keys not read
 * here are ignored. A text field takes the text form of the JSON value (a number becomes its
 * decimal text, true becomes "true") and is empty when the key is missing or null; texts are
 * not trimmed.
 */

import { isJsonObject, jsonText, type JsonObject } from './json_values';

/**
 * An "id" that is present must be a JSON number in every record of these replies; anything
 * else makes the whole reply unreadable.
 */
function checkedId(json: JsonObject, record: string): number | null {
  const id = json['id'];
  if (id === undefined || id === null) return null;
  if (typeof id !== 'number') {
    throw new TypeError(`${record}: "id" must be a number, got ${JSON.stringify(id)}`);
  }
  return id;
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time, with "Z" or an offset
 * it is that instant. Anything else, or a field out of range, is none.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)];
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3) || '0');
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59) {
    return null;
  }
  if (parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    date.setFullYear(parts[0]);
    if (date.getDate() !== parts[2]) return null;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], ms);
    if (utc.getUTCDate() !== parts[2]) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export class CustomerAccount {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    /** The account's status word as the server gives it. */
    readonly status: string,
  ) {}

  static fromJson(json: JsonObject): CustomerAccount {
    checkedId(json, 'account');
    return new CustomerAccount(
      jsonText(json['name']),
      jsonText(json['email']),
      jsonText(json['phone_number']),
      jsonText(json['status']),
    );
  }
}

export class CustomerPlaylist {
  constructor(
    readonly name: string,
    /** The playlist's access code. */
    readonly code: string,
    /** Absolute, or relative to the API host. */
    readonly downloadUrl: string,
  ) {}

  static fromJson(json: JsonObject): CustomerPlaylist {
    checkedId(json, 'playlist');
    return new CustomerPlaylist(
      jsonText(json['name']),
      jsonText(json['code']),
      jsonText(json['download_url']),
    );
  }
}

/** One playlist the account gives access to. */
export class CustomerPlaylistEntry {
  constructor(
    readonly id: number,
    readonly playlist: CustomerPlaylist | null,
  ) {}

  static fromJson(json: JsonObject): CustomerPlaylistEntry {
    const id = checkedId(json, 'playlist entry');
    const playlist = json['playlist'];
    return new CustomerPlaylistEntry(
      id === null ? 0 : Math.trunc(id),
      isJsonObject(playlist) ? CustomerPlaylist.fromJson(playlist) : null,
    );
  }
}

/** A device registered on the account. */
export class CustomerDevice {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly appVersion: string,
    readonly lastSeenAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): CustomerDevice {
    checkedId(json, 'device');
    const lastSeen = json['last_seen_at'];
    return new CustomerDevice(
      jsonText(json['device_id']),
      jsonText(json['device_name']),
      jsonText(json['platform']),
      jsonText(json['app_version']),
      typeof lastSeen === 'string' ? parseIsoDateTime(lastSeen) : null,
    );
  }
}

/** The signed-in customer. */
export class CustomerSession {
  constructor(
    readonly account: CustomerAccount,
    /** The entry the account uses now. */
    readonly currentPlaylistEntry: CustomerPlaylistEntry | null,
    readonly playlistEntries: readonly CustomerPlaylistEntry[],
    readonly devices: readonly CustomerDevice[],
    /** The customer's web account page; empty when the server gives none. */
    readonly webAccountUrl: string,
  ) {}
}
