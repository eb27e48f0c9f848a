// The player screen in Chromium on the stand-in's generated 100,000-channel playlist, stored
// first through the download service (persistent profile, OPFS):
// - opening: from the player page being shown to its first rows drawn, and to the first frame
//   of the restored last channel (a local MPEG-TS stream), in a fresh page each run;
// - group change: from choosing a group to its first page drawn;
// - zap: from the last of ten quick Down presses to the first frame of the resting channel;
// - search: from the last key typed in the search dialog to the filtered first page drawn,
//   less the 260 ms the list waits for the typing to rest;
// - group menu: from asking for it to its rows drawn, on a playlist of 5,000 groups stored in
//   the same profile (10,000 channels, two per group);
// - keys: from a Down, Up, Right or Left press (the key event's time stamp) to its moved
//   highlight painted, the Downs crossing into the next window of the store; then 100 Downs
//   with a rest after each, so a channel starts after each (and the page's tasks over 50 ms
//   meanwhile), and the page-thread time of one channel switch;
// - memory: the row elements in the page after paging 5,000 rows down, the page's JS heap,
//   and the renderer's resident memory after the selection walked all 100,000 rows.
// Frames are timed in the page with requestAnimationFrame and requestVideoFrameCallback.
//
//   npm run bench -- enhanced_player
//   npm run bench -- enhanced_player --runs 8
//   npm run bench -- enhanced_player --cpu 4
//   npm run bench -- enhanced_player --memory     only the walk through the whole list
//   npm run bench -- enhanced_player --switch     only the channel switch's page-thread time
//   npm run bench -- enhanced_player --cpu 4 --trace keys.json   a trace of 60 Downs
//   (`--sample` with it also samples the page's script, which slows the page)
//   npm run bench -- enhanced_player --cpu 4 --switch-trace switches.json   a trace of the
//   switches alone, each from the rest's end to its first frame played (`--sample` too)
import type { Page } from 'playwright-core';
import { startTestApp } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/chromium';
import { LARGE_PLAYLIST_CODE } from '../server/stand_in/demo_data';
import type { EnhancedPlayerScreenState } from '../src/screens/enhanced_player/enhanced_player_state';
import { selectRestMs } from '../src/screens/enhanced_player/playback';
import {
  benchFlag,
  benchOption,
  buildBenchBundle,
  median,
  percentile,
  rendererRssMb,
} from './bench_support';
import { startKeyTrace, summariseKeyTrace } from './key_trace';
import { startSwitchTrace, stampFirstFrames, summariseSwitchTrace } from './switch_trace';

const runs = Number(benchOption('runs') ?? 5);
// `--keys`: only the keys, the switch and the paging; `--memory`: only the walk through the
// whole list.
const memoryOnly = benchFlag('memory');
// `--switch-trace FILE`: the channel switches alone, traced into FILE, and what each cost the
// page's main thread from the rest's end to its first frame played.
const switchTraceFile = benchOption('switch-trace');
// `--switch`: of the keys' part, only the channel switch.
const switchOnly = benchFlag('switch') || switchTraceFile !== undefined;
// `--trace FILE`: only a DevTools trace of Downs with a channel starting after each rest,
// written to FILE, and what each Down cost the page's main thread.
const traceFile = benchOption('trace');
const tracedPresses = 60;
const keysOnly = benchFlag('keys') || memoryOnly || switchOnly || traceFile !== undefined;
// `--cpu 4`: the screen's measures (not the opening) on a page with its CPU slowed 4×.
const cpuSlowdown = Number(benchOption('cpu') ?? 1);
const loaderMs = 800;
const targets = {
  firstRowsAfterLoader: 300,
  groupChange: 50,
  zap: 180 + 150,
  searchAfterWait: 60,
  groupMenu: 100,
  keyMedian: 16,
  key95: 33,
  heapMb: 100,
  switchMs: 10,
  // A TV box of 1.5–2 GB leaves the web runtime some 400–600 MB before the system starts
  // closing apps; the renderer (page, store worker, player) stays within 350 MB of it, and
  // browsing, which draws a fixed number of rows, adds at most 50 MB to the opened player.
  rendererMb: 350,
  browseGrowthMb: 50,
};
/** Downs with a rest after each, and the time between them (the rest is 180 ms). */
const switchPresses = 100;
const switchPauseMs = 500;
/** How long a switch is watched: the new channel plays well within it. */
const switchWindowMs = 1500;
/**
 * The walk through the whole list: rows per step (each step draws only rows not drawn
 * before), and a rest of `restMs` every `restEvery` rows.
 */
