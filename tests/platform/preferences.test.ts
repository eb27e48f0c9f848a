import { describe, expect, it } from 'vitest';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';

describe('preferences store', () => {
  it('reads each value back with its own type and anything else as absent', async () => {
    const backend = new MemoryBackend();
    const store = new JsonPreferencesStore(backend);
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
    expect([
      store.getString('n'),
      store.getInt('s'),
      store.getBool('l'),
      store.getStringList('s'),
    ]).toEqual([null, null, null, null]);
    backend.write('broken', '{not json');
    backend.write('mixed', '["a", 1]');
    backend.write('real', '1.5');
    expect([store.getString('broken'), store.getStringList('mixed'), store.getInt('real')]).toEqual(
      [null, null, null],
    );
    await store.remove('n');
    expect(store.containsKey('n')).toBe(false);
  });
});
