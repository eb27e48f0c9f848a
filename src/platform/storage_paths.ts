/**
 * Paths of the app's storage ("/databases/tavorin_player.db", "/playlist_files/…"): absolute,
 * "/" separated, the same in the browser's OPFS and in the Node test stores.
 */

/** Resolves "." and "..", drops empty segments; never climbs above the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** The directory holding `path`; the root is its own parent. */
export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

/** The path's segments below the root: "/a/b.txt" gives ["a", "b.txt"]. */
export function pathSegments(path: string): string[] {
  return normalizePath(path).split('/').filter(Boolean);
}
