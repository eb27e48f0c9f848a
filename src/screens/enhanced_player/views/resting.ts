import { effect, signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';

/**
 * The rest after a move before the list loads the logos of the rows it brought in: the same
 * rest after which the resting row starts playing, so a held key asks for no logo at all.
 */
export const logoRestMs = 180;

/**
 * The value `source` rested on: it follows `source` once that stayed the same for `ms`. A view
 * compares the two in its bindings (rested or moving) without drawing itself again per move.
 */
export function useRestedSignal<T>(source: ReadonlySignal<T>, ms: number): ReadonlySignal<T> {
  const rested = useMemo(() => signal(source.peek()), [source]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = effect(() => {
      const value = source.value;
      clearTimeout(timer);
      if (Object.is(value, rested.peek())) return;
      timer = setTimeout(() => (rested.value = value), ms);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [source, rested, ms]);
  return rested;
}
