import { useEffect, useState } from 'preact/hooks';

/**
 * How many of the `total` parts of a view are drawn: the first at once, one more after each
 * painted frame, so a large view appears in a few short tasks rather than one long one that
 * a TV box spends a few hundred milliseconds on.
 */
export function useStepsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    // Effects run once the frame is painted.
    if (drawn < total) setDrawn(drawn + 1);
  }, [drawn, total]);
  return drawn;
}
