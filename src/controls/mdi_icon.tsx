/** One Material Design icon from `@mdi/js`, drawn at `size` px in `color` (the text colour by default). */
export function MdiIcon({
  path,
  size,
  color = 'currentColor',
  class: className,
}: {
  path: string;
  size: number;
  color?: string;
  class?: string;
}) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
