// TV-speed mode: the whole browser (page, workers, GPU and utility processes) on one core of
// this machine and held to a fixed share of it, so a benchmark sees a box that is slow
// everywhere, not only on the page's thread as CDP's CPU throttling makes it.
//
// Chromium is started through a small shell script that pins itself to the chosen core
// (`taskset`, inherited by every process the browser starts later) and, where this machine
// lets us make a CPU cgroup, joins a cgroup whose quota is the share; the browser then
// execs in its place. Without a cgroup the share is kept by a duty cycle: every period the
// browser's whole process tree (looked up again each period, so later processes are caught)
// runs for share × period and is stopped (SIGSTOP / SIGCONT) for the rest.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** A quarter of one core: see the README's Benchmarks section for why. */
export const defaultTvShare = 0.25;
/** Short, so a stopped browser is never stopped for long: a TV box is slow, not frozen. */
const periodUs = 10_000;

/**
 * The share asked for with `--tv-speed [share]` (a number in (0, 1], default a quarter),
 * or undefined without the flag.
 */
export function tvSpeedShare(argv: readonly string[] = process.argv.slice(2)): number | undefined {
  const at = argv.indexOf('--tv-speed');
  if (at === -1) return undefined;
  const given = argv[at + 1];
  if (given === undefined || given.startsWith('--')) return defaultTvShare;
  const share = Number(given);
  if (!(share > 0 && share <= 1)) {
    throw new Error(`--tv-speed takes a share of one core in (0, 1], not "${given}"`);
  }
  return share;
}

export interface TvSpeedLimit {
  /** The script to start instead of the browser. */
  executablePath: string;
  describe: string;
  /** After the browser has closed: lets the tree run and removes the cgroup. */
  release(): void;
}

/** Per-core busy and total jiffies from /proc/stat. */
function coreTimes(): { busy: number; total: number }[] {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const fields = line.trim().split(/\s+/).slice(1).map(Number);
      const total = fields.reduce((a, b) => a + b, 0);
      const idle = fields[3] + (fields[4] ?? 0);
      return { busy: total - idle, total };
    });
}

/** The core that was idlest over a short look, so other work on the machine weighs least. */
function idlestCore(): number {
  const before = coreTimes();
  execFileSync('sleep', ['0.3']);
  const after = coreTimes();
  let best = 0;
  let bestLoad = Infinity;
  after.forEach((t, core) => {
    const total = t.total - before[core].total;
    const load = total > 0 ? (t.busy - before[core].busy) / total : 0;
    if (load < bestLoad) {
      bestLoad = load;
      best = core;
    }
  });
  return best;
}

/** A CPU cgroup holding `share` of one core, or undefined where none can be made. */
function makeCgroup(share: number, name: string): { dir: string; kind: string } | undefined {
  const quota = Math.round(share * periodUs);
  const tries: { dir: string; kind: string; write(dir: string): void }[] = [
    {
      // cgroup2, where the cpu controller is enabled for children of the root.
      dir: join('/sys/fs/cgroup', name),
      kind: 'cgroup2 cpu.max',
      write: (dir) => writeFileSync(join(dir, 'cpu.max'), `${quota} ${periodUs}`),
    },
    {
      dir: join('/sys/fs/cgroup/unified', name),
      kind: 'cgroup2 cpu.max',
      write: (dir) => writeFileSync(join(dir, 'cpu.max'), `${quota} ${periodUs}`),
    },
    {
      // cgroup v1's cpu controller.
      dir: join('/sys/fs/cgroup/cpu', name),
      kind: 'cgroup v1 CFS quota',
      write: (dir) => {
        writeFileSync(join(dir, 'cpu.cfs_period_us'), String(periodUs));
        writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quota));
      },
    },
  ];
  for (const attempt of tries) {
    if (!existsSync(join(attempt.dir, '..', 'cgroup.procs'))) continue;
    try {
      mkdirSync(attempt.dir);
    } catch {
      continue;
    }
    try {
      attempt.write(attempt.dir);
      return { dir: attempt.dir, kind: attempt.kind };
    } catch {
      try {
        rmdirSync(attempt.dir);
      } catch {
        // Left for the system: an empty cgroup holds nothing.
      }
    }
  }
  return undefined;
}

