import { afterEach } from 'vitest';
import { M3uChannel } from '../../src/models/m3u_channel';
import { Playlist } from '../../src/models/playlist';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { NodeSqliteFactory } from '../../src/platform/sqlite/node_sqlite';
import { DatabaseService } from '../../src/services/database_service';

const stores: NodeFileStore[] = [];
afterEach(() => {
  for (const files of stores.splice(0)) files.dispose();
});

/** A store on the real engine in memory and a temporary directory. */
export function makeStore(sqlite = new NodeSqliteFactory()) {
  const files = new NodeFileStore();
  stores.push(files);
  return { service: new DatabaseService({ sqlite, files }), sqlite, files };
}

export function playlist(name: string, lastAccessed = 1_700_000_000_000, source = `code:${name}`) {
  return new Playlist({
    name,
    source,
    path: `http://127.0.0.1/${name}.m3u8`,
    dateAdded: new Date(1_600_000_000_000),
    lastAccessed: new Date(lastAccessed),
  });
}

export function channel(name: string, group: string | null = null, url = `http://tv/${name}`) {
  return new M3uChannel({ name, url, group, logo: `http://logo/${name}.png` });
}
