// The two rows of channel logos along the bottom of the home screen. Each row is a strip of
// identical tracks that slides by exactly one track length per cycle, so the end of a cycle
// looks like its start.

/** The marquee shows the fifteen logos of the channel logo table. */
export const channelLogoCount = 15;

/** One tile's width; each tile is followed by `tileGap`. */
export const tileWidth = 136;
export const tileHeight = 48;
export const tileGap = 10;
/** A row is this high, its tracks `trackTop` below its top edge. */
export const rowHeight = 62;
export const trackTop = 7;
export const rowGap = 8;
/** One full slide of both rows. */
export const marqueeCycleMs = 28_000;

/** The length of one track of `tileCount` tiles: 2190 px for the fifteen logos. */
export function trackLength(tileCount: number): number {
  return tileCount * (tileWidth + tileGap);
}

/**
 * How many tracks a row draws. A row slides by up to one track, so two tracks cover a row no
 * wider than a track; a wider row needs a third, or its end would show an empty stretch.
 */
export function marqueeTrackCount(rowWidth: number, length: number): number {
  return length < rowWidth ? 3 : 2;
}
