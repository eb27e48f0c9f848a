import type { ComponentChildren } from 'preact';
import { useWidth } from './use_width';

/**
 * A row of a fixed natural width, scaled down as a whole when its place is narrower (never
 * scaled up), so digit boxes keep their shape on a small screen.
 */
export function FitRow({
  naturalWidth,
  height,
  align,
  children,
}: {
  naturalWidth: number;
  height: number;
  align: 'left' | 'center';
  children: ComponentChildren;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const scale = width > 0 ? Math.min(1, width / naturalWidth) : 1;
  return (
    <div ref={ref} class="acc-fit" style={{ height: `${height * scale}px` }}>
      <div
        class="acc-fit-inner"
        style={{
          width: `${naturalWidth}px`,
          transform: `scale(${scale})`,
          transformOrigin: align === 'left' ? 'left top' : 'center top',
          marginLeft: align === 'center' ? `${(width - naturalWidth) / 2}px` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
