import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The width of the element given `ref`, kept current as it resizes. */
export function useWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const element = useRef<T | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  const ref = (next: T | null) => {
    if (next === element.current) return;
    observer.current?.disconnect();
    element.current = next;
    if (!next) return;
    setWidth(next.clientWidth);
    observer.current = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.current.observe(next);
  };
  return [ref, width];
}
