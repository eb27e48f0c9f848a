// The one place a playback failure becomes what the customer reads: a native error report (a
// map with a category, a response code, a message) or the text of a start command that failed
// falls into one of three categories, each with its message.
import { isPlaybackErrorCategory, type PlaybackErrorCategory } from '../platform/player_protocol';

/** The three messages of a stream that will not play. */
export const playbackErrorMessages: Record<PlaybackErrorCategory, string> = {
  source: 'channel not working , check your playlist',
  connection: 'check your connection or Wifi ',
  unknown: 'Error Try again',
};

const sourceWords = ['403', '404', 'invalidresponsecode', 'response code', 'source', 'http'];
const connectionWords = [
  'connection',
  'network',
  'timeout',
  'timed out',
  'socket',
  'unknownhost',
  'unable to resolve host',
];

/** A map of a native report: a `Map`, or a plain object (not a list, not bytes). */
export function isArgumentMap(
  value: unknown,
): value is Record<string, unknown> | Map<unknown, unknown> {
  return (
    value instanceof Map ||
    (typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !ArrayBuffer.isView(value))
  );
}

export function entryOf(
  map: Record<string, unknown> | Map<unknown, unknown>,
  key: string,
): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

/** A value as text: maps and lists as JSON, nothing as the empty text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function categoryFromText(text: string): PlaybackErrorCategory {
  const lower = text.toLowerCase();
  if (sourceWords.some((word) => lower.includes(word))) return 'source';
  if (connectionWords.some((word) => lower.includes(word))) return 'connection';
  return 'unknown';
}

/**
 * The category of a failure: a report's own category when it names one, a response code above
 * 399 as the source's fault, else the words of its message and error code name (or of its
 * whole text form; a thrown error by its text, "PlatformException(…)" with its code).
 */
export function playbackErrorCategory(failure: unknown): PlaybackErrorCategory {
  if (failure instanceof Error || !isArgumentMap(failure)) {
    return categoryFromText(textForm(failure));
  }
  const category = textForm(entryOf(failure, 'category')).toLowerCase().trim();
  if (isPlaybackErrorCategory(category)) return category;
  const code = entryOf(failure, 'responseCode');
  if (typeof code === 'number' && Number.isInteger(code) && code > 399) return 'source';
  const parts = [entryOf(failure, 'message'), entryOf(failure, 'errorCodeName')]
    .filter((part) => part !== undefined && part !== null)
    .map(textForm);
  return categoryFromText(parts.join(' '));
}

/** The message the customer reads for a failure. */
export function playbackErrorMessage(failure: unknown): string {
  return playbackErrorMessages[playbackErrorCategory(failure)];
}
