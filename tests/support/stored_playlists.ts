import { Playlist } from '../../src/models/playlist';
import type { TestContext } from './test_context';

/** Stores one local playlist per name; later in the list means opened more recently. */
export async function storePlaylists(context: TestContext, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [index, name] of names.entries()) {
    const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000);
    ids.push(
      await context.database.savePlaylist(
        new Playlist({ name, source: 'file', path: `/${name}`, dateAdded: at, lastAccessed: at }),
      ),
    );
  }
  return ids;
}
