// Program entries of the mobile configuration, listed as channels with "program://" addresses.
import { isJsonObject, type JsonObject } from '../../models/json_values';
import { M3uChannel } from '../../models/m3u_channel';
import { textHash } from '../../toolkit/text_hash';
import { programsGroupName } from './channel_names';

export const programUrlScheme = 'program://';

export function isProgramChannel(channel: M3uChannel | null | undefined): boolean {
  return !!channel && channel.url.startsWith(programUrlScheme);
}

// A program's address is "program://" + its "id" as text, escaped as a URI component so it
// never holds "@". Entries without an "id" (or repeating one listed before) are named by their
// content after "@": no configured id can take that name, and the same entry keeps it across
// configuration reloads, so it still matches a stored last channel or history entry.
const contentMark = '@';

/** The addresses `readProgramConfigs` gave its entries (they know their neighbours). */
const assignedUrls = new WeakMap<object, string>();

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function configuredName(entry: JsonObject): string | null {
  const id = entry['id'];
  if (id === undefined || id === null) return null;
  try {
    return encodeURIComponent(textOf(id));
  } catch {
    // A text with a lone surrogate half has no URI form: the entry is named by its content.
    return null;
  }
}

/** The entry's keys in order with their values: the same entry gives the same text. */
function contentName(entry: JsonObject): string {
  const keys = Object.keys(entry).sort();
  return contentMark + textHash(JSON.stringify(keys.map((key) => [key, entry[key]])));
}

export function programUrl(entry: JsonObject): string {
  return (
    assignedUrls.get(entry) ?? programUrlScheme + (configuredName(entry) ?? contentName(entry))
  );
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
    const byUrl = new Map<string, JsonObject>();
    for (const entry of list) {
      const configured = configuredName(entry);
      const byContent = programUrlScheme + contentName(entry);
      // An id listed before, or a copy of an entry without one: named by its content, then
      // by its place among the copies.
      let url = configured === null ? byContent : programUrlScheme + configured;
      if (byUrl.has(url)) url = byContent;
      for (let copy = 2; byUrl.has(url); copy++) url = `${byContent}-${copy}`;
      assignedUrls.set(entry, url);
      byUrl.set(url, entry);
    }
    return { list, byUrl };
  } catch {
    return { list: [], byUrl: new Map() };
  }
}
