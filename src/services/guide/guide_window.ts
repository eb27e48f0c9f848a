/** How much of a guide is kept: what a viewer can still scroll back to, and the week ahead. */
export interface GuideWindow {
  /** Programmes that ended before this (ms since the epoch) are dropped. */
  from: number;
  /** Programmes that start at or after this are dropped. */
  to: number;
}

/** Six hours back: the grid can show what just ended; nobody scrolls a day back on a TV. */
export const guideKeepBackMs = 6 * 3600_000;
/** Seven days ahead: what guides publish; a 14-day guide would double the store for little. */
export const guideKeepAheadMs = 7 * 24 * 3600_000;

export function guideWindowAround(now: number): GuideWindow {
  return { from: now - guideKeepBackMs, to: now + guideKeepAheadMs };
}

export function overlapsWindow(window: GuideWindow, start: number, stop: number): boolean {
  return stop > window.from && start < window.to;
}
