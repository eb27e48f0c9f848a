// A DevTools trace of a page recorded through CDP, with its script sampled on request: the
// key, switch and import traces each record one this way and read what they need from it.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** One event of a trace, with the fields the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /** Wall time, and the time its thread actually ran (the rest is waiting for the core). */
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      type?: string;
      message?: string;
      url?: string;
      functionName?: string;
      nodeName?: string;
      reason?: string;
    };
  };
}

export interface RecordedTrace {
  events: TraceEvent[];
  /** The page's script, sampled: each sample's time (the trace's clock) and function. */
  samples: { ts: number; frame: string }[];
}

/**
 * Starts tracing the page in `categories` and, with `sampleScript`, sampling its script (which
 * slows the page noticeably); the returned function ends both, writes the trace to its file and
 * returns what was recorded.
 */
export async function startTrace(
  page: Page,
  categories: readonly string[],
  sampleScript: boolean,
): Promise<(file: string) => Promise<RecordedTrace>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  if (sampleScript) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await cdp.send('Tracing.start', {
    categories: categories.join(','),
    transferMode: 'ReportEvents',
  });
  if (sampleScript) await cdp.send('Profiler.start');
  return async (file) => {
    const profile = sampleScript ? (await cdp.send('Profiler.stop')).profile : null;
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    const frames = new Map<number, string>();
    for (const node of (profile?.nodes ?? []) as ProfileNode[]) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = url.slice(url.lastIndexOf('/') + 1);
      frames.set(node.id, `${functionName || '(anonymous)'} ${name}:${lineNumber + 1}`);
    }
    const samples: RecordedTrace['samples'] = [];
    let ts = profile?.startTime ?? 0;
    (profile?.samples ?? []).forEach((id, i) => {
      ts += profile?.timeDeltas?.[i] ?? 0;
      samples.push({ ts, frame: frames.get(id) ?? '?' });
    });
    return { events, samples };
  };
}

/**
 * The sampled script's own time by function, as lines of the `top` largest, each divided by
 * `per` (ms): only the samples `counted` keeps (it is asked in time order), and each sample
 * stands for the time to the next one; idle time and the engine's own are left out.
 */
export function scriptTimeLines(
  samples: RecordedTrace['samples'],
  counted: (ts: number) => boolean,
  per: number,
  top = 25,
): string[] {
  const script = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i++) {
    const { ts, frame } = samples[i];
    if (!counted(ts)) continue;
    if (frame.startsWith('(idle)') || frame.startsWith('(program)')) continue;
    script.set(frame, (script.get(frame) ?? 0) + (samples[i + 1].ts - ts) / 1000);
  }
  return [...script.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([frame, ms]) => `  ${(ms / per).toFixed(2).padStart(7)}  ${frame}`);
}
