/**
 * Keeps the screen on while a page asks for it. Failures are swallowed: a host that refuses
 * (no API, a page that is not visible, a battery saver) leaves the screen's own timeout.
 */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released?: boolean;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * the lock is wanted it is asked for again each time the page becomes visible.
 */
export function createBrowserScreenWakeLock(): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;

  const api = (): WakeLockApi | null =>
    typeof navigator !== 'undefined'
      ? ((navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null)
      : null;

  const acquire = async () => {
    const wakeLock = api();
    if (!wanted || !wakeLock || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    try {
      const taken = await wakeLock.request('screen');
      if (wanted) sentinel = taken;
      else await taken.release();
    } catch {
      // Refused (hidden page, policy): the screen keeps its own timeout.
    }
  };

  const onVisibility = () => {
    // A refused request is caught inside: the screen keeps its own timeout.
    if (document.visibilityState === 'visible') void acquire();
  };

  return {
    async enable() {
      if (wanted) return acquire();
      wanted = true;
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', onVisibility);
      }
      await acquire();
    },
    async disable() {
      wanted = false;
      if (typeof document !== 'undefined') {
        document.removeEventListener('visibilitychange', onVisibility);
      }
      const held = sentinel;
      sentinel = null;
      try {
        await held?.release();
      } catch {
        // Already released by the browser.
      }
    },
  };
}

/** A wake lock that only remembers whether it is held (tests). */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  enabled = false;
  /** When set, every call fails with it (a host that refuses). */
  failWith: Error | null = null;

  async enable(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.enabled = false;
  }
}
