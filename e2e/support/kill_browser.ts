import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';

interface ProcessEntry {
  pid: number;
  ppid: number;
  state: string;
  args: string[];
}

/** The processes of this machine as /proc shows them; ones that end meanwhile are left out. */
function listProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …": comm may hold spaces and parentheses.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      entries.push({ pid: Number(name), ppid: Number(ppid), state, args });
    } catch {
      // Ended between the listing and the read.
    }
  }
  return entries;
}

/**
 * Every live process of the Chromium running on `userDataDir`: the browser process (the one
 * given that profile without a `--type=`) and all its descendants (zygotes, renderers, the
 * storage and network services, the GPU process).
 */
export function browserProcessTree(userDataDir: string): number[] {
  const processes = listProcesses().filter((p) => p.state !== 'Z');
  const profileArg = `--user-data-dir=${userDataDir}`;
  const roots = processes.filter(
    (p) => p.args.includes(profileArg) && !p.args.some((arg) => arg.startsWith('--type=')),
  );
  const tree = new Set(roots.map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of processes) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function isGone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Cuts the Chromium on `userDataDir` off the way a power cut would cut off the app: every
 * process of it is stopped first, so none sees another die and winds down, then killed. The
 * page gets no pagehide and the worker closes nothing. Resolves once every process is gone
 * and Playwright has seen the context close.
 */
export async function killBrowser(context: BrowserContext, userDataDir: string): Promise<void> {
  const pids = browserProcessTree(userDataDir);
  if (pids.length === 0) throw new Error(`no Chromium runs on ${userDataDir}`);
  const closed = new Promise<void>((done) => context.once('close', () => done()));
  for (const pid of pids) signal(pid, 'SIGSTOP');
  for (const pid of pids) signal(pid, 'SIGKILL');
  const deadline = Date.now() + 30_000;
  while (!pids.every(isGone)) {
    if (Date.now() > deadline) throw new Error(`Chromium processes still alive: ${pids}`);
    await sleep(20);
  }
  await closed;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    // Ended on its own meanwhile.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
