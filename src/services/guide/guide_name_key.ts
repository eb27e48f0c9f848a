/**
 * The key a channel name is matched on when the playlist gives no guide id: "FR| TF1 HD",
 * "TF1 FHD" and "tf1" all give "tf1". Country prefixes, quality words and punctuation are
 * what playlists add to the name a guide gives; "+" is kept as a word, so "Canal+" is not
 * "Canal".
 */
const qualityWords = /\b(?:u?hd|fhd|sd|4k|8k|hevc|h\.?26[45]|1080p?|720p?|50fps|backup)\b/g;
const countryPrefix = /^[a-z]{2,3}\s*[:\-]\s+/;
const marks = /[\u0300-\u036f]/g;
const notWordCharacter = /[^\p{L}\p{N}]+/gu;

export function guideNameKey(name: string): string {
  let text = name;
  const bar = text.indexOf('|');
  if (bar > 0 && bar < text.length - 1) text = text.slice(bar + 1);
  text = text.normalize('NFKD').replace(marks, '').toLowerCase().trim();
  text = text.replace(countryPrefix, '');
  text = text.replace(/\+/g, ' plus ');
  text = text.replace(qualityWords, ' ');
  return text.replace(notWordCharacter, '');
}

/** A playlist's `tvg-id` and a guide's channel id are compared without case. */
export function guideIdKey(id: string): string {
  return id.trim().toLowerCase();
}
