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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface KeyTrace {
  events: TraceEvent[];
  /** The page's script, sampled: each sample's time (the trace's clock) and function. */
  samples: { ts: number; frame: string }[];
}

/**
 * Starts tracing the page and sampling its script; the returned function ends both, writes
 * the trace and returns what was recorded.
 */
export async function startKeyTrace(page: Page): Promise<(file: string) => Promise<KeyTrace>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  return async (file) => {
    const { profile } = await cdp.send('Profiler.stop');
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    const frames = new Map<number, string>();
    for (const node of profile.nodes as ProfileNode[]) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = url.slice(url.lastIndexOf('/') + 1);
      frames.set(node.id, `${functionName || '(anonymous)'} ${name}:${lineNumber + 1}`);
    }
    const samples: KeyTrace['samples'] = [];
    let ts = profile.startTime;
    (profile.samples ?? []).forEach((id, i) => {
      ts += profile.timeDeltas?.[i] ?? 0;
      samples.push({ ts, frame: frames.get(id) ?? '?' });
    });
    return { events, samples };
  };
}

/** The renderer's main thread: the thread that dispatched the key events. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  return key ? { pid: key.pid, tid: key.tid } : null;
}

/** How long after each key event its script and frame are counted. */
const keyWindowUs = 60_000;

/**
 * Lines of the heaviest events on the main thread per key, and of the functions whose own
 * time was largest in the 60 ms after each key event.
 */
export function summariseKeyTrace({ events, samples }: KeyTrace, keys: number): string[] {
  const main = mainThread(events);
  if (!main) return ['no key event in the trace'];
  const keyTimes = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const ownEvents = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const totals = new Map<string, number>();
  for (const event of ownEvents) {
    const name =
      event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : event.name;
    totals.set(name, (totals.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  let first = Infinity;
  let last = 0;
  for (const event of ownEvents) {
    first = Math.min(first, event.ts);
    last = Math.max(last, event.ts + (event.dur ?? 0));
  }
  const busy = totals.get('ThreadControllerImpl::RunTask') ?? totals.get('RunTask') ?? 0;
  const lines = [
    `main thread busy ${(busy / 1000).toFixed(2)} s of ${((last - first) / 1e6).toFixed(2)} s traced, ${(busy / keys).toFixed(1)} ms per key (inclusive ms per key below)`,
  ];
  const heaviest = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 28);
  for (const [name, ms] of heaviest) lines.push(`  ${(ms / keys).toFixed(2).padStart(7)}  ${name}`);
  // Script: each sample stands for the time to the next one.
  const own = new Map<string, number>();
  let key = 0;
  for (let i = 0; i + 1 < samples.length; i++) {
    const { ts, frame } = samples[i];
    while (key + 1 < keyTimes.length && keyTimes[key + 1] <= ts) key++;
    if (ts < keyTimes[key] || ts > keyTimes[key] + keyWindowUs) continue;
    if (frame.startsWith('(idle)') || frame.startsWith('(program)')) continue;
    own.set(frame, (own.get(frame) ?? 0) + (samples[i + 1].ts - ts) / 1000);
  }
  lines.push('script in the 60 ms after each key, own time in ms per key:');
  for (const [frame, ms] of [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    lines.push(`  ${(ms / keys).toFixed(2).padStart(7)}  ${frame}`);
  }
  return lines;
}
