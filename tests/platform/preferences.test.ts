/*
 * Checks how JsonPreferencesStore keeps typed values as JSON text in a backend, and that
 * openPreferences still gives a working store when localStorage cannot be read. The shared store
 * outlives a single test, so the second part resets it with setSharedPreferences(null) before and
 * after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  JsonPreferencesStore,
  MemoryBackend,
  openPreferences,
  setSharedPreferences,
} from '../../src/platform/preferences';

describe('preferences store', () => {
  it('reads each value back with its own type and anything else as absent', async () => {
    const backend = new MemoryBackend();
    const store = new JsonPreferencesStore(backend);
    // Larger than a signed 32-bit integer can hold; cut to 32 bits it would come back as
    // -15374912.
    await store.setInt('n', 4279592384);
    await store.setBool('b', true);
    await store.setString('s', 'gradient');
    await store.setStringList('l', ['a', 'b']);
    expect([
      store.getInt('n'),
      store.getBool('b'),
      store.getString('s'),
      store.getStringList('l'),
    ]).toEqual([4279592384, true, 'gradient', ['a', 'b']]);
    // A getter of the wrong type returns null and does not convert the stored value.
    expect([
      store.getString('n'),
      store.getInt('s'),
      store.getBool('l'),
      store.getStringList('s'),
    ]).toEqual([null, null, null, null]);
    // Written past the setters to plant text they would not produce: invalid JSON, a list with a
    // number in it, and a fraction where an integer is asked for.
    backend.write('broken', '{not json');
    backend.write('mixed', '["a", 1]');
    backend.write('real', '1.5');
    expect([store.getString('broken'), store.getStringList('mixed'), store.getInt('real')]).toEqual(
      [null, null, null],
    );
    await store.remove('n');
    expect(store.containsKey('n')).toBe(false);
  });

  describe('where reading localStorage is refused', () => {
    afterEach(() => {
      // Deleting works only because the property is defined as configurable.
      delete (globalThis as { localStorage?: unknown }).localStorage;
      setSharedPreferences(null);
    });

    it('opens a store in memory instead of failing', async () => {
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        // The getter throws on the mere access to localStorage, before any method of it could be
        // called.
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
      // Makes openPreferences choose a backend anew, so the refused access is really met.
      setSharedPreferences(null);
      const store = await openPreferences();
      await store.setInt('primary_color_value', 4279592384);
      expect(store.getInt('primary_color_value')).toBe(4279592384);
    });
  });
});
