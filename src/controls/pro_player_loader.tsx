import logoUrl from '../assets/logo/logo.png';

/** The loader's drawing box: height from `size`, kept in [72, 168], and twice as wide. */
export function loaderBox(size: number): { width: number; height: number } {
  const height = Math.min(168, Math.max(72, size * 2.8));
  return { width: height * 2, height };
}

/**
 * The animated logo shown while a screen waits. One 1050 ms cycle, repeated forever: the logo
 * grows from 0.94 to 1.04 and brightens from 0.72 to 1 in the first half, and goes back in the
 * second. The cycle runs as a CSS animation on the compositor (so a busy TV box keeps it
 * smooth) and ends with the element.
 */
export function ProPlayerLoader({ size }: { size: number }) {
  const { width, height } = loaderBox(size);
  return (
    <div class="pro-player-loader" style={{ width: `${width}px`, height: `${height}px` }}>
      <img src={logoUrl} width={width} height={height} alt="VELMORA+" draggable={false} />
    </div>
  );
}
