// A DevTools trace of channel switches on the player screen, and what each cost the page's
// main thread from the end of the rest (when the channel starts) to the new channel's first
// frame played, by task and by event: the frames' steps with the elements whose style, layout
// or paint changed, the media element's events, the workers' messages, timers, images and the
// garbage collector; with `sample`, the script's own time by function too.
import type { Page } from 'playwright-core';
import { median } from './bench_support';
import { scriptTimeLines, startTrace, type RecordedTrace, type TraceEvent } from './devtools_trace';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  // Which element's style, layout or paint a change invalidated.
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink',
  'cc',
  'v8.execute',
  'toplevel',
];

export type SwitchTrace = RecordedTrace;

/** The text the page stamps into the trace when a switched-to channel shows its first frame. */
export const firstFrameStamp = 'velmora:switch-first-frame';

/**
 * Has the page stamp the trace (`console.timeStamp`) at the first frame played after each
 * switch: after a Down, the first video frame presented once the element moved to the new
 * stream (a seek into the kept MediaSource, or a new source's first data).
 */
export async function stampFirstFrames(page: Page): Promise<void> {
  await page.evaluate((stamp) => {
    let armed = false;
    addEventListener('keydown', () => (armed = true), true);
    const onNewMedia = (event: Event) => {
      const video = event.target as HTMLVideoElement;
      if (!armed) return;
      armed = false;
      video.requestVideoFrameCallback(() => console.timeStamp(stamp));
    };
    const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')!;
    video.addEventListener('seeked', onNewMedia);
    video.addEventListener('loadeddata', onNewMedia);
  }, firstFrameStamp);
}

