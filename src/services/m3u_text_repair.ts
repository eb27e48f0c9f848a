/**
 * The repair table for channel names that went through a UTF-8 → Windows-1252 mix-up upstream:
 * each pattern is what the replacement's UTF-8 bytes look like when read as Windows-1252.
 *
 * Windows-1252 leaves the bytes 81, 8D, 8F and 90 undefined. We read them as the C1 control
 * of the same value (U+0081, U+008D, U+008F, U+0090), as web browsers and most converters do,
 * so "ف" (D9 81) appears as "Ù" U+0081, the damma (D9 8F) as "Ù" U+008F, the kasra (D9 90) as
 * "Ù" U+0090 and the kasratan (D9 8D) as "Ù" U+008D. The fatha (D9 8E) is "Ù" + "Ž" (U+017D).
 * These are also the ISO-8859-1 readings of the same bytes, so both repairs agree on them.
 */
export const repairTable: ReadonlyArray<readonly [pattern: string, replacement: string]> = [
  ['\u00C3\u00A9', '\u00E9'], // é
  ['\u00C3\u00A8', '\u00E8'], // è
  ['\u00C3\u0020', '\u00E0'], // à: its no-break space is an ordinary space by now
  ['\u00C3\u00A2', '\u00E2'], // â
  ['\u00C3\u00A7', '\u00E7'], // ç
  ['\u00C3\u00B4', '\u00F4'], // ô
  ['\u00C3\u00AE', '\u00EE'], // î
  ['\u00C3\u00BB', '\u00FB'], // û
  ['\u00C3\u00BC', '\u00FC'], // ü
  ['\u00C3\u00AA', '\u00EA'], // ê
  ['\u00C3\u00AB', '\u00EB'], // ë
  ['\u00C3\u00AF', '\u00EF'], // ï
  ['\u00C3\u00B6', '\u00F6'], // ö
  ['\u00C3\u00A4', '\u00E4'], // ä
  ['\u00C3\u00B1', '\u00F1'], // ñ
  ['\u00C3\u00BD', '\u00FD'], // ý
  ['\u00C3\u00BF', '\u00FF'], // ÿ
  ['\u00D8\u00A7', '\u0627'], // alef
  ['\u00D8\u00A8', '\u0628'], // beh
  ['\u00D8\u00AA', '\u062A'], // teh
  ['\u00D8\u00AB', '\u062B'], // theh
  ['\u00D8\u00AC', '\u062C'], // jeem
  ['\u00D8\u00AD', '\u062D'], // hah (the second character is a soft hyphen)
  ['\u00D8\u00AE', '\u062E'], // khah
  ['\u00D8\u00AF', '\u062F'], // dal
  ['\u00D8\u00B0', '\u0630'], // thal
  ['\u00D8\u00B1', '\u0631'], // reh
  ['\u00D8\u00B2', '\u0632'], // zain
  ['\u00D8\u00B3', '\u0633'], // seen
  ['\u00D8\u00B4', '\u0634'], // sheen
  ['\u00D8\u00B5', '\u0635'], // sad
  ['\u00D8\u00B6', '\u0636'], // dad
  ['\u00D8\u00B7', '\u0637'], // tah
  ['\u00D8\u00B8', '\u0638'], // zah
  ['\u00D8\u00B9', '\u0639'], // ain
  ['\u00D8\u00BA', '\u063A'], // ghain
  ['\u00D9\u0081', '\u0641'], // feh (byte 81 read as its C1 control)
  ['\u00D9\u201A', '\u0642'], // qaf
  ['\u00D9\u0192', '\u0643'], // kaf
  ['\u00D9\u201E', '\u0644'], // lam
  ['\u00D9\u2026', '\u0645'], // meem
  ['\u00D9\u2020', '\u0646'], // noon
  ['\u00D9\u2021', '\u0647'], // heh
  ['\u00D9\u02C6', '\u0648'], // waw
  ['\u00D9\u0160', '\u064A'], // yeh
  ['\u00D8\u00A9', '\u0629'], // teh marbuta
  ['\u00D9\u017D', '\u064E'], // fatha
  ['\u00D9\u008F', '\u064F'], // damma (byte 8F read as its C1 control)
  ['\u00D9\u0090', '\u0650'], // kasra (byte 90 read as its C1 control)
  ['\u00D9\u2039', '\u064B'], // fathatan
  ['\u00D9\u0152', '\u064C'], // dammatan
  ['\u00D9\u008D', '\u064D'], // kasratan (byte 8D read as its C1 control)
];

/**
 * Every pattern is two characters starting with "Ã", "Ø" or "Ù", no pattern's second character
 * is one of those three, and no replacement is a first or second character of any pattern. So
 * occurrences never overlap and no replacement creates a new one: one left-to-right pass over
 * the pairs gives exactly what applying the rows one after another gives.
 */
const replacementByPair = new Map<number, string>();
for (const [pattern, replacement] of repairTable) {
  replacementByPair.set((pattern.charCodeAt(0) << 16) | pattern.charCodeAt(1), replacement);
}

/** Whether `code` can start a repair-table pattern ("Ã", "Ø", "Ù"). */
export function isRepairLead(code: number): boolean {
  return code === 0xc3 || code === 0xd8 || code === 0xd9;
}

/** Applies the whole repair table; texts without "Ã", "Ø" or "Ù" come back as they are. */
export function applyRepairTable(text: string): string {
  const last = text.length - 1;
  let out = '';
  let copiedUpTo = 0;
  for (let i = 0; i < last; i++) {
    const lead = text.charCodeAt(i);
    if (!isRepairLead(lead)) continue;
    const replacement = replacementByPair.get((lead << 16) | text.charCodeAt(i + 1));
    if (replacement === undefined) continue;
    out += text.slice(copiedUpTo, i) + replacement;
    copiedUpTo = i + 2;
    i++;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}
