import { batch, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';

/**
 * The rest after a move before the list loads the logos of the rows it brought in: the same
 * rest after which the resting row starts playing, so a held key asks for no logo at all.
 */
export const logoRestMs = 180;

/**
 * The rest of one screen's movement: every view that waits for it reports its moves here, and
 * one timer, armed when a movement starts and checking the last move's time when it fires,
 * ends the rest for all of them, in one redraw. A key moves the list and the strip together:
 * a timer of each view, cleared and armed again per key, was work a slow box paid at every key.
 */
class RestClock {
  private readonly waiting = new Map<Signal<unknown>, () => unknown>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private restsAt = 0;

  constructor(private readonly ms: number) {}

  moved(rested: Signal<unknown>, read: () => unknown): void {
    this.waiting.set(rested, read);
    this.restsAt = performance.now() + this.ms;
    this.timer ??= setTimeout(this.check, this.ms);
  }

  forget(rested: Signal<unknown>): void {
    this.waiting.delete(rested);
    if (this.waiting.size > 0 || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private readonly check = (): void => {
    const left = this.restsAt - performance.now();
    if (left > 0) {
      this.timer = setTimeout(this.check, left);
      return;
    }
    this.timer = undefined;
    const rests = [...this.waiting];
    this.waiting.clear();
    batch(() => {
      for (const [rested, read] of rests) rested.value = read();
    });
  };
}

const clocks = new WeakMap<object, RestClock>();

/** The rest clock of a screen, by its state (every view of it waits the same rest). */
function restClock(owner: object, ms: number): RestClock {
  let clock = clocks.get(owner);
  if (!clock) clocks.set(owner, (clock = new RestClock(ms)));
  return clock;
}

/**
 * The value `source` rested on: it follows `source` once the movement of `owner`'s screen
 * stopped for `ms`. A view compares the two in its bindings (rested or moving) without drawing
 * itself again per move.
 */
export function useRestedSignal<T>(
  owner: object,
  source: ReadonlySignal<T>,
  ms: number,
): ReadonlySignal<T> {
  const rested = useMemo(() => signal(source.peek()), [source]);
  useEffect(() => {
    const clock = restClock(owner, ms);
    const read = () => source.peek();
    const stop = effect(() => {
      const value = source.value;
      if (Object.is(value, rested.peek())) clock.forget(rested);
      else clock.moved(rested, read);
    });
    return () => {
      stop();
      clock.forget(rested);
    };
  }, [owner, source, rested, ms]);
  return rested;
}
