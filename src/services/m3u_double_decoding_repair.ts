/**
 * The general repair of text decoded twice: UTF-8 bytes read as Windows-1252 (or ISO-8859-1)
 * and stored as characters ("CINÃ‰MA" for "CINÉMA", "Ø§Ù„" for "ال"). The characters are
 * turned back into the bytes they were read from and those bytes read as UTF-8. The result is
 * taken only when the bytes are valid UTF-8 holding at least one multi-byte character and no
 * control character: genuine text ("Café", "TV 2 Østfold", "Radio § 1") never forms such
 * sequences, so it is left as it is. The repair table of m3u_text_repair covers the texts
 * that lost a byte on the way (a no-break space turned into a space) and cannot be re-read.
 */

// Windows-1252's characters for the bytes 80..9F; its five undefined bytes stand for the C1
// control of the same value, as browsers and most converters read them.
const windows1252High =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

const byteOfCharacter = new Map<number, number>();
for (let i = 0; i < windows1252High.length; i++) {
  byteOfCharacter.set(windows1252High.charCodeAt(i), 0x80 + i);
}

/** The byte a one-byte code page gave `code`; -1 for a character no such byte gives. */
function byteFor(code: number): number {
  if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
  // C1 controls: ISO-8859-1's reading of the bytes 80..9F.
  if (code <= 0x9f) return code;
  return byteOfCharacter.get(code) ?? -1;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const controlCharacter = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F]/;

/** `text` re-read as the UTF-8 it was decoded from, when that gives valid, plausible text. */
export function repairDoubleDecoding(text: string): string {
  const bytes = new Uint8Array(text.length);
  let multiByte = false;
  for (let i = 0; i < text.length; i++) {
    const byte = byteFor(text.charCodeAt(i));
    if (byte < 0) return text;
    if (byte >= 0xc2) multiByte = true;
    bytes[i] = byte;
  }
  if (!multiByte) return text;
  let decoded: string;
  try {
    decoded = strictUtf8.decode(bytes);
  } catch {
    return text;
  }
  // Every multi-byte sequence became one character: valid re-read text is shorter.
  if (decoded.length >= text.length || controlCharacter.test(decoded)) return text;
  return decoded;
}
