/**
 * Readers for the text-keyed maps that records are rebuilt from (store rows, saved history).
 * A missing required key or a value of the wrong type throws an error that names the key and
 * the value found, so the caller sees exactly which row is broken.
 */
export type RecordMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

function wrongValue(record: string, key: string, expected: string, value: unknown): Error {
  return new TypeError(`${record}: "${key}" must be ${expected}, found ${describe(value)}`);
}

/** SQLite hands large integers over as bigint; a safe one is as good as a number. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  return undefined;
}

export function requiredText(map: RecordMap, record: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongValue(record, key, 'a text', value);
  return value;
}

export function optionalText(map: RecordMap, record: string, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongValue(record, key, 'a text or null', value);
  return value;
}

export function requiredInteger(map: RecordMap, record: string, key: string): number {
  const value = asInteger(map[key]);
  if (value === undefined) throw wrongValue(record, key, 'an integer', map[key]);
  return value;
}

export function optionalInteger(map: RecordMap, record: string, key: string): number | null {
  const raw = map[key];
  if (raw === undefined || raw === null) return null;
  const value = asInteger(raw);
  if (value === undefined) throw wrongValue(record, key, 'an integer or null', raw);
  return value;
}
