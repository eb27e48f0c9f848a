import {
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
  type RecordMap,
} from './record_fields';

/** The row form of a playlist, keys in the order the store writes them. */
export interface PlaylistMap {
  id: number | null;
  name: string;
  source: string;
  path: string;
  localFilePath: string | null;
  dateAdded: number;
  lastAccessed: number;
}

export interface PlaylistFields {
  /** Row id in the store; absent until the playlist is saved. */
  id?: number | null;
  name: string;
  /** "code:" + access code for account playlists; "file" for one that is never refreshed. */
  source: string;
  /** Absolute address the playlist file was downloaded from. */
  path: string;
  /** Where the saved copy of the playlist file lives. */
  localFilePath?: string | null;
  dateAdded: Date;
  lastAccessed: Date;
}

/** The fields `copyWith` may replace; `null` or a missing key keeps the current value. */
export interface PlaylistChanges {
  id?: number | null;
  name?: string | null;
  path?: string | null;
  localFilePath?: string | null;
  lastAccessed?: Date | null;
}

/** Dates travel as whole milliseconds since the epoch (sub-millisecond parts rounded down). */
function toMillis(date: Date): number {
  return Math.floor(date.getTime());
}

function dateFromMillis(millis: number, key: string): Date {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`Playlist: "${key}" is not a date: ${millis}`);
  }
  return date;
}

/** One stored playlist. Immutable: changes are made with `copyWith`. */
export class Playlist {
  readonly id: number | null;
  readonly name: string;
  readonly source: string;
  readonly path: string;
  readonly localFilePath: string | null;
  /** Local date-time of the first save. */
  readonly dateAdded: Date;
  /** Local date-time of the last open or refresh. */
  readonly lastAccessed: Date;

  constructor(fields: PlaylistFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.source = fields.source;
    this.path = fields.path;
    this.localFilePath = fields.localFilePath ?? null;
    // Own copies, so a caller mutating its Date cannot change this record.
    this.dateAdded = new Date(fields.dateAdded.getTime());
    this.lastAccessed = new Date(fields.lastAccessed.getTime());
    Object.freeze(this);
  }

  toMap(): PlaylistMap {
    return {
      id: this.id,
      name: this.name,
      source: this.source,
      path: this.path,
      localFilePath: this.localFilePath,
      dateAdded: toMillis(this.dateAdded),
      lastAccessed: toMillis(this.lastAccessed),
    };
  }

  /** Throws when a required key is missing or a value has the wrong type. */
  static fromMap(map: RecordMap): Playlist {
    return new Playlist({
      id: optionalInteger(map, 'Playlist', 'id'),
      name: requiredText(map, 'Playlist', 'name'),
      source: requiredText(map, 'Playlist', 'source'),
      path: requiredText(map, 'Playlist', 'path'),
      localFilePath: optionalText(map, 'Playlist', 'localFilePath'),
      dateAdded: dateFromMillis(requiredInteger(map, 'Playlist', 'dateAdded'), 'dateAdded'),
      lastAccessed: dateFromMillis(
        requiredInteger(map, 'Playlist', 'lastAccessed'),
        'lastAccessed',
      ),
    });
  }

  /** A copy with the given fields replaced; `source` and `dateAdded` are always kept. */
  copyWith(changes: PlaylistChanges = {}): Playlist {
    return new Playlist({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      source: this.source,
      path: changes.path ?? this.path,
      localFilePath: changes.localFilePath ?? this.localFilePath,
      dateAdded: this.dateAdded,
      lastAccessed: changes.lastAccessed ?? this.lastAccessed,
    });
  }
}
