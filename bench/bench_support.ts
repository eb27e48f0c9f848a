// What the benchmarks share: the median, and a private copy of the e2e bundle.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { browserProcessTree } from '../e2e/support/kill_browser';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Builds the e2e bundle (app and demo pages) into .tmp/NAME-dist and returns that folder.
 * Each benchmark has its own copy: browser suites running meanwhile rebuild .e2e-dist.
 */
export function buildBenchBundle(name: string): string {
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, '.tmp', `${name}-dist`);
  console.log('building the e2e bundle…');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  return outDir;
}

/** The value after `--NAME` on the command line, if given. */
export function benchOption(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
}

/** Whether the flag `--NAME` is on the command line. */
export function benchFlag(name: string): boolean {
  return process.argv.slice(2).includes(`--${name}`);
}

/**
 * The resident memory of the largest renderer of the browser on `userDataDir`, in MB: the
 * page with its workers (they run in the page's process). `peak` gives the highest it has
 * been so far instead of what it is now.
 */
export function rendererRssMb(userDataDir: string, { peak = false } = {}): number {
  const field = peak ? /VmHWM:\s+(\d+) kB/ : /VmRSS:\s+(\d+) kB/;
  let largest = 0;
  for (const pid of browserProcessTree(userDataDir)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = field.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
    } catch {
      // Ended meanwhile.
    }
  }
  return largest;
}

/** The value at the given share (0.95) of the sorted values. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}
