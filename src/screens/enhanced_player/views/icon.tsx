/** A Material Design icon from its SVG path, drawn in the current text colour. */
export function Icon({
  path,
  size,
  class: className,
}: {
  path: string;
  size: number;
  class?: string;
}) {
  return (
    <svg
      class={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