/** Every process below `root` (and root itself), from /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name is in parentheses and may hold spaces: the parent id follows its end.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // ended meanwhile
    }
  }
}

/**
 * Runs the process tree under `pidFile`'s pid for share × period of every period. The loop
 * runs on this process's timers, which fire late by a millisecond or more: each stop is
 * sized from the time the tree really ran and was really stopped so far, so the share holds.
 */
function dutyCycle(pidFile: string, share: number): { stop(): void } {
  const runMs = (share * periodUs) / 1000;
  const now = () => performance.now();
  let stopped: number[] = [];
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  let ranMs = 0;
  let heldMs = 0;
  let phaseStart = now();
  // Reading /proc costs a few milliseconds: the tree is looked up again every tenth period.
  let tree: number[] = [];
  let periods = 0;
  const stopPhase = () => {
    if (ended) return;
    if (periods++ % 10 === 0) {
      let root = NaN;
      try {
        root = Number(readFileSync(pidFile, 'utf8'));
      } catch {
        // not started yet
      }
      tree = root > 0 ? processTree(root) : [];
    }
    signalAll(tree, 'SIGSTOP');
    stopped = tree;
    ranMs += now() - phaseStart;
    phaseStart = now();
    const owed = (ranMs * (1 - share)) / share - heldMs;
    timer = setTimeout(runPhase, Math.max(1, owed));
  };
  const runPhase = () => {
    signalAll(stopped, 'SIGCONT');
    stopped = [];
    heldMs += now() - phaseStart;
    phaseStart = now();
    if (!ended) timer = setTimeout(stopPhase, runMs);
  };
  timer = setTimeout(stopPhase, runMs);
  // Never leave the browser stopped behind this process.
  const onExit = () => signalAll(stopped, 'SIGCONT');
  process.on('exit', onExit);
  return {
    stop() {
      ended = true;
      clearTimeout(timer);
      signalAll(stopped, 'SIGCONT');
      stopped = [];
      process.off('exit', onExit);
    },
  };
}

/**
 * Prepares the launch of `browserPath` at `share` of one core; `workDir` holds the script.
 * Pinning needs `taskset`; the share needs a writable CPU cgroup or the right to signal the
 * browser (ours, always). `dutyCycle` keeps to the signals even where a cgroup could be made.
 */
export function limitBrowser(
  browserPath: string,
  share: number,
  workDir: string,
  options: { dutyCycle?: boolean } = {},
): TvSpeedLimit {
  const core = idlestCore();
  const cgroup = options.dutyCycle
    ? undefined
    : makeCgroup(share, `velmora-tv-speed-${process.pid}-${Date.now()}`);
  const pidFile = join(workDir, 'browser.pid');
  const script = join(workDir, 'tv-speed-browser.sh');
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      // After exec the browser keeps this shell's pid.
      `echo $$ > ${quote(pidFile)}`,
      cgroup ? `echo $$ > ${quote(join(cgroup.dir, 'cgroup.procs'))} || exit 1` : '',
      `exec taskset -c ${core} ${quote(browserPath)} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  const cycle = cgroup ? undefined : dutyCycle(pidFile, share);
  const how = cgroup ? cgroup.kind : `SIGSTOP/SIGCONT duty cycle`;
  return {
    executablePath: script,
    describe: `TV speed: the whole browser on core ${core} at ${Math.round(share * 100)} % (${how}, ${periodUs / 1000} ms period)`,
    release() {
      cycle?.stop();
      if (cgroup) {
        try {
          rmdirSync(cgroup.dir);
        } catch {
          // A process still inside (it ends on its own): the empty group can go later.
        }
      }
    },
  };
}
