/**
 * The application's place in the foreground, told by the page's own events: shown
 * ("resumed"), hidden, frozen ("paused") or being unloaded.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change; returns the undo. */
  observe(listener: AppLifecycleListener): () => void;
}

/**
 * The page's `visibilitychange`, `freeze`, `resume`, `pagehide` and `pageshow` events. A page
 * is resumed only when it is visible again: `resume` also fires for a frozen page that is
 * still hidden. Repeated reports of one state are passed on once.
 */
export const browserAppLifecycle: AppLifecycle = {
  observe(listener) {
    let last: AppLifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const shownOrHidden = () =>
      report(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onFreeze = () => report('paused');
    const onPageHide = () => report('hidden');
    document.addEventListener('visibilitychange', shownOrHidden);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', shownOrHidden);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', shownOrHidden);
    return () => {
      document.removeEventListener('visibilitychange', shownOrHidden);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', shownOrHidden);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', shownOrHidden);
    };
  },
};

/** A lifecycle a test drives with `emit`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  observe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}
