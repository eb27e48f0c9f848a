// A DevTools trace of the page while keys are pressed, and what each key cost its main thread:
// the trace's complete events on the renderer's main thread, summed by name over the whole
// trace and divided by the keys pressed (nested events count inside their parents too, so the
// figures are inclusive and do not add up).
import type { Page } from 'playwright-core';
import { scriptTimeLines, startTrace, type RecordedTrace, type TraceEvent } from './devtools_trace';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'gpu',
  'v8.execute',
  'toplevel',
];

export type KeyTrace = RecordedTrace;

/** Starts tracing the page (and with `sampleScript`, sampling its script); see `startTrace`. */
export function startKeyTrace(
  page: Page,
  sampleScript: boolean,
): Promise<(file: string) => Promise<KeyTrace>> {
  return startTrace(page, categories, sampleScript);
}

/** The renderer's main thread: the thread that dispatched the key events. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  return key ? { pid: key.pid, tid: key.tid } : null;
}

/** How long after each key event its script is counted. */
const keyWindowUs = 60_000;
/** Style and layout a script asked for before the frame would have done them. */
const forcedLayout = 'Blink.ForcedStyleAndLayout.UpdateTime';
/** The frame's steps reported apart, by their trace names. */
const frameSteps = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/**
 * What each key cost the main thread, medians over the keys: the task that handled it (its
 * microtasks, where the views draw, and any style and layout its script forced), and the
 * first frame after it by step (with the style and layout its callbacks forced, and the paint
 * of each layer painted); with sampled script, the functions whose own time was largest in the
 * 60 ms after each key event.
 */
export function summariseKeyTrace({ events, samples }: KeyTrace, keys: number): string[] {
  const main = mainThread(events);
  if (!main) return ['no key event in the trace'];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  // An event nested in another of its name (a layer's paint in the document's) counts once.
  const within = (outer: TraceEvent, name: string) => {
    let sum = 0;
    let until = -1;
    for (const e of own) {
      if (e.name !== name || e.ts < outer.ts || end(e) > end(outer) || e.ts < until) continue;
      sum += (e.dur ?? 0) / 1000;
      until = end(e);
    }
    return sum;
  };
  const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const frames = own.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const keyEvents = own.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
  );
  const figures = new Map<string, number[]>();
  const add = (name: string, ms: number) => figures.set(name, [...(figures.get(name) ?? []), ms]);
  for (const key of keyEvents) {
    const task = tasks.findLast((t) => t.ts <= key.ts && end(t) >= end(key));
    if (!task) continue;
    add('key task', (task.dur ?? 0) / 1000);
    add('  of which microtasks (the views drawing)', within(task, 'RunMicrotasks'));
    add('  of which style and layout forced by script', within(task, forcedLayout));
    const frame = frames.find((f) => f.ts >= end(task));
    if (!frame) continue;
    add('first frame after it', (frame.dur ?? 0) / 1000);
    for (const step of frameSteps) add(`  ${step}`, within(frame, step));
    add('    of style and layout, forced by its callbacks', within(frame, forcedLayout));
    add('  text shaping', within(frame, 'InlineNode::ShapeTextIncludingFirstLine'));
    // Paint by the layer painted (nested: the document's includes the others).
    const painted = new Map<string, number>();
    for (const e of own) {
      if (e.name !== 'Paint' || e.ts < frame.ts || end(e) > end(frame)) continue;
      const layer = `    Paint of ${e.args?.data?.nodeName ?? '?'}`;
      painted.set(layer, (painted.get(layer) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [layer, ms] of painted) add(layer, ms);
  }
  const lines = [`main thread per key, medians over ${keys} keys (ms):`];
  for (const [name, values] of figures) {
    lines.push(`  ${median(values).toFixed(1).padStart(6)}  ${name}`);
  }
  if (samples.length === 0) return lines;
  const keyTimes = keyEvents.map((e) => e.ts);
  let at = 0;
  const afterKey = (ts: number) => {
    while (at + 1 < keyTimes.length && keyTimes[at + 1] <= ts) at++;
    return ts >= keyTimes[at] && ts <= keyTimes[at] + keyWindowUs;
  };
  lines.push('script in the 60 ms after each key, own time in ms per key:');
  lines.push(...scriptTimeLines(samples, afterKey, keys));
  return lines;
}
