import { optionalText, requiredText, type RecordMap } from './record_fields';

/** The map form of a channel (channel history, logs); keys in this order. */
export interface M3uChannelMap {
  name: string;
  url: string;
  logo: string | null;
  group: string | null;
  isFavorite: 0 | 1;
  favoriteList: string | null;
}

export interface M3uChannelFields {
  name: string;
  url: string;
  logo?: string | null;
  group?: string | null;
  isFavorite?: boolean;
  favoriteList?: string | null;
  tvgId?: string | null;
}

/**
 * One channel of a playlist. Immutable; there is no equality beyond identity: code that
 * matches channels compares `url`.
 */
export class M3uChannel {
  /** Already cleaned by the parser. */
  readonly name: string;
  /** Stream address; identifies the channel for favorites and history. */
  readonly url: string;
  readonly logo: string | null;
  readonly group: string | null;
  readonly isFavorite: boolean;
  /** Carried through maps and copies unchanged; nothing here sets it. */
  readonly favoriteList: string | null;
  /**
   * The playlist's guide id for the channel (`tvg-id`), set by the parser; the store keeps it
   * beside the channel for the programme guide. Not part of the map form, and not read back.
   */
  readonly tvgId: string | null;

  constructor(fields: M3uChannelFields) {
    this.name = fields.name;
    this.url = fields.url;
    this.logo = fields.logo ?? null;
    this.group = fields.group ?? null;
    this.isFavorite = fields.isFavorite ?? false;
    this.favoriteList = fields.favoriteList ?? null;
    this.tvgId = fields.tvgId ?? null;
    // Not frozen: a parse builds 100,000 of these and freezing each costs more than the rest
    // of the constructor; `readonly` keeps our own code from changing them.
  }

  toMap(): M3uChannelMap {
    return {
      name: this.name,
      url: this.url,
      logo: this.logo,
      group: this.group,
      isFavorite: this.isFavorite ? 1 : 0,
      favoriteList: this.favoriteList,
    };
  }

  /**
   * Throws when "name" or "url" is missing or not a text, or an optional text has another
   * type. Only the integer 1 under "isFavorite" makes a favorite (not true, not "1").
   */
  static fromMap(map: RecordMap): M3uChannel {
    const flag = map['isFavorite'];
    return new M3uChannel({
      name: requiredText(map, 'M3uChannel', 'name'),
      url: requiredText(map, 'M3uChannel', 'url'),
      logo: optionalText(map, 'M3uChannel', 'logo'),
      group: optionalText(map, 'M3uChannel', 'group'),
      isFavorite: flag === 1 || (typeof flag === 'bigint' && flag === BigInt(1)),
      favoriteList: optionalText(map, 'M3uChannel', 'favoriteList'),
    });
  }

  /** A copy in which only the favorite flag may change. */
  copyWith(changes: { isFavorite?: boolean | null } = {}): M3uChannel {
    return new M3uChannel({
      name: this.name,
      url: this.url,
      logo: this.logo,
      group: this.group,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      favoriteList: this.favoriteList,
    });
  }

  toString(): string {
    return (
      `M3uChannel{name: ${this.name}, url: ${this.url}, logo: ${this.logo}, ` +
      `group: ${this.group}, isFavorite: ${this.isFavorite}, favoriteList: ${this.favoriteList}}`
    );
  }
}
