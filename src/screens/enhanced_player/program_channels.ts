// Program entries of the mobile configuration, listed as channels with "program://" addresses.
import { isJsonObject, type JsonObject } from '../../models/json_values';
import { M3uChannel } from '../../models/m3u_channel';
import { programsGroupName } from './channel_names';

export const programUrlScheme = 'program://';

export function isProgramChannel(channel: M3uChannel | null | undefined): boolean {
  return !!channel && channel.url.startsWith(programUrlScheme);
}

// An entry without an "id" is named by an identity number that lasts as long as the object.
const identityNumbers = new WeakMap<object, number>();
let nextIdentityNumber = 1;

function identityNumber(entry: object): number {
  let number = identityNumbers.get(entry);
  if (number === undefined) {
    number = nextIdentityNumber++;
    identityNumbers.set(entry, number);
  }
  return number;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function programUrl(entry: JsonObject): string {
  const id = entry['id'];
  const key = id === undefined || id === null ? String(identityNumber(entry)) : textOf(id);
  return programUrlScheme + key;
}

export function programChannel(entry: JsonObject): M3uChannel {
  const name = entry['channel_name'];
  return new M3uChannel({
    name: name === undefined || name === null ? 'Program' : textOf(name).trim(),
    url: programUrl(entry),
    group: programsGroupName,
    isFavorite: false,
  });
}

export interface ProgramConfigs {
  list: JsonObject[];
  byUrl: Map<string, JsonObject>;
}

/**
 * The entries of the stored "programs_config" text: the JSON objects with a non-empty
 * "channel_name", in order. `null` when the text is not a JSON list (the caller keeps what it
 * had); an unreadable text or entry gives empty lists.
 */
export function readProgramConfigs(text: string | null): ProgramConfigs | null {
  if (text === null || text === '') return { list: [], byUrl: new Map() };
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return null;
    const list = decoded
      .filter(isJsonObject)
      .map((entry) => ({ ...entry }))
      .filter((entry) => textOf(entry['channel_name']).trim() !== '');
    return { list, byUrl: new Map(list.map((entry) => [programUrl(entry), entry])) };
  } catch {
    return { list: [], byUrl: new Map() };
  }
}
