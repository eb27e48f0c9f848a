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

/** The page's objects a lifecycle listens to. */
export interface LifecyclePage {
  document: EventTarget & { readonly visibilityState: string };
  window: EventTarget;
}

export interface PageAppLifecycleOptions {
  /**
   * A document event by which the TV runtime says the user opened the app again while it
   * was running (webOS's "webOSRelaunch"): the app is in the foreground then.
   */
  relaunchEvent?: string;
}

/**
 * The page's `visibilitychange`, `freeze`, `resume`, `pagehide` and `pageshow` events. A page
 * is resumed only when it is visible again: `resume` also fires for a frozen page that is
 * still hidden. Repeated reports of one state are passed on once. TV runtimes hide the page
 * of an app the TV has put behind another one, so these events pause it there too.
 */
export function pageAppLifecycle(
  options: PageAppLifecycleOptions = {},
  page: () => LifecyclePage = () => ({ document, window }),
): AppLifecycle {
  return {
    observe(listener) {
      const { document: doc, window: win } = page();
      let last: AppLifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
      const report = (state: AppLifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const shownOrHidden = () => report(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
      const onFreeze = () => report('paused');
      const onPageHide = () => report('hidden');
      const onRelaunch = () => report('resumed');
      const { relaunchEvent } = options;
      doc.addEventListener('visibilitychange', shownOrHidden);
      doc.addEventListener('freeze', onFreeze);
      doc.addEventListener('resume', shownOrHidden);
      if (relaunchEvent) doc.addEventListener(relaunchEvent, onRelaunch);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', shownOrHidden);
      return () => {
        doc.removeEventListener('visibilitychange', shownOrHidden);
        doc.removeEventListener('freeze', onFreeze);
        doc.removeEventListener('resume', shownOrHidden);
        if (relaunchEvent) doc.removeEventListener(relaunchEvent, onRelaunch);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', shownOrHidden);
      };
    },
  };
}

/** A plain browser page's lifecycle. */
export const browserAppLifecycle: AppLifecycle = pageAppLifecycle();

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
