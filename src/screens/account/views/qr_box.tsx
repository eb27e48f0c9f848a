import { useEffect, useState } from 'preact/hooks';
import { keepQrPathsInSteps, knownQrPaths } from '../qr_matrix';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A white box with the QR code of `data`: finder patterns in the primary colour, the other
 * modules dark. It fills the square its caller gives it; OK or a touch runs `onTap`.
 *
 * A code not made before is made after the box's first frame is painted, a mask at a time:
 * its matrix takes a TV box some tens of milliseconds, which would hold the first drawing of the screen around
 * it (the overview right after sign-in). The box keeps its square meanwhile, so nothing moves
 * when the code comes.
 */
export function QrBox({
  data,
  size,
  compact = false,
  onTap,
  testId,
  pointerOnly = false,
}: {
  data: string;
  size: number;
  compact?: boolean;
  onTap: () => void;
  testId?: string;
  /** Left out of the remote's focus moves, where a button beside it does the same. */
  pointerOnly?: boolean;
}) {
  const [, setMade] = useState('');
  const paths = knownQrPaths(data);
  useEffect(() => {
    if (knownQrPaths(data) !== undefined) return;
    // Effects run once the frame is painted; the code is made in short tasks of its own
    // after the other effects of that frame (the next part of a view drawn in steps).
    let shown = true;
    void keepQrPathsInSteps(data, nextTask).then(() => {
      if (shown) setMade(data);
    });
    return () => {
      shown = false;
    };
  }, [data]);
  // A layout may set a smaller square (`--acc-qr-size`) on a short screen.
  const side = `var(--acc-qr-size, ${size}px)`;
  return (
    <button
      type="button"
      class={`acc-qr-box${compact ? ' acc-qr-box-compact' : ''}`}
      style={{ width: side, height: side }}
      tabIndex={pointerOnly ? -1 : undefined}
      onClick={onTap}
      data-testid={testId}
      aria-label="QR code"
    >
      {paths && (
        <svg viewBox={`0 0 ${paths.size} ${paths.size}`} shape-rendering="crispEdges">
          <path d={paths.modules} fill="#111" />
          <path d={paths.finders} fill="var(--primary)" />
        </svg>
      )}
    </button>
  );
}
