// Fails when the modules of src/ import one another in a circle. Imports point one way: the
// app's entry knows the routes, screens receive the pages they open, views sit above the
// state and the state above the services. A circle through type-only imports counts too: it
// still ties the two folders together for a reader, even where the bundler erases it.
// Run with: npx tsx scripts/check_import_cycles.ts [folder…]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const sourceExtensions = ['.ts', '.tsx'];

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

/** The file a relative specifier names, or null for a package or an asset. */
function resolveSpecifier(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // Bundler suffixes such as `?worker` or `?url` name the same module.
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  const candidates = [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((ext) => join(base, 'index' + ext)),
    base.replace(/\.js$/, '.ts'),
  ];
  for (const candidate of candidates) {
    if (sourceExtensions.some((ext) => candidate.endsWith(ext)) && existsSync(candidate)) {
      return candidate;
    }
  }
  return null;
}

/** Whether the statement names types only, so that it is erased and loads nothing. */
function typesOnly(statement: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(statement)) {
    if (statement.isTypeOnly) return true;
    const clause = statement.exportClause;
    return !!clause && ts.isNamedExports(clause) && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = statement.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/**
 * The modules `file` imports or re-exports statically (a dynamic `import()` loads later);
 * with `types: false`, only those it loads when it runs.
 */
export function importsOf(file: string, text: string, options = { types: true }): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier) &&
      (options.types || !typesOnly(statement))
    ) {
      const target = resolveSpecifier(file, statement.moduleSpecifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

/**
 * The modules that import one another in a circle, one group per knot, each given as one
 * circle back to its start and the number of modules tied into the knot.
 */
export function findCycles(graph: Map<string, string[]>): Array<{ path: string[]; size: number }> {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  }
  return groups.map((group) => ({ path: pathThrough(graph, new Set(group)), size: group.length }));
}

/** One shortest circle inside a strongly connected group, for the message. */
function pathThrough(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function main(): void {
  const folders = process.argv.slice(2);
  const roots = (folders.length > 0 ? folders : ['src']).map((folder) => resolve(folder));
  const graph = new Map<string, string[]>();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
    }
  }
  const cycles = findCycles(graph);
  const name = (file: string): string => relative(process.cwd(), file);
  for (const { path, size } of cycles) {
    console.error(`import cycle (${size} modules tied): ${path.map(name).join(' → ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s) among ${graph.size} modules`);
    process.exitCode = 1;
  } else {
    console.log(`no import cycle among ${graph.size} modules`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) main();
