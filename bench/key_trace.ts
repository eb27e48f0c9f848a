// A DevTools trace of the page while keys are pressed, and what each key cost its main thread:
// the trace's complete events on the renderer's main thread, summed by name over the whole
// trace and divided by the keys pressed (nested events count inside their parents too, so the
// figures are inclusive and do not add up).
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'gpu',
  'v8.execute',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Starts tracing the page; the returned function ends it, writes it and returns its events. */
export async function startKeyTrace(page: Page): Promise<(file: string) => Promise<TraceEvent[]>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async (file) => {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    return events;
  };
}

/** The renderer's main thread: the thread that dispatched the key events. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  return key ? { pid: key.pid, tid: key.tid } : null;
}

/** Lines of the heaviest events on the main thread per key, and how busy the thread was. */
export function summariseKeyTrace(events: TraceEvent[], keys: number): string[] {
  const main = mainThread(events);
  if (!main) return ['no key event in the trace'];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const totals = new Map<string, number>();
  for (const event of own) {
    const name =
      event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : event.name;
    totals.set(name, (totals.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  let first = Infinity;
  let last = 0;
  for (const event of own) {
    first = Math.min(first, event.ts);
    last = Math.max(last, event.ts + (event.dur ?? 0));
  }
  const busy = totals.get('ThreadControllerImpl::RunTask') ?? totals.get('RunTask') ?? 0;
  const lines = [
    `main thread busy ${(busy / 1000).toFixed(2)} s of ${((last - first) / 1e6).toFixed(2)} s traced, ${(busy / keys).toFixed(1)} ms per key (inclusive ms per key below)`,
  ];
  const heaviest = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 28);
  for (const [name, ms] of heaviest) lines.push(`  ${(ms / keys).toFixed(2).padStart(7)}  ${name}`);
  return lines;
}
