import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * The width of the element given `ref` (its `clientWidth`), kept current as it resizes;
 * `firstGuess` (0 unless given) until it has been laid out.
 *
 * The width comes only from the resize observer, whose first report arrives in the frame
 * that first lays the element out, before that frame is painted: reading it while the view
 * renders would force the browser to lay the page out there and then. The ref is one
 * function for the element's whole life, so a redraw neither observes it anew (a new
 * observer reports again, and the redraw that report causes would observe it again, frame
 * after frame) nor drops the width it has.
 */
export function useWidth<T extends HTMLElement>(
  firstGuess: () => number = () => 0,
): [(element: T | null) => void, number] {
  return useObservedWidth<T, number>((width) => width, firstGuess);
}

/**
 * Whether the element given `ref` is at least `min` wide, kept current as it resizes;
 * `firstGuess` until it has been laid out. Only a change across `min` redraws the caller:
 * the observer's first report, the element's own width where the guess was the window's,
 * would otherwise redraw a whole view inside the frame that first lays it out.
 */
export function useWidthAtLeast<T extends HTMLElement>(
  min: number,
  firstGuess: () => boolean,
): [(element: T | null) => void, boolean] {
  return useObservedWidth<T, boolean>((width) => width >= min, firstGuess);
}

function useObservedWidth<T extends HTMLElement, V>(
  valueOf: (width: number) => V,
  firstGuess: () => V,
): [(element: T | null) => void, V] {
  const [value, setValue] = useState(firstGuess);
  const watched = useRef<{ ref: (element: T | null) => void; observer: ResizeObserver | null }>();
  if (!watched.current) {
    const state = {
      observer: null as ResizeObserver | null,
      element: null as T | null,
      ref: (next: T | null) => {
        if (next === state.element) return;
        state.observer?.disconnect();
        state.observer = null;
        state.element = next;
        if (!next) return;
        // Read where the layout is up to date: the observer reports after laying out. The
        // same value again redraws nothing.
        state.observer = new ResizeObserver(() => setValue(valueOf(next.clientWidth)));
        state.observer.observe(next);
      },
    };
    watched.current = state;
  }
  const current = watched.current;
  useLayoutEffect(() => () => current.observer?.disconnect(), [current]);
  return [current.ref, value];
}