const walkPlan = { step: 40, restEvery: 1000, restMs: 300 };

interface DemoWindow {
  velmoraPlayerDemo: { state?: EnhancedPlayerScreenState; openedAt: number };
  benchProbe: {
    firstRowsAt: number | null;
    firstFrameAt: number | null;
    lastKeyAt: number;
    lastKeyUpAt: number;
  };
}

/** The access code under which the bench stores its playlist of 5,000 groups. */
const manyGroupsCode = '55500001';
const searchWaitMs = 260;
// Words of every frequency: some fill 800 rows from the first rows of the table, the rarer
// ones make the store scan most of it.
const searchWords = ['sport', 'fr', 'hd', 'news', 'kids', 'golf', 'musique', 'nature'];

function describe(values: number[]): string {
  const f = (n: number) => n.toFixed(0);
  return `median ${f(median(values))} ms (min ${f(Math.min(...values))}, max ${f(Math.max(...values))}, ${values.length} runs)`;
}

/** Watches, from the page's start, for the first rows and the first video frame. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe = {
      firstRowsAt: null as number | null,
      firstFrameAt: null as number | null,
      lastKeyAt: 0,
      lastKeyUpAt: 0,
    };
    Object.assign(window, { benchProbe: probe });
    // The key event's own time stamp: when the key reached the page, before any handler ran.
    addEventListener('keydown', (event) => (probe.lastKeyAt = event.timeStamp), true);
    // OK acts on its release (it has a held action): menus choose on the key up.
    addEventListener('keyup', (event) => (probe.lastKeyUpAt = event.timeStamp), true);
    let watchedVideo: HTMLVideoElement | null = null;
    const poll = (now: number) => {
      if (probe.firstRowsAt === null && document.querySelector('.ep-row')) probe.firstRowsAt = now;
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      if (video && video !== watchedVideo && probe.firstFrameAt === null) {
        watchedVideo = video;
        video.requestVideoFrameCallback((frameAt) => (probe.firstFrameAt ??= frameAt));
      }
      if (probe.firstRowsAt === null || probe.firstFrameAt === null) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

/** Waits until the screen's video plays and has shown `seconds` of the stream. */
async function waitForPlaying(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (seconds) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return !!video && video.currentTime > seconds && !video.paused;
    },
    seconds,
    { timeout: 20_000 },
  );
}

async function openPlayer(page: Page, origin: string, timeoutMs = 30_000): Promise<void> {
  await page.goto(`${origin}/demo/enhanced_player.html?code=${LARGE_PLAYLIST_CODE}&expose=1`);
  await page.waitForSelector('[data-testid=channel-list]', { timeout: timeoutMs });
}

const outDir = buildBenchBundle('enhanced_player');
const app = await startTestApp(outDir);
const browser = await launchBrowser();
// tsx names the functions it compiles with a helper the page does not have.
await browser.context.addInitScript({ content: 'window.__name = (f) => f;' });

