// A DevTools trace of a page recorded through CDP, with its script sampled on request: the
// key, switch and import traces each record one this way and read what they need from it.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface RecordedTrace<Event> {
  events: Event[];
  /** The page's script, sampled: each sample's time (the trace's clock) and function. */
  samples: { ts: number; frame: string }[];
}

/**
 * Starts tracing the page in `categories` and, with `sampleScript`, sampling its script (which
 * slows the page noticeably); the returned function ends both, writes the trace to its file and
 * returns what was recorded.
 */
export async function startTrace<Event>(
  page: Page,
  categories: readonly string[],
  sampleScript: boolean,
): Promise<(file: string) => Promise<RecordedTrace<Event>>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: Event[] = [];
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as Event[]));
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
    const samples: RecordedTrace<Event>['samples'] = [];
    let ts = profile?.startTime ?? 0;
    (profile?.samples ?? []).forEach((id, i) => {
      ts += profile?.timeDeltas?.[i] ?? 0;
      samples.push({ ts, frame: frames.get(id) ?? '?' });
    });
    return { events, samples };
  };
}
