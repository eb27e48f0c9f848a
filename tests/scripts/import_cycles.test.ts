/*
 * Checks the cycle finder on small hand-written graphs, checks the import reader on files in a
 * temporary folder, and then turns that reader on the real sources. `graphOf` builds the map that
 * `findCycles` takes, while `closureOf` follows `importsOf` from file to file to collect what a
 * module loads at run time. The last block uses that closure to keep `.tsx` files out of whatever
 * a `_state.ts` file under `src/screens` loads. Its paths are relative, so the tests have to run
 * from the repository root.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importsOf } from '../../scripts/check_import_cycles';

/** A graph from lines such as "a → b c": a imports b and c. */
function graphOf(...lines: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const line of lines) {
    // A line without an arrow, such as "c", splits into one part, so `to` takes its default and
    // the module gets an empty import list.
    const [from, to = ''] = line.split('→').map((part) => part.trim());
    graph.set(from, to.split(/\s+/).filter(Boolean));
  }
  return graph;
}

describe('the import cycle check', () => {
  it.each([
    { name: 'a chain', graph: graphOf('a → b', 'b → c', 'c'), knots: [] },
    { name: 'a pair', graph: graphOf('a → b', 'b → a'), knots: [['a', 'b', 'a']] },
    {
      name: 'a circle behind a tail',
      graph: graphOf('entry → a', 'a → b', 'b → c', 'c → a d', 'd'),
      knots: [['a', 'b', 'c', 'a']],
    },
    { name: 'a module importing itself', graph: graphOf('a → a b', 'b'), knots: [['a', 'a']] },
    {
      name: 'two knots apart',
      graph: graphOf('a → b', 'b → a', 'c → d', 'd → e', 'e → c'),
      knots: [
        ['a', 'b', 'a'],
        ['c', 'd', 'e', 'c'],
      ],
    },
  ])('finds every knot of $name, each as one circle', ({ graph, knots }) => {
    const found = findCycles(graph).map((cycle) => cycle.path);
    // The default sort compares the paths as joined text ("a,b,a" before "c,d,e,c"), so the order
    // in which knots are found does not matter, but the module each path starts from does.
    expect(found.sort()).toEqual(knots);
  });

  it('gives the size of a knot with more than one circle through it', () => {
    // All three modules reach each other, so the size is 3, while the path shows just one of the
    // two circles, a → b → a.
    const [knot] = findCycles(graphOf('a → b c', 'b → a', 'c → a'));
    expect(knot.size).toBe(3);
    expect(knot.path).toEqual(['a', 'b', 'a']);
  });

  it('survives a chain of imports deeper than the call stack', () => {
    const graph = new Map<string, string[]>();
    const depth = 20_000;
    // The last module, m19999, imports m0, which closes the chain into one knot of 20,000; a walk
    // with one nested call per import would overflow.
    for (let i = 0; i < depth; i++) graph.set(`m${i}`, i + 1 < depth ? [`m${i + 1}`] : ['m0']);
    const [knot] = findCycles(graph);
    expect(knot.size).toBe(depth);
  });

  describe('reading the imports of a file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    // `lazy.ts` exists so that its absence from the results comes from the dynamic import and not
    // from a file that cannot be found.
    for (const name of ['types.ts', 'view.tsx', 'worker.ts', 'lazy.ts', 'again.ts']) {
      writeFileSync(join(folder, name), '');
    }
    writeFileSync(join(folder, 'index.ts'), '');

    it('counts static and type-only imports and re-exports, not packages or later loads', () => {
      const file = join(folder, 'main.ts');
      const text = [
        "import type { A } from './types';",
        "import { View } from './view';",
        "import Worker from './worker?worker';",
        "export { again } from './again.ts';",
        "import { signal } from '@preact/signals';",
        "import './missing.css';",
        "const later = () => import('./lazy');",
        "import { fromIndex } from '.';",
      ].join('\n');
      expect(importsOf(file, text).map((path) => path.slice(folder.length + 1))).toEqual([
        'types.ts',
        'view.tsx',
        'worker.ts',
        'again.ts',
        'index.ts',
      ]);
      // `types: false` drops `types.ts`, and `again.ts` is still listed once although two
      // statements now name it.
      const loaded = importsOf(file, text + "\nimport { type B } from './again';", {
        types: false,
      });
      expect(loaded.map((path) => path.slice(folder.length + 1))).toEqual([
        'view.tsx',
        'worker.ts',
        'again.ts',
        'index.ts',
      ]);
    });
  });
});

/** Every module `file` loads when it runs, itself included. */
function closureOf(file: string): Set<string> {
  const seen = new Set<string>();
  const pending = [resolve(file)];
  while (pending.length > 0) {
    const next = pending.pop()!;
    // A file can be pushed several times before its turn comes; skipping known ones is also what
    // ends the loop on circular imports.
    if (seen.has(next)) continue;
    seen.add(next);
    pending.push(...importsOf(next, readFileSync(next, 'utf8'), { types: false }));
  }
  return seen;
}

describe("the screens' state", () => {
  const stateFiles = readdirSync('src/screens', { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('_state.ts'))
    .map((path) => join('src/screens', path));

  it.each(stateFiles)('%s loads without any view', (file) => {
    const views = [...closureOf(file)].filter((path) => path.endsWith('.tsx'));
    expect(views).toEqual([]);
  });
});
