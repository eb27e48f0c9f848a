/*
 * Tests the two guards around program pages. `ProgramFrameWatch` judges one running frame from its
 * messages and long tasks, with times passed in, so no clock is needed. `ProgramFrameGuard`
 * remembers blocked and running pages in the preferences, and a second guard on the same store
 * plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedPagesKept,
  blockedProgramPagesKey,
  ProgramFrameGuard,
  ProgramFrameWatch,
  runningProgramPagesKey,
} from '../../src/controls/program_content/program_frame_guard';
import { memoryPreferences } from '../../src/platform/preferences';

const ready = { type: 'velmora-program-frame-ready' };

describe('the rules of a program frame', () => {
  it('hands the page once and ignores every other message', () => {
    const watch = new ProgramFrameWatch();
    expect(watch.onMessage({ type: 'other' }, 0)).toBe('ignore');
    expect(watch.onMessage(null, 10)).toBe('ignore');
    // The first ready message gets the page. The same message again is ignored, so a frame that
    // reports twice is not given it twice.
    expect(watch.onMessage(ready, 20)).toBe('hand');
    expect(watch.onMessage(ready, 30)).toBe('ignore');
  });

  it('calls more than 20 messages within a second a flood, fewer spread out none', () => {
    const calm = new ProgramFrameWatch();
    // At 60 ms apart no second holds more than 17 messages, so even a hundred of them are no
    // flood.
    for (let i = 0; i < 100; i++) expect(calm.onMessage(ready, i * 60)).not.toBe('flood');
    const flooding = new ProgramFrameWatch();
    // Twenty-one messages within 200 ms: the first twenty are still allowed and the last one tips
    // it over.
    const verdicts = Array.from({ length: 21 }, (_, i) => flooding.onMessage(ready, i * 10));
    expect(verdicts.slice(0, 20)).not.toContain('flood');
    expect(verdicts[20]).toBe('flood');
  });

  it.each([
    // [tasks as [at, duration], the verdict after the last one]
    [[[0, 1500]], true],
    [[[0, 900]], false],
    [
      [
        [0, 600],
        [4000, 450],
      ],
      true,
    ],
    [
      [
        [0, 600],
        [5000, 450],
      ],
      false,
    ],
    [
      [
        [0, 250],
        [1000, 250],
        [2000, 250],
        [3000, 250],
      ],
      true,
    ],
    [
      [
        [0, 250],
        [2000, 250],
        [4000, 250],
        [6000, 250],
      ],
      false,
    ],
  ])('tasks %j take the frame off: %s', (tasks, verdict) => {
    const watch = new ProgramFrameWatch();
    // The rows list the time first, but `onLongTask` takes the duration first. They fit a limit of
    // 1000 ms of long tasks within about five seconds: 600 + 450 passes it when 4 s apart, but at
    // 5 s the first no longer counts.
    const verdicts = tasks.map(([at, duration]) => watch.onLongTask(duration, at));
    expect(verdicts.slice(0, -1)).not.toContain(true);
    expect(verdicts[verdicts.length - 1]).toBe(verdict);
  });
});

describe('the programs an installation no longer runs', () => {
  it('keeps a blocked page off across restarts, the newest 32 at most', () => {
    const store = memoryPreferences();
    const guard = new ProgramFrameGuard(store);
    // Blocks three pages more than are kept, so the oldest, page-0 among them, have to give way to
    // the newest.
    for (let i = 0; i < blockedPagesKept + 3; i++) guard.block(`page-${i}`, 'test');
    const restarted = new ProgramFrameGuard(store);
    expect(restarted.isBlocked('page-0')).toBe(false);
    expect(restarted.isBlocked(`page-${blockedPagesKept + 2}`)).toBe(true);
    expect(store.getStringList(blockedProgramPagesKey)).toHaveLength(blockedPagesKept);
  });

  it('blocks a page still marked running at start: it froze the app', () => {
    const store = memoryPreferences();
    const guard = new ProgramFrameGuard(store);
    const releaseCalm = guard.markRunning('calm');
    // Releasing takes the mark away, so a page that ended normally is not blocked at the next
    // start.
    releaseCalm();
    guard.markRunning('frozen');
    expect(store.getStringList(runningProgramPagesKey)).toEqual(['frozen']);
    // The app never came back: the next start finds the mark.
    const restarted = new ProgramFrameGuard(store);
    expect(restarted.isBlocked('frozen')).toBe(true);
    expect(restarted.isBlocked('calm')).toBe(false);
    // The new guard has turned the mark into a block and removed it from the running list.
    expect(store.containsKey(runningProgramPagesKey)).toBe(false);
  });

  it('leaves no mark while the page is hidden, and puts it back when shown', () => {
    const store = memoryPreferences();
    const guard = new ProgramFrameGuard(store);
    guard.markRunning('shown');
    // A mark found at the next start blocks its page, so one left while hidden would blame the
    // page if the app were closed then. The guard itself still remembers which pages to mark
    // again.
    guard.pauseRunningMarks();
    expect(store.containsKey(runningProgramPagesKey)).toBe(false);
    guard.resumeRunningMarks();
    expect(store.getStringList(runningProgramPagesKey)).toEqual(['shown']);
  });
});
