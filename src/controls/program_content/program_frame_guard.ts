// What a scripted program's frame may cost the app. On engines that run sandboxed frames in
// the page's own process, a program's busy script blocks the remote; a frame that floods the
// page with messages does too. Such a program is taken off the screen and not run again.
// The rules see no DOM: the frame view feeds them what it sees. The process-wide guard below
// only listens for the page being hidden or closed.
import { openPreferences, type PreferencesStore } from '../../platform/preferences';
import { debugLog, logFailure } from '../../toolkit/debug_log';

/**
 * A frame whose tasks held the app's thread this long within `frameBusyWindowMs` goes: one
 * loop of a second, or many shorter tasks. A single slow start on a busy box does not.
 */
export const frameBusyLimitMs = 1000;
export const frameBusyWindowMs = 5000;
/** More messages than this from one frame within `floodWindowMs` is a flood. */
export const floodMessageLimit = 20;
export const floodWindowMs = 1000;

/**
 * A page that has run this long with the app still answering did not freeze it at its
 * start: its running mark goes, so closing the app later does not count against it.
 */
export const frameTrialMs = 3000;

/** The stored list of program pages caught blocking the app, newest last. */
export const blockedProgramPagesKey = 'blocked_program_pages';
/** The program pages running right now; left behind when a page froze the app for good. */
export const runningProgramPagesKey = 'running_program_pages';
/** Pages the blocked list keeps. */
export const blockedPagesKept = 32;

/** The message the frame sends once its bootstrap listens; the only one the app answers. */
export const frameReadyType = 'velmora-program-frame-ready';
/** The app's one message to a frame: the page to write. */
export const framePageType = 'velmora-program-page';

export type FrameMessageVerdict = 'hand' | 'ignore' | 'flood';

/** The rules of one frame's life: the page once, no flood, no blocking tasks. */
export class ProgramFrameWatch {
  private handed = false;
  private readonly messageTimes: number[] = [];
  private readonly tasks: { at: number; durationMs: number }[] = [];

  /** A message from the frame at `now`: hand the page, ignore it, or remove the frame. */
  onMessage(data: unknown, now: number): FrameMessageVerdict {
    this.messageTimes.push(now);
    while (this.messageTimes[0] <= now - floodWindowMs) this.messageTimes.shift();
    if (this.messageTimes.length > floodMessageLimit) return 'flood';
    const type =
      typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : null;
    if (type !== frameReadyType || this.handed) return 'ignore';
    this.handed = true;
    return 'hand';
  }

  /** A task of the frame that held the page's thread: true when the frame must go. */
  onLongTask(durationMs: number, now: number): boolean {
    this.tasks.push({ at: now, durationMs });
    while (this.tasks[0].at <= now - frameBusyWindowMs) this.tasks.shift();
    return this.tasks.reduce((sum, task) => sum + task.durationMs, 0) >= frameBusyLimitMs;
  }
}

/**
 * The programs this installation no longer runs, by page key. A page caught blocking is
 * listed; a page still marked running when the app starts froze it for good (the customer
 * had to restart) and is listed too, so the app does not open frozen on it again. An app
 * switched off without closing within a page's first seconds looks the same: that page then
 * shows its text until its content changes.
 */
/**
 * A write of the guard's lists the store refused: the guard goes on from what it holds in
 * memory, and the next start reads the last lists that were kept.
 */
const failedWrite = logFailure('[ProgramFrame] Saving the program pages failed');

export class ProgramFrameGuard {
  private readonly blocked: Set<string>;
  private readonly running = new Map<string, number>();

  constructor(private readonly store: PreferencesStore) {
    this.blocked = new Set(store.getStringList(blockedProgramPagesKey) ?? []);
    const leftRunning = store.getStringList(runningProgramPagesKey) ?? [];
    for (const key of leftRunning) this.block(key, 'still running at start');
    if (leftRunning.length > 0) store.remove(runningProgramPagesKey).catch(failedWrite);
  }

  isBlocked(pageKey: string): boolean {
    return this.blocked.has(pageKey);
  }

  block(pageKey: string, reason: string): void {
    debugLog(`[ProgramFrame] ${pageKey} taken off: ${reason}`);
    this.blocked.delete(pageKey);
    this.blocked.add(pageKey);
    const kept = [...this.blocked].slice(-blockedPagesKept);
    this.store.setStringList(blockedProgramPagesKey, kept).catch(failedWrite);
  }

  /**
   * Marks the page running until the returned call; written before the page runs, so a page
   * that never lets the app run again is found at the next start.
   */
  markRunning(pageKey: string): () => void {
    this.running.set(pageKey, (this.running.get(pageKey) ?? 0) + 1);
    this.writeRunning();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.running.get(pageKey) ?? 1) - 1;
      if (count > 0) this.running.set(pageKey, count);
      else this.running.delete(pageKey);
      this.writeRunning();
    };
  }

  /** The page is hidden or closes: nothing runs that could freeze the next start. */
  pauseRunningMarks(): void {
    this.store.remove(runningProgramPagesKey).catch(failedWrite);
  }

  resumeRunningMarks(): void {
    this.writeRunning();
  }

  private writeRunning(): void {
    const keys = [...this.running.keys()];
    const write =
      keys.length === 0
        ? this.store.remove(runningProgramPagesKey)
        : this.store.setStringList(runningProgramPagesKey, keys);
    write.catch(failedWrite);
  }
}

let shared: ProgramFrameGuard | null = null;
const sharedReady = openPreferences().then((store) => {
  shared = new ProgramFrameGuard(store);
  if (typeof document !== 'undefined') {
    const guard = shared;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') guard.pauseRunningMarks();
      else guard.resumeRunningMarks();
    });
    window.addEventListener('pagehide', () => guard.pauseRunningMarks());
  }
  return shared;
});

/** The process-wide guard, or null while the preferences store is still opening. */
export function sharedProgramFrameGuard(): ProgramFrameGuard | null {
  return shared;
}

/** The process-wide guard once the preferences store is open. */
export function programFrameGuardReady(): Promise<ProgramFrameGuard> {
  return sharedReady;
}
