// A DevTools trace of the page and its workers during an import, and what it shows: the
// page's tasks over 50 ms, each with its wall time (`dur`), the time its thread actually ran
// (`tdur`: the rest is waiting for a turn of the core), the events inside it that took most of
// that, and what the other threads of the renderer (the store's worker, the import worker)
// ran meanwhile.
import type { Page } from 'playwright-core';
import { startTrace, type TraceEvent } from './devtools_trace';

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
];

/** Starts tracing; the returned function ends it, writes the trace and gives its events. */
export async function startImportTrace(
  page: Page,
): Promise<(file: string) => Promise<TraceEvent[]>> {
  const stop = await startTrace(page, categories, false);
  return async (file) => (await stop(file)).events;
}

const ms = (us: number) => `${(us / 1000).toFixed(1)}`;
const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);

/** Each thread of the page's renderer by name; workers by the script they run most. */
function threadNames(events: TraceEvent[], pid: number): Map<number, string> {
  const names = new Map<number, string>();
  for (const e of events) {
    if (e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name) {
      names.set(e.tid, e.args.name);
    }
  }
  const scripts = new Map<number, Map<string, number>>();
  for (const e of events) {
    const url = e.args?.data?.url;
    if (e.pid !== pid || !url || !names.get(e.tid)?.includes('Worker')) continue;
    const file = url.slice(url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '');
    const counts = scripts.get(e.tid) ?? new Map<string, number>();
    counts.set(file, (counts.get(file) ?? 0) + 1);
    scripts.set(e.tid, counts);
  }
  for (const [tid, counts] of scripts) {
    const [file] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
    names.set(tid, `${names.get(tid)} (${file})`);
  }
  return names;
}

/**
 * The page's tasks over 50 ms between `fromUs` and `toUs` (the trace's clock), each with its
 * wall and thread time, its largest inner events by wall time and the other threads' thread
 * time in the same span; then each thread's task time over the whole span.
 */
export function summariseImportTrace(
  events: TraceEvent[],
  fromUs?: number,
  toUs?: number,
): string[] {
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const main =
    key ??
    events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
  if (!main) return ['no page thread in the trace'];
  const { pid } = main;
  const names = threadNames(events, pid);
  const pageTid = main.tid;
  const from =
    fromUs ?? events.reduce((min, e) => (e.ts > 0 ? Math.min(min, e.ts) : min), Infinity);
  const to = toUs ?? events.reduce((max, e) => Math.max(max, end(e)), 0);
  const tasks = events.filter(
    (e) =>
      e.pid === pid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ts >= from &&
      e.ts <= to,
  );
  const lines: string[] = [];
  const pageTasks = tasks.filter((t) => t.tid === pageTid);
  const long = pageTasks.filter((t) => (t.dur ?? 0) > 50_000);
  lines.push(`page tasks over 50 ms: ${long.length} (wall ms / thread ms, what ran inside)`);
  const inner = events.filter((e) => e.pid === pid && e.tid === pageTid && e.ph === 'X');
  for (const task of long) {
    const inside = inner
      .filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          end(e) <= end(task) &&
          e.name !== 'ThreadControllerImpl::RunTask',
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${ms(e.dur ?? 0)}/${ms(e.tdur ?? 0)}`,
      );
    const others = new Map<string, number>();
    for (const t of tasks) {
      if (t.tid === pageTid || end(t) < task.ts || t.ts > end(task)) continue;
      const overlap = Math.min(end(t), end(task)) - Math.max(t.ts, task.ts);
      const share = (t.tdur ?? 0) * (overlap / Math.max(1, t.dur ?? 1));
      const name = names.get(t.tid) ?? `thread ${t.tid}`;
      others.set(name, (others.get(name) ?? 0) + share);
    }
    const meanwhile = [...others.entries()]
      .filter(([, us]) => us >= 1000)
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(', ');
    lines.push(
      `  at ${ms(task.ts - from).padStart(8)} ms: ${ms(task.dur ?? 0)} / ${ms(task.tdur ?? 0)} ms; ` +
        `${inside.join(', ') || 'nothing inside'}; meanwhile ${meanwhile || 'nothing'}`,
    );
  }
  const byThread = new Map<number, { wall: number; cpu: number; count: number }>();
  for (const t of tasks) {
    const sum = byThread.get(t.tid) ?? { wall: 0, cpu: 0, count: 0 };
    sum.wall += t.dur ?? 0;
    sum.cpu += t.tdur ?? 0;
    sum.count += 1;
    byThread.set(t.tid, sum);
  }
  lines.push(`tasks by thread over ${ms(to - from)} ms (count, wall ms, thread ms):`);
  for (const [tid, sum] of [...byThread.entries()].sort((a, b) => b[1].cpu - a[1].cpu)) {
    if (sum.cpu < 5_000) continue;
    lines.push(
      `  ${(names.get(tid) ?? `thread ${tid}`).padEnd(44)} ${String(sum.count).padStart(6)} ` +
        `${ms(sum.wall).padStart(9)} ${ms(sum.cpu).padStart(9)}`,
    );
  }
  const page = pageTasks.map((t) => t.dur ?? 0).sort((a, b) => a - b);
  lines.push(
    `page tasks: ${page.length}, over 16 ms ${page.filter((d) => d > 16_000).length}, ` +
      `over 30 ms ${page.filter((d) => d > 30_000).length}`,
  );
  return lines;
}