try {
  console.log('storing the 100,000-channel playlist…');
  const setup = await browser.context.newPage();
  await openPlayer(setup, app.origin, 300_000);
  // The channel the opening restores, and rows from which ten Downs rest on an MPEG-TS stream.
  const plan = await setup.evaluate(() => {
    const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
    const list = state.filteredChannels.value;
    const isTs = (i: number) => list[i]?.url.endsWith('.ts') ?? false;
    const first = list.findIndex((_, i) => isTs(i));
    const zapStarts: number[] = [];
    for (let i = 30; i < list.length - 10 && zapStarts.length < 12; i += 23) {
      if (isTs(i + 10)) zapStarts.push(i);
    }
    localStorage.setItem(
      `velmora.last_channel_url_${state.playlistId}`,
      JSON.stringify(list[first].url),
    );
    return {
      zapStarts,
      groups: state.visibleGroups.value.slice(1, 13),
      programs: state.programConfigs.length,
    };
  });
  await setup.close();

  const rows: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < (keysOnly ? 0 : runs); run++) {
    const page = await browser.context.newPage();
    await installProbe(page);
    await openPlayer(page, app.origin);
    await page.waitForFunction(
      () => (window as unknown as DemoWindow).benchProbe.firstFrameAt !== null,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const times = await page.evaluate(() => {
      const { benchProbe, velmoraPlayerDemo } = window as unknown as DemoWindow;
      return {
        rows: benchProbe.firstRowsAt! - velmoraPlayerDemo.openedAt,
        frame: benchProbe.firstFrameAt! - velmoraPlayerDemo.openedAt,
      };
    });
    rows.push(times.rows);
    frames.push(times.frame);
    await page.close();
  }
  if (!keysOnly) {
    console.log('opening the player on 100,000 channels:');
    console.log(`  to the first rows drawn     ${describe(rows)}`);
    console.log(
      `    after the ${loaderMs} ms loader    median ${(median(rows) - loaderMs).toFixed(0)} ms (target ≤ ${targets.firstRowsAfterLoader} ms)`,
    );
    console.log(`  to the first video frame    ${describe(frames)}`);
  }

  const page = await browser.context.newPage();
  await installProbe(page);
  await openPlayer(page, app.origin);
  if (cpuSlowdown > 1) {
    // About a TV box: everything after the opening runs on a page whose CPU is slowed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    console.log(`the page's CPU slowed ${cpuSlowdown}× from here on`);
  }
  await page.waitForTimeout(500);

  if (!keysOnly) {
    const groupTimes = await page.evaluate(async ({ groups, programs }) => {
      const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
      // The time the frame's callbacks run (its own timestamp can be older than the load).
      const frame = () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const rowUrl = () =>
        document.querySelector<HTMLElement>(`.ep-row[data-row="${programs}"]`)?.dataset.url ?? '';
      const times: number[] = [];
      const loads: number[] = [];
      const groupQueries: number[] = [];
      const windowQueries: number[] = [];
      const id = state.playlistId!;
      for (const group of [...groups, '__all__']) {
        let at = performance.now();
        await state.database.getAllGroups(id);
        groupQueries.push(performance.now() - at);
        at = performance.now();
        await state.database.getPlaylistChannelsWindow(id, 800, { group });
        windowQueries.push(performance.now() - at);
        // The first rows in view, without starting a stream that would run meanwhile.
        state.selectedIndex.value = 0;
        state.channelScrollController.jumpTo(0);
        await frame();
        await frame();
        const startedAt = performance.now();
        state.selectedGroup.value = group;
        await state._updateFilteredChannels();
        loads.push(performance.now() - startedAt);
        const expected = state.filteredChannels.value[programs]?.url ?? '';
        let drawnAt = await frame();
        while (rowUrl() !== expected && performance.now() - startedAt < 2000)
          drawnAt = await frame();
        times.push(drawnAt - startedAt);
      }
      return { times, loads, groupQueries, windowQueries };
    }, plan);
    console.log(
      `group change to its first page drawn   ${describe(groupTimes.times)} (target ≤ ${targets.groupChange} ms)`,
    );
    console.log(`  of which the window load            ${describe(groupTimes.loads)}`);
    console.log(`  the store's group list alone        ${describe(groupTimes.groupQueries)}`);
    console.log(`  the store's group window alone      ${describe(groupTimes.windowQueries)}`);

    // The same by keys: 1 held opens the menu, Down, OK; from OK's release to the new list's
    // first page drawn (its stream starts after that frame).
    const byKeys: number[] = [];
    for (let run = 0; run < Math.min(runs, 4); run++) {
      await page.keyboard.down('1');
      await page.waitForTimeout(3100);
      await page.keyboard.up('1');
      await page.waitForSelector('[data-testid=group-menu]');
      await page.keyboard.press('ArrowDown');
      const watch = page.evaluate((programs) => {
        const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
        const before = state.filteredChannels.value;
        return new Promise<number>((resolve) => {
          const poll = () =>
            requestAnimationFrame(() => {
              const list = state.filteredChannels.value;
              const drawn = document.querySelector<HTMLElement>(`.ep-row[data-row="${programs}"]`)
                ?.dataset.url;
              if (list !== before && drawn && drawn === list[programs]?.url) {
                resolve(
                  performance.now() - (window as unknown as DemoWindow).benchProbe.lastKeyUpAt,
                );
              } else poll();
            });
          poll();
        });
      }, plan.programs);
      await page.keyboard.press('Enter');
      byKeys.push(await watch);
      await page.waitForSelector('[data-testid=group-menu]', { state: 'detached' });
      await page.waitForTimeout(400);
    }
    console.log(
      `group change by keys: OK in the menu to the new first page drawn   ${describe(byKeys)} (target ≤ ${targets.groupChange} ms)`,
    );
  }
  if (!keysOnly) {
    // Search: the dialog is opened, a word typed key by key, and the first page of the store's
    // answer timed from the last key to the frame that draws it.
    const searches: number[] = [];
    for (const word of searchWords) {
      await page.evaluate(() => {
        const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
        (state as unknown as { _showSearchDialog(): void })._showSearchDialog();
      });
      await page.waitForSelector('[data-testid=search-dialog] input');
      const watch = page.evaluate(
        ({ word, programs }) => {
          const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
          // The list before the search: the search text is set before its rows are read, so
          // only a new list, drawn, ends the search.
          const before = state.filteredChannels.value;
          return new Promise<number>((resolve) => {
            const poll = () =>
              requestAnimationFrame(() => {
                const list = state.filteredChannels.value;
                const expected = list[programs]?.url;
                const drawn = document.querySelector<HTMLElement>(`.ep-row[data-row="${programs}"]`)
                  ?.dataset.url;
                const searched = state.searchQuery.value === word && list !== before;
                if (searched && expected && drawn === expected) {
                  resolve(
                    performance.now() - (window as unknown as DemoWindow).benchProbe.lastKeyAt,
                  );
                } else poll();
              });
            poll();
          });
        },
        { word, programs: plan.programs },
      );
      await page.keyboard.type(word, { delay: 60 });
      searches.push((await watch) - searchWaitMs);
      console.log(`  "${word}": ${searches[searches.length - 1].toFixed(0)} ms`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid=search-dialog]', { state: 'detached' });
      await page.evaluate(async () => {
        const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
        state.searchQuery.value = '';
        await state._updateFilteredChannels();
      });
    }
    console.log(
      `search: last key to the first page drawn, after the ${searchWaitMs} ms wait   ${describe(searches)} (target ≤ ${targets.searchAfterWait} ms)`,
    );
  }
  if (!keysOnly) {
    const zaps: number[] = [];
    for (const start of plan.zapStarts.slice(0, Math.max(runs, 5))) {
      await page.evaluate((start) => {
        (window as unknown as DemoWindow).velmoraPlayerDemo.state!._selectChannel(start, true);
      }, start);
      await waitForPlaying(page, 0.3);
      // The next source starts with a new load; its first presented frame ends the zap.
      await page.evaluate(() => {
        const probe = (window as unknown as DemoWindow).benchProbe;
        probe.firstFrameAt = null;
        const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')!;
        video.addEventListener(
          'loadstart',
          () => video.requestVideoFrameCallback((frameAt) => (probe.firstFrameAt ??= frameAt)),
          { once: true },
        );
      });
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(40);
      }
      await page.waitForFunction(
        () => (window as unknown as DemoWindow).benchProbe.firstFrameAt !== null,
        undefined,
        {
          timeout: 20_000,
        },
      );
      zaps.push(
        await page.evaluate(() => {
          const probe = (window as unknown as DemoWindow).benchProbe;
          return probe.firstFrameAt! - probe.lastKeyAt;
        }),
      );
    }
    console.log(
      `zap: last of ten Downs to the first frame   ${describe(zaps)} (target ≤ ${targets.zap} ms)`,
    );
  }
  const cdp = await page.context().newCDPSession(page);
  if (!memoryOnly) {
    if (traceFile) {
      // The floor on this page: a Down taken before the screen sees it, changing one text
      // (the selected row's number) and nothing else, timed the same way.
      await page.evaluate(() => {
        const times: number[] = [];
        const number = document.querySelector('.ep-row-selected .ep-row-number')!;
        const label = number.textContent;
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== 'ArrowDown') return;
          event.stopImmediatePropagation();
          const pressedAt = event.timeStamp;
          number.textContent = times.length % 2 ? label : `${label}.`;
          requestAnimationFrame(() =>
            setTimeout(() => times.push(performance.now() - pressedAt), 0),
          );
        };
        addEventListener('keydown', onKey, true);
        Object.assign(window, {
          benchFloor: () => {
            removeEventListener('keydown', onKey, true);
            number.textContent = label;
            return times;
          },
        });
      });
      for (let i = 0; i < tracedPresses; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(switchPauseMs);
      }
      const floor = await page.evaluate(() =>
        (window as unknown as { benchFloor(): number[] }).benchFloor(),
      );
      console.log(
        `floor: a Down that changes one row's number and nothing else, ${floor.length} presses: median ${median(floor).toFixed(1)} ms, 95th percentile ${percentile(floor, 0.95).toFixed(1)} ms`,
      );
    }
    // Keys: each press's moved highlight, timed from the key event's own time stamp to the end
    // of the frame that shows it; Down, then Up, Right and Left (which once waited for the key's
    // release), each from row 650.
    await page.evaluate(() => {
      const paints: Record<string, number[]> = {};
      Object.assign(window, { benchPaints: paints });
      addEventListener(
        'keydown',
        (event) => {
          const key = (event as KeyboardEvent).key;
          if (!key.startsWith('Arrow') || (event as KeyboardEvent).repeat) return;
          const pressedAt = event.timeStamp;
          const before = document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row;
          const check = () =>
            requestAnimationFrame(() => {
              const row = document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row;
              if (row === before) return check();
              // The task after the frame's callbacks runs once the frame is painted.
              const bucket = (window as unknown as { benchBucket?: string }).benchBucket ?? key;
              setTimeout(() => (paints[bucket] ??= []).push(performance.now() - pressedAt), 0);
            });
          check();
        },
        true,
      );
    });
    if (traceFile) {
      // A DevTools trace of Downs with a rest after each (a channel starts after each), and
      // what each cost the page's main thread.
      await page.evaluate(() => {
        (window as unknown as { benchBucket?: string }).benchBucket = 'traced';
        (window as unknown as DemoWindow).velmoraPlayerDemo.state!._selectChannel(650, true);
      });
      await page.waitForTimeout(1500);
      const stopTrace = await startKeyTrace(page, benchFlag('sample'));
      for (let i = 0; i < tracedPresses; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(switchPauseMs);
      }
      const recorded = await stopTrace(traceFile);
      const traced = await page.evaluate(
        () => (window as unknown as { benchPaints: Record<string, number[]> }).benchPaints.traced,
      );
      console.log(
        `traced ${tracedPresses} Downs ${switchPauseMs} ms apart into ${traceFile}: Down to the highlight painted median ${median(traced).toFixed(1)} ms, 95th percentile ${percentile(traced, 0.95).toFixed(1)} ms`,
      );
      for (const line of summariseKeyTrace(recorded, tracedPresses)) console.log(line);
    }
    const keyPresses: [
      key: 'ArrowDown' | 'ArrowUp' | 'ArrowRight' | 'ArrowLeft',
      presses: number,
    ][] =
      traceFile || switchOnly
        ? []
        : [
            ['ArrowDown', 200],
            ['ArrowUp', 100],
            ['ArrowRight', 30],
            ['ArrowLeft', 30],
          ];
    for (const [key, presses] of keyPresses) {
      await page.evaluate(() =>
        (window as unknown as DemoWindow).velmoraPlayerDemo.state!._selectChannel(650),
      );
      await page.waitForTimeout(500);
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press(key);
        await page.waitForTimeout(30);
      }
      await page.waitForTimeout(500);
    }
    const paintsByKey = await page.evaluate(
      () => (window as unknown as { benchPaints: Record<string, number[]> }).benchPaints,
    );
    const loaded = await page.evaluate(
      () =>
        (window as unknown as DemoWindow).velmoraPlayerDemo.state!.filteredChannels.value.length,
    );
    if (!traceFile) {
      console.log(`key to the highlight painted, from row 650 (${loaded} rows loaded after):`);
    }
    for (const [key] of keyPresses) {
      const paints = paintsByKey[key] ?? [];
      if (paints.length === 0) {
        console.log(`  ${key.padEnd(10)} no highlight moved`);
        continue;
      }
      const sorted = [...paints].sort((a, b) => a - b);
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
      console.log(
        `  ${key.padEnd(10)} ${paints.length} presses: median ${median(paints).toFixed(1)} ms (target ≤ ${targets.keyMedian}), 95th percentile ${p95.toFixed(1)} ms (target ≤ ${targets.key95}), max ${sorted[sorted.length - 1].toFixed(1)} ms`,
      );
    }
  }
  if (!memoryOnly && !traceFile) {
    // Downs with a rest after each, so that every rest starts the channel it stopped on and the
    // next press lands while that one starts or plays, as when a person steps through channels.
    await page.evaluate(() => {
      const win = window as unknown as { benchBucket?: string; benchLongTasks: number[] };
      win.benchBucket = 'switching';
      win.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) win.benchLongTasks.push(entry.duration);
      }).observe({ entryTypes: ['longtask'] });
      (window as unknown as DemoWindow).velmoraPlayerDemo.state!._selectChannel(650, true);
    });
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      (window as unknown as { benchLongTasks: number[] }).benchLongTasks.length = 0;
    });
    for (let i = 0; i < (switchOnly ? 0 : switchPresses); i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(switchPauseMs);
    }
    const switching = await page.evaluate(() => {
      const win = window as unknown as {
        benchBucket?: string;
        benchLongTasks: number[];
        benchPaints: Record<string, number[]>;
      };
      win.benchBucket = undefined;
      return { paints: win.benchPaints.switching ?? [], longTasks: [...win.benchLongTasks] };
    });
    if (!switchOnly) {
      console.log(
        `Down to the highlight painted, ${switching.paints.length} presses ${switchPauseMs} ms apart, a channel starting after each rest: median ${median(switching.paints).toFixed(1)} ms (target ≤ ${targets.keyMedian}), 95th percentile ${percentile(switching.paints, 0.95).toFixed(1)} ms (target ≤ ${targets.key95}), max ${Math.max(...switching.paints).toFixed(1)} ms; ${switching.longTasks.length} page tasks over 50 ms${switching.longTasks.length ? ` (longest ${Math.max(...switching.longTasks).toFixed(0)} ms)` : ''}`,
      );
    }

    // A channel switch's cost to the page's thread: the thread's busy time (CDP's TaskDuration)
    // from just before the rest ends to 1.5 s later, when the new channel plays, less the same
    // stretch of the old channel playing with no key pressed.
    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    const busy = async () => {
      const { metrics: values } = (await metrics.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const get = (name: string) => (values.find((m) => m.name === name)?.value ?? 0) * 1000;
      return {
        task: get('TaskDuration'),
        script: get('ScriptDuration'),
        style: get('RecalcStyleDuration'),
        layout: get('LayoutDuration'),
      };
    };
    const minus = (a: Awaited<ReturnType<typeof busy>>, b: Awaited<ReturnType<typeof busy>>) => ({
      task: a.task - b.task,
      script: a.script - b.script,
      style: a.style - b.style,
      layout: a.layout - b.layout,
    });
    if (switchOnly) {
      // Alone, the switch follows the opening at once: the work the opening leaves (the
      // guide's matching by name) ends first, as it does while the keys are measured.
      const settledBy = Date.now() + 60_000;
      for (;;) {
        const before = await busy();
        await page.waitForTimeout(1000);
        if ((await busy()).task - before.task < 100 || Date.now() > settledBy) break;
      }
    }
    const switchCosts: Awaited<ReturnType<typeof busy>>[] = [];
    const playingCosts: number[] = [];
    if (switchTraceFile) await stampFirstFrames(page);
    const stopSwitchTrace = switchTraceFile
      ? await startSwitchTrace(page, benchFlag('sample'))
      : null;
    for (let run = 0; run < Math.max(runs, 8); run++) {
      await waitForPlaying(page, 0.5);
      await page.waitForTimeout(500);
      const quietFrom = await busy();
      await page.waitForTimeout(switchWindowMs);
      const playing = minus(await busy(), quietFrom);
      playingCosts.push(playing.task);
      await page.keyboard.press('ArrowDown');
      // The highlight is drawn well before the rest ends, 180 ms after the press.
      await page.waitForTimeout(150);
      const from = await busy();
      await page.waitForTimeout(switchWindowMs);
      const spent = minus(await busy(), from);
      switchCosts.push({
        task: spent.task - playing.task,
        script: spent.script - playing.script,
        style: spent.style - playing.style,
        layout: spent.layout - playing.layout,
      });
    }
    await metrics.detach();
    if (stopSwitchTrace && switchTraceFile) {
      const recorded = await stopSwitchTrace(switchTraceFile);
      console.log(`traced ${switchCosts.length} switches into ${switchTraceFile}:`);
      const playingPerMs = median(playingCosts) / switchWindowMs;
      for (const line of summariseSwitchTrace(recorded, selectRestMs, playingPerMs))
        console.log(line);
    }
    const costs = (pick: (c: Awaited<ReturnType<typeof busy>>) => number) =>
      median(switchCosts.map(pick)).toFixed(1);
    console.log(
      `one channel switch on the page's thread, beyond playing: median ${costs((c) => c.task)} ms (target ≤ ${targets.switchMs} ms; script ${costs((c) => c.script)}, style ${costs((c) => c.style)}, layout ${costs((c) => c.layout)}), max ${Math.max(...switchCosts.map((c) => c.task)).toFixed(1)} ms, ${switchCosts.length} switches (${switchCosts.map((c) => c.task.toFixed(0)).join(', ')} ms); playing alone ${median(playingCosts).toFixed(1)} ms per ${switchWindowMs} ms`,
    );

    // Paging 5,000 rows down with Right, then the row elements and the heap.
    await page.evaluate(() =>
      (window as unknown as DemoWindow).velmoraPlayerDemo.state!._selectChannel(0),
    );
    let row = 0;
    let presses = 0;
    while (row < 5000 && presses < 2000) {
      await page.keyboard.press('ArrowRight');
      presses++;
      if (presses % 50 === 0) {
        row = await page.evaluate(
          () => (window as unknown as DemoWindow).velmoraPlayerDemo.state!.selectedIndex.value,
        );
      }
    }
    await page.waitForTimeout(1000);
    const dom = await page.evaluate(() => ({
      rows: document.querySelectorAll('.ep-row').length,
      elements: document.querySelectorAll('*').length,
      selected: (window as unknown as DemoWindow).velmoraPlayerDemo.state!.selectedIndex.value,
      loaded: (window as unknown as DemoWindow).velmoraPlayerDemo.state!.filteredChannels.value
        .length,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(
      `after ${presses} page moves to row ${dom.selected} (${dom.loaded} rows loaded): ${dom.rows} row elements, ${dom.elements} elements in the page`,
    );
    console.log(
      `JS heap ${(heap.usedSize / (1024 * 1024)).toFixed(1)} MB (target < ${targets.heapMb} MB)`,
    );
  }

  if (!keysOnly || memoryOnly) {
    // Browsing the whole list: the selection walked from the first row to the last, 40 rows a
    // step, each step drawn, with a rest every 1,000 rows (its logos load, its channel starts);
    // then the renderer's memory.
    const rssBefore = rendererRssMb(browser.userDataDir);
    const walked = await page.evaluate(async ({ step, restEvery, restMs }) => {
      const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const more = () => (state as unknown as { hasMoreChannels: boolean }).hasMoreChannels;
      const startedAt = performance.now();
      let index = 0;
      let waitedSince = performance.now();
      for (;;) {
        const loaded = state.filteredChannels.value.length;
        if (index >= loaded - 1) {
          // At the end of the rows read so far: the list reads the next window from the store.
          if (!more() || performance.now() - waitedSince > 10_000) break;
          await frame();
          continue;
        }
        index = Math.min(loaded - 1, index + step);
        state._selectChannel(index);
        await frame();
        await frame();
        if (index % restEvery < step) await new Promise((resolve) => setTimeout(resolve, restMs));
        waitedSince = performance.now();
      }
      return { rows: index + 1, ms: performance.now() - startedAt };
    }, walkPlan);
    await page.waitForTimeout(2000);
    await cdp.send('HeapProfiler.collectGarbage');
    const walkedHeap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const rssAfter = rendererRssMb(browser.userDataDir);
    console.log(
      `after browsing all ${walked.rows} rows ${walkPlan.step} at a time (${(walked.ms / 1000).toFixed(1)} s): renderer ${rssAfter.toFixed(0)} MB resident (target < ${targets.rendererMb} MB), ${(rssAfter - rssBefore).toFixed(0)} MB more than before (target < ${targets.browseGrowthMb} MB), JS heap ${(walkedHeap.usedSize / (1024 * 1024)).toFixed(1)} MB`,
    );
  }
  await page.close();

  if (!keysOnly) {
    // A playlist of 5,000 groups, stored in this profile under an access code of its own so
    // that the demo page opens it as it is.
    const setupGroups = await browser.context.newPage();
    await openPlayer(setupGroups, app.origin);
    await setupGroups.evaluate(async (code) => {
      const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
      const database = state.database;
      if (await database.findPlaylistBySource(`code:${code}`)) return;
      const now = Date.now();
      const id = await database.savePlaylist({
        toMap: () => ({
          id: null,
          name: '5,000 groups',
          source: `code:${code}`,
          path: 'http://127.0.0.1/groups.m3u8',
          localFilePath: null,
          dateAdded: now,
          lastAccessed: now,
        }),
      } as never);
      const channels = [];
      for (let i = 0; i < 10_000; i++) {
        const group = `Groupe ${String(Math.floor(i / 2)).padStart(4, '0')}`;
        channels.push({
          name: `Chaîne ${i}`,
          url: `http://127.0.0.1:9/g/${i}.ts`,
          logo: null,
          group,
        });
      }
      for (let i = 0; i < channels.length; i += 500) {
        await database.appendPlaylistChannels(id, channels.slice(i, i + 500) as never);
      }
    }, manyGroupsCode);
    await setupGroups.close();

    const groupsPage = await browser.context.newPage();
    await groupsPage.goto(
      `${app.origin}/demo/enhanced_player.html?code=${manyGroupsCode}&expose=1`,
    );
    await groupsPage.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
    await groupsPage.waitForTimeout(500);
    const menuTimes: number[] = [];
    let groupCount = 0;
    let drawnRows = 0;
    for (let run = 0; run < Math.max(runs, 5); run++) {
      const measured = await groupsPage.evaluate(async (run) => {
        const state = (window as unknown as DemoWindow).velmoraPlayerDemo.state!;
        const groups = state.visibleGroups.value;
        // A different current group each run, so the menu opens scrolled into its middle.
        state.selectedGroup.value = groups[Math.floor((groups.length * (run + 1)) / 7)];
        const startedAt = performance.now();
        (state as unknown as { _showGroupMenu(): void })._showGroupMenu();
        return new Promise<{ ms: number; groups: number; rows: number }>((resolve) => {
          const poll = () =>
            requestAnimationFrame(() => {
              const focused = document.activeElement?.closest('[data-testid=group-menu]');
              if (!focused) return poll();
              setTimeout(() =>
                resolve({
                  ms: performance.now() - startedAt,
                  groups: groups.length,
                  rows: document.querySelectorAll('[data-testid=group-menu] .epd-row').length,
                }),
              );
            });
          poll();
        });
      }, run);
      menuTimes.push(measured.ms);
      groupCount = measured.groups;
      drawnRows = measured.rows;
      await groupsPage.keyboard.press('Escape');
      await groupsPage.waitForSelector('[data-testid=group-menu]', { state: 'detached' });
      await groupsPage.evaluate(() => {
        (window as unknown as DemoWindow).velmoraPlayerDemo.state!.selectedGroup.value = '__all__';
      });
    }
    console.log(
      `group menu of ${groupCount} entries open (${drawnRows} rows drawn)   ${describe(menuTimes)} (target ≤ ${targets.groupMenu} ms)`,
    );
    await groupsPage.close();
  }
} finally {
  await browser.close();
  await app.close();
}
