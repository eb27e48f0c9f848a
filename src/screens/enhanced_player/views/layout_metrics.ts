/**
 * The player's sizes, all scaled from the screen: s is the shorter side over 720, kept in
 * 0.65..1.0; a screen under 520 high or 900 wide gets the compact rows.
 */
export interface PlayerLayout {
  scale: number;
  compact: boolean;
  rowHeight: number;
  rowMargin: number;
  rowPadding: number;
  rowSideMargin: number;
  fontSize: number;
  /** What one row occupies with its margins: the list's fixed item extent. */
  itemExtent: number;
}

export function uiScale(width: number, height: number): number {
  return Math.min(1, Math.max(0.65, Math.min(width, height) / 720));
}

/** `textScale` (1, or more for large text) multiplies the screen's scale. */
export function playerLayout(width: number, height: number, textScale = 1): PlayerLayout {
  const scale = uiScale(width, height) * textScale;
  const compact = height < 520 || width < 900;
  const rowHeight = (compact ? 40 : 48) * scale;
  const rowMargin = (compact ? 5 : 6) * scale;
  const rowPadding = (compact ? 8 : 10) * scale;
  return {
    scale,
    compact,
    rowHeight,
    rowMargin,
    rowPadding,
    rowSideMargin: (compact ? 8 : 10) * scale,
    fontSize: (compact ? 15 : 16) * scale,
    itemExtent: rowHeight + 2 * rowPadding + 2 * rowMargin,
  };
}

export { channelNumberLabel } from '../channel_names';
