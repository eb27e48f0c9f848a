import { useMemo } from 'preact/hooks';
import { qrPaths } from '../qr_matrix';

/**
 * A white box with the QR code of `data`: finder patterns in the primary colour, the other
 * modules dark. It fills the square its caller gives it; OK or a touch runs `onTap`.
 */
export function QrBox({
  data,
  size,
  compact = false,
  onTap,
  testId,
}: {
  data: string;
  size: number;
  compact?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const paths = useMemo(() => qrPaths(data), [data]);
  return (
    <button
      type="button"
      class={`acc-qr-box${compact ? ' acc-qr-box-compact' : ''}`}
      style={{ width: `${size}px`, height: `${size}px` }}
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
