import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * The CSS angle of a gradient whose line runs from a box's top-left corner to its
 * bottom-right corner, with its colour bands square to that diagonal. CSS's own
 * `to bottom right` instead lays the middle band along the other diagonal, which on a wide
 * screen tilts every band.
 */
export function diagonalGradientAngle(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 135;
  return 180 - (Math.atan2(width, height) * 180) / Math.PI;
}

/**
 * The background behind a page: the theme's primary colour as a plain fill, or a diagonal
 * gradient around it with a soft white glow near the top-right corner.
 */
export function AppGradientBackground({
  children,
  useGradient,
}: {
  children?: ComponentChildren;
  useGradient: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);

  // A layout effect, so the first drawn frame already has the angle of the page's shape.
  useLayoutEffect(() => {
    const element = box.current;
    if (!useGradient || !element) return;
    const fit = () => {
      const angle = diagonalGradientAngle(element.clientWidth, element.clientHeight);
      element.style.setProperty('--gradient-angle', `${angle}deg`);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [useGradient]);

  return (
    <div
      ref={box}
      class={useGradient ? 'app-background app-background-gradient' : 'app-background'}
    >
      {useGradient && <div class="app-background-glow" />}
      <div class="app-background-child">{children}</div>
    </div>
  );
}
