// Runs the benchmarks: every bench/*.bench.ts in turn, or only those the words given name
// (`npm run bench -- parser`): a word that is a benchmark's whole name runs that one, any
// other word every benchmark whose name contains it. Options from the first "--" word on go
// to each benchmark run (`npm run bench -- store --runs 5`). Each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const given = process.argv.slice(2);
const firstOption = given.findIndex((word) => word.startsWith('--'));
const wanted = firstOption === -1 ? given : given.slice(0, firstOption);
const options = firstOption === -1 ? [] : given.slice(firstOption);
const all = readdirSync(dir).filter((name) => name.endsWith('.bench.ts'));
// A word that names a benchmark exactly runs that one only ("player" is not "enhanced_player").
const matches = (word: string) =>
  all.includes(`${word}.bench.ts`)
    ? [`${word}.bench.ts`]
    : all.filter((name) => name.includes(word));
const benches = (wanted.length === 0 ? all : [...new Set(wanted.flatMap(matches))]).sort();

if (benches.length === 0) {
  console.error(`no benchmark matches ${wanted.join(' ')}`);
  process.exit(1);
}
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const run = spawnSync('npx', ['tsx', '--expose-gc', join(dir, name), ...options], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
