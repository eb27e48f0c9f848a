/**
 * A one-shot timer that knows whether it is pending. Scheduling again replaces the waiting
 * callback, so a screen never has two of the same timer running.
 */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  /** Runs `callback` once after `ms`, replacing whatever was waiting. */
  schedule(ms: number, callback: () => void): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      callback();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}

/** A repeating timer with the same ownership rules as `Timer`. */
export class IntervalTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  start(everyMs: number, callback: () => void): void {
    this.cancel();
    this.handle = setInterval(callback, everyMs);
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}

export type Disposer = () => void;

/**
 * What an object set up and must undo: timers, listeners, subscriptions. `dispose()` undoes
 * them all, newest first, once; anything added afterwards is undone at once.
 */
export class Disposables {
  private readonly undo: Disposer[] = [];
  private disposed = false;

  /** Keeps an undo (a function, or anything with `dispose()`); returns it. */
  add<T extends Disposer | { dispose(): void }>(item: T): T {
    const run: Disposer = typeof item === 'function' ? item : () => item.dispose();
    if (this.disposed) run();
    else this.undo.push(run);
    return item;
  }

  /** A timer cancelled with the rest. */
  timer(): Timer {
    const timer = new Timer();
    this.add(() => timer.cancel());
    return timer;
  }

  /** A repeating timer cancelled with the rest. */
  interval(): IntervalTimer {
    const timer = new IntervalTimer();
    this.add(() => timer.cancel());
    return timer;
  }

  /** Adds an event listener and keeps its removal. */
  listen<K extends string>(
    target: EventTarget,
    type: K,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.add(() => target.removeEventListener(type, listener, options));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const run of this.undo.splice(0).reverse()) {
      try {
        run();
      } catch {
        // One failing undo must not keep the others from running.
      }
    }
  }
}
