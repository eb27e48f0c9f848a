/**
 * The most one channel record keeps of each field a playlist gives it, in UTF-16 code units.
 * A playlist is outside input: a name or group of a megabyte is drawn, measured and searched
 * on every key press that shows it, and an address of that size goes into the history and
 * every request. Real playlists stay far inside (their longest name is 116 characters, group
 * 54, logo address 491, stream address 551), so no real record is ever cut.
 */
export const channelFieldBounds = {
  name: 512,
  group: 256,
  logo: 4096,
  url: 8192,
  /** The channel's guide id (`tvg-id`), matched against the guide's channel ids. */
  guideId: 256,
} as const;

/**
 * `text` cut to `max` code units, never between the two halves of a surrogate pair (so a
 * cut name still holds only whole characters); unchanged when it fits.
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  // A lead surrogate at the end would lose its partner: cut before it.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
