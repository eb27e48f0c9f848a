/**
 * The key-value preferences store: integers, booleans, texts and lists of texts under text
 * keys. Every write is to a single key and the last write wins. A stored value of another
 * type than the one asked for reads as absent, never as a crash.
 */
export interface PreferencesStore {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}

/** Where the values physically live: `localStorage` in the browser, a map in tests. */
export interface KeyValueBackend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
}

/**
 * Values are kept as JSON texts, so the stored form says its own type: an integer is a JSON
 * number without fraction, a boolean is true/false, a text a JSON string, a list a JSON array
 * of strings.
 */
export class JsonPreferencesStore implements PreferencesStore {
  constructor(private readonly backend: KeyValueBackend) {}

  private readValue(key: string): unknown {
    const text = this.backend.read(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  getInt(key: string): number | null {
    const value = this.readValue(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.readValue(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.readValue(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.readValue(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : null;
  }

  containsKey(key: string): boolean {
    return this.backend.read(key) !== null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer for ${key}: ${value}`);
    this.backend.write(key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.backend.write(key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.backend.write(key, JSON.stringify(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.backend.write(key, JSON.stringify([...value]));
  }

  async remove(key: string): Promise<void> {
    this.backend.delete(key);
  }
}

export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  write(key: string, text: string): void {
    this.entries.set(key, text);
  }
  delete(key: string): void {
    this.entries.delete(key);
  }
}

// Keys are namespaced so the app never reads another page's values on the same origin.
const storagePrefix = 'velmora.';

export class LocalStorageBackend implements KeyValueBackend {
  read(key: string): string | null {
    return localStorage.getItem(storagePrefix + key);
  }
  write(key: string, text: string): void {
    localStorage.setItem(storagePrefix + key, text);
  }
  delete(key: string): void {
    localStorage.removeItem(storagePrefix + key);
  }
}

export function memoryPreferences(): JsonPreferencesStore {
  return new JsonPreferencesStore(new MemoryBackend());
}

let shared: Promise<PreferencesStore> | null = null;

/**
 * Opens the process-wide preferences store. In the browser it is `localStorage`; where there
 * is none (Node tests, or site data turned off) it is memory. Tests may install their own store first.
 */
export function openPreferences(): Promise<PreferencesStore> {
  shared ??= Promise.resolve(
    hasLocalStorage() ? new JsonPreferencesStore(new LocalStorageBackend()) : memoryPreferences(),
  );
  return shared;
}

/**
 * A browser with site data turned off throws on the mere reading of `localStorage`; the app
 * then still starts, with values that last as long as the page.
 */
function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    return false;
  }
}

/** Replaces the process-wide store (tests); `null` goes back to the default. */
export function setSharedPreferences(store: PreferencesStore | null): void {
  shared = store ? Promise.resolve(store) : null;
}