/** Starts tracing (and with `sample`, sampling the script); see `startTrace`. */
export function startSwitchTrace(
  page: Page,
  sample: boolean,
): Promise<(file: string) => Promise<SwitchTrace>> {
  return startTrace(page, categories, sample);
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
/** The file a script address names, without the bundle's content hash. */
const fileOf = (url = '') => url.slice(url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '');

/** What a task was for: the first event inside it that names its work. */
function taskLabel(inside: TraceEvent[]): string {
  for (const e of inside) {
    const data = e.args?.data;
    switch (e.name) {
      case 'ProxyMain::BeginMainFrame':
        return 'frame';
      case 'EventDispatch':
        return `event ${data?.type}`;
      case 'TimerFire': {
        const call = inside.find((c) => c.name === 'FunctionCall' && c.ts >= e.ts);
        return `timer ${fileOf(call?.args?.data?.url)}`;
      }
      case 'HandlePostMessage': {
        const call = inside.find((c) => c.name === 'FunctionCall' && c.ts >= e.ts);
        return `worker message ${fileOf(call?.args?.data?.url)}`;
      }
      case 'XHRReadyStateChange':
      case 'XHRLoad':
        return 'XHR';
      case 'ResponseBodyLoader::OnStateChange':
      case 'ImageResourceContent::updateImage':
        return 'response body (images, worker scripts)';
      case 'MinorGC':
      case 'MajorGC':
        return 'garbage collection';
      case 'FunctionCall':
        return `script ${fileOf(data?.url)} ${data?.functionName ?? ''}`.trim();
      default:
    }
  }
  return 'other';
}

/** The element an invalidation names, without its row number. */
const nodeOf = (e: TraceEvent) =>
  (e.args?.data?.nodeName ?? '?').replace(/id='ep-row-\d+'/, 'row').slice(0, 48);

/**
 * Per switch, from the rest's end (the Down's time stamp + `restMs`) to the first frame
 * played: the main thread's task time in all, less what playing alone costs in as long; by
 * task; each frame step; and the elements whose style, layout or paint was invalidated.
 * Medians and means over the switches, in ms.
 */
export function summariseSwitchTrace(
  { events, samples }: SwitchTrace,
  restMs: number,
  playingMsPerMs: number,
): string[] {
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (!key) return ['no key event in the trace'];
  const own = events
    .filter((e) => e.pid === key.pid && e.tid === key.tid && (e.ph === 'X' || e.ph === 'I'))
    .sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const downs = own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const stamps = events.filter(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === firstFrameStamp,
  );
  const byTask = new Map<string, number[]>();
  const invalidated = new Map<string, number>();
  const totals: number[] = [];
  const spans: number[] = [];
  /** The switches that kept the element's MediaSource (no new source: no "emptied"). */
  const kept: number[] = [];
  const renewed: number[] = [];
  let switches = 0;
  const add = (map: Map<string, number[]>, name: string, ms: number, index: number) => {
    const values = map.get(name) ?? [];
    values[index] = (values[index] ?? 0) + ms;
    map.set(name, values);
  };
  downs.forEach((down, i) => {
    const from = down.ts + restMs * 1000;
    const stamp = stamps.find(
      (s) => s.ts > from && (i + 1 >= downs.length || s.ts < downs[i + 1].ts),
    );
    if (!stamp) return;
    const index = switches++;
    let total = 0;
    for (const task of tasks) {
      if (end(task) < from || task.ts > stamp.ts) continue;
      const inside = own.filter((e) => e.ts >= task.ts && end(e) <= end(task) && e !== task);
      const ms = (task.dur ?? 0) / 1000;
      total += ms;
      add(byTask, taskLabel(inside), ms, index);
      if (inside.some((e) => e.name === 'ProxyMain::BeginMainFrame')) {
        for (const step of [
          'UpdateLayoutTree',
          'Layout',
          'PrePaint',
          'Paint',
          'Layerize',
          'Commit',
        ]) {
          const stepMs = inside
            .filter((e) => e.name === step)
            .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
          add(byTask, `  frame: ${step}`, stepMs, index);
        }
      }
    }
    for (const e of own) {
      if (e.ts < from || e.ts > stamp.ts || !e.name.endsWith('InvalidationTracking')) continue;
      const kind = e.name.replace('InvalidationTracking', '');
      const name = `${kind} ${nodeOf(e)}${e.args?.data?.reason ? ` (${e.args.data.reason})` : ''}`;
      invalidated.set(name, (invalidated.get(name) ?? 0) + 1);
    }
    const span = (stamp.ts - from) / 1000;
    spans.push(span);
    totals.push(total - span * playingMsPerMs);
    const newSource = own.some(
      (e) =>
        e.ts >= from &&
        e.ts <= stamp.ts &&
        e.name === 'EventDispatch' &&
        e.args?.data?.type === 'emptied',
    );
    (newSource ? renewed : kept).push(totals[index]);
  });
  if (switches === 0) return ['no switch reached its first frame in the trace'];
  const mean = (values: number[]) => values.reduce((a, b) => a + (b ?? 0), 0) / switches;
  const lines = [
    `${switches} switches, from the rest's end to the first frame played: ${median(spans).toFixed(0)} ms (median)`,
    `main thread in that time, less playing alone: median ${median(totals).toFixed(1)} ms, each ${totals.map((t) => t.toFixed(0)).join(', ')} ms`,
    `  into the kept MediaSource (MPEG-TS to MPEG-TS): ${kept.length ? median(kept).toFixed(1) : '–'} ms median of ${kept.length}; with a new source: ${renewed.length ? median(renewed).toFixed(1) : '–'} ms median of ${renewed.length}`,
    'by task (and the frames by step), mean per switch in ms:',
  ];
  for (const [name, values] of [...byTask.entries()].sort((a, b) => mean(b[1]) - mean(a[1]))) {
    if (mean(values) >= 0.2) lines.push(`  ${mean(values).toFixed(1).padStart(6)}  ${name}`);
  }
  lines.push('invalidations per switch (what the page changed that the frames then drew):');
  for (const [name, count] of [...invalidated.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    lines.push(`  ${(count / switches).toFixed(1).padStart(6)}  ${name}`);
  }
  if (samples.length === 0) return lines;
  const inSwitch = (ts: number) => {
    const down = downs.findLast((d) => d.ts + restMs * 1000 <= ts);
    const stamp = down && stamps.find((s) => s.ts > down.ts);
    return !!stamp && ts <= stamp.ts;
  };
  lines.push('script, own time per switch in ms:');
  lines.push(...scriptTimeLines(samples, inSwitch, switches));
  return lines;
}
