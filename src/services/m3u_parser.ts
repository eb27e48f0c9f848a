import { M3uChannel } from '../models/m3u_channel';
import { EventLoopYield } from '../toolkit/event_loop_yield';
import { ChannelBatchHandOver, type ChannelBatchHandler } from './m3u_batch_hand_over';
import { boundedText, channelFieldBounds } from './m3u_field_bounds';
import { decodeUtf8Lenient, PlaylistText } from './m3u_text_decoding';
import { repairDoubleDecoding } from './m3u_double_decoding_repair';
import { applyRepairTable } from './m3u_text_repair';

export type { ChannelBatchHandler };

const extinfPrefix = '#EXTINF:';
const logoAttribute = 'tvg-logo="';
const groupAttribute = 'group-title="';
const guideIdAttribute = 'tvg-id="';
const markerLead = '\u2726\u25CF\u2726|'; // ✦●✦|
const markerTail = '|\u2726\u25CF\u2726'; // |✦●✦
const markerStar = 0x2726;
const bounds = channelFieldBounds;

/** Separator decorations left on a cleaned name: "✦●✦| SPORT |✦●✦" becomes "SPORT". */
const leadingMarker = /^\u2726\u25CF\u2726\s*\|\s*/;
const trailingMarker = /\s*\|\s*\u2726\u25CF\u2726$/;
const whitespaceRun = /\s+/g;
const misreadAGrave = '\u00c3\u00a0';
const garbledText = /[\u00DB\u00D9\u02C6\u2020\u00D8\u00A7\u00B1\u2026\u00B3]|\u00E2\u20AC/;

/** The white space of `\s`: what name cleaning collapses. */
function isSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** `.` in a regular expression matches everything but these. */
function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

const needsCollapse = 1;
const needsRepair = 2;
const needsGarbleCheck = 4;
const needsMarkerStrip = 8;

/**
 * What cleaning `text[from, to)` involves, as a set of the flags above; 0 means the text is
 * already clean. Works on positions so the scanner can ask about a name inside the decoded
 * text itself: reading characters from the flat text is about twice as fast as from a slice.
 */
function cleaningNeeds(text: string, from: number, to: number): number {
  let needs = 0;
  let previousSpace = true; // a space at the start needs trimming
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (previousSpace) needs |= needsCollapse;
      previousSpace = true;
      continue;
    }
    previousSpace = false;
    if (code < 0x80) {
      if (code >= 0x09 && code <= 0x0d) {
        needs |= needsCollapse;
        previousSpace = true;
      }
    } else if (code <= 0xff) {
      if (code === 0xa0) {
        needs |= needsCollapse;
        previousSpace = true;
      } else if (code === 0xc3) {
        needs |= needsRepair;
      } else if (code === 0xc2 || code === 0xc4 || code === 0xc5) {
        // "Â·", "ÄŒ", "Å“": the leads of other characters decoded twice.
        needs |= needsGarbleCheck;
      } else if (code === 0xd8 || code === 0xd9) {
        needs |= needsRepair | needsGarbleCheck;
      } else if (code === 0xdb || code === 0xa7 || code === 0xb1 || code === 0xb3) {
        needs |= needsGarbleCheck;
      } else if (code === 0xe2) {
        needs |= needsGarbleCheck; // the start of "â€"
      }
    } else if (code < 0x1680) {
      if (code === 0x2c6) needs |= needsGarbleCheck;
    } else if (code === 0x2020 || code === 0x2026) {
      needs |= needsGarbleCheck;
    } else if (code === markerStar) {
      if (i === from || i === to - 1) needs |= needsMarkerStrip;
    } else if (isSpace(code)) {
      needs |= needsCollapse;
      previousSpace = true;
    }
  }
  if (previousSpace && to > from) needs |= needsCollapse;
  return needs;
}

/**
 * Finds `key"…"` attributes (as `key([^"]*)"` would capture them) line after line in the
 * decoded text. It remembers where the key occurs next, so the whole text is searched for it
 * once however many lines lack it, and no line's search runs past the following lines.
 */
class AttributeCursor {
  private next = -1;

  constructor(
    private readonly content: string,
    private readonly key: string,
  ) {}

  /** The value of the first occurrence inside `[start, end)` of the text, or null. */
  valueIn(start: number, end: number): string | null {
    if (this.next < start && this.next !== Infinity) {
      const found = this.content.indexOf(this.key, start);
      this.next = found === -1 ? Infinity : found;
    }
    const valueStart = this.next + this.key.length;
    if (valueStart > end) return null;
    // A key without its closing quote in the line: any later one in the line lacks it too.
    const close = this.content.indexOf('"', valueStart);
    return close === -1 || close >= end ? null : this.content.slice(valueStart, close);
  }
}

/**
 * Turns the bytes of an M3U playlist into channels, delivered in batches of 500 so the caller
 * can store each batch while the page stays responsive. Stateless: every call starts afresh.
 */
export class M3uParser {
  /** Rows per store transaction and per hand-over; small enough to keep a TV box drawing. */
  static readonly batchSize = 500;

  private constructor() {}

  /**
   * Decodes and scans the playlist, handing each full batch to `onBatch` once the one before
   * is done (the next batch is scanned meanwhile) and waiting for the last; returns the number
   * of channels delivered. Never fails on bad input; a failure of `onBatch`
   * ends the parse with that failure (batches already delivered stay with the caller).
   */
  static async parseFromBytesInBatches(
    bytes: Uint8Array,
    onBatch: ChannelBatchHandler,
  ): Promise<number> {
    const content = M3uParser._detectAndDecodeContent(bytes);
    return M3uParser._parseContentInBatches(content, onBatch);
  }

  /** The text the choice of encoding settles on; its pieces are decoded as the scan needs them. */
  private static _detectAndDecodeContent(bytes: Uint8Array): PlaylistText {
    return new PlaylistText(bytes);
  }

  /**
   * One pass over the lines, cut into slices of the event loop: between pieces of the text
   * when a slice is used up, and after every batch. At most two batches of records are held:
   * the one the caller is storing and the one being filled.
   */
  private static async _parseContentInBatches(
    text: PlaylistText,
    onBatch: ChannelBatchHandler,
  ): Promise<number> {
    const turns = new EventLoopYield();
    try {
      return await M3uParser._scanLines(text, onBatch, turns);
    } finally {
      turns.close();
    }
  }

  private static async _scanLines(
    text: PlaylistText,
    onBatch: ChannelBatchHandler,
    turns: EventLoopYield,
  ): Promise<number> {
    // Cleaned group names repeat for thousands of channels: a bounded memo for this call.
    const cleanedGroups = new Map<string, string>();
    const cleanGroup = (group: string): string => {
      let cleaned = cleanedGroups.get(group);
      if (cleaned === undefined) {
        cleaned = M3uParser._cleanChannelName(group);
        if (cleanedGroups.size >= 4096) cleanedGroups.clear();
        cleanedGroups.set(group, cleaned);
      }
      return cleaned;
    };
    let pendingName: string | null = null;
    let pendingNameIsClean = false;
    let pendingLogo: string | null = null;
    let pendingGroup: string | null = null;
    let pendingTvgId: string | null = null;
    let sectionGroup: string | null = null;
    let batch: M3uChannel[] = [];
    let count = 0;
    const handOver = new ChannelBatchHandOver(onBatch, turns, text);
    // The text comes in pieces of whole lines; a line's positions are within its piece.
    let content = '';
    let pieceIndex = 0;
    let logos = new AttributeCursor(content, logoAttribute);
    let groups = new AttributeCursor(content, groupAttribute);
    let guideIds = new AttributeCursor(content, guideIdAttribute);
    let length = -1;
    let lineStart = 0;
    for (;;) {
      if (lineStart > length) {
        const piece = await text.pieceAt(pieceIndex++, turns);
        if (piece === null) break;
        if (turns.due()) await turns.next();
        content = piece;
        logos = new AttributeCursor(content, logoAttribute);
        groups = new AttributeCursor(content, groupAttribute);
        guideIds = new AttributeCursor(content, guideIdAttribute);
        length = content.length;
        lineStart = 0;
      }
      let lineEnd = content.indexOf('\n', lineStart);
      if (lineEnd === -1) lineEnd = length;
      // Trimmed on the decoded text itself; only the lines we keep become strings.
      let start = lineStart;
      let end = lineEnd;
      lineStart = lineEnd + 1;
      while (start < end && isSpace(content.charCodeAt(start))) start++;
      while (end > start && isSpace(content.charCodeAt(end - 1))) end--;
      if (start === end) continue;

      if (content.charCodeAt(start) === 0x23 /* # */) {
        if (!content.startsWith(extinfPrefix, start)) continue;
        const line = content.slice(start, end);
        const name = M3uParser._extractChannelName(line);
        pendingName = null;
        pendingLogo = null;
        pendingGroup = null;
        if (name === null) continue;
        if (name.charCodeAt(0) === markerStar && M3uParser._isGroupMarkerName(name)) {
          const title = (M3uParser._groupMarkerCapture(name) ?? '').trim();
          if (title.length > 0) {
            sectionGroup = M3uParser._cleanChannelName(boundedText(title, bounds.group));
          }
          continue;
        }
        // Fields are bounded before cleaning, which never lengthens a text, so no real
        // playlist pays for it and a hostile one costs no more than its bounds.
        if (name.length <= bounds.name) {
          // The name is the end of the trimmed line.
          pendingName = name;
          pendingNameIsClean = cleaningNeeds(content, end - name.length, end) === 0;
        } else {
          pendingName = boundedText(name, bounds.name);
          pendingNameIsClean = cleaningNeeds(pendingName, 0, pendingName.length) === 0;
        }
        const logo = logos.valueIn(start, end);
        pendingLogo = logo === null ? null : boundedText(logo, bounds.logo);
        const group =
          groups.valueIn(start, end) ?? sectionGroup ?? M3uParser._namePrefixGroup(pendingName);
        pendingGroup = group === null ? null : boundedText(group, bounds.group);
        const tvgId = guideIds.valueIn(start, end);
        pendingTvgId = tvgId === null ? null : boundedText(tvgId, bounds.guideId);
        continue;
      }

      if (pendingName === null) continue;
      batch.push(
        new M3uChannel({
          name: pendingNameIsClean ? pendingName : M3uParser._cleanChannelName(pendingName),
          url: boundedText(content.slice(start, end), bounds.url),
          logo: pendingLogo,
          group: pendingGroup === null ? null : cleanGroup(pendingGroup),
          tvgId: pendingTvgId,
        }),
      );
      count++;
      pendingName = null;
      pendingLogo = null;
      pendingGroup = null;
      if (batch.length === M3uParser.batchSize) {
        await M3uParser._flush(batch, handOver);
        batch = [];
      }
    }
    await M3uParser._flush(batch, handOver);
    await handOver.finish();
    return count;
  }

  /**
   * Hands the batch over (the caller keeps the list) once the caller is done with the one
   * before, then lets the page run. The scan goes on while the caller stores it.
   */
  private static _flush(batch: M3uChannel[], handOver: ChannelBatchHandOver): Promise<void> {
    return handOver.deliver(batch);
  }

  /**
   * The separator rule. Names are matched against it in one pass by `_groupMarkerCapture`,
   * which gives the same capture without the expression's backtracking.
   */
  static readonly _groupMarkerRegex = /^✦●✦\|\s*(.+?)\s*\|✦●✦$/;

  /**
   * The name of an `#EXTINF` line, trimmed; null when the line has no comma. Names may hold
   * commas ("Season 7, Episode 15") and attribute values may too (`tvg-name="A, B"`), so the
   * name starts at the first comma after the line's last quoted attribute, leading commas
   * dropped. A line whose last attribute has no comma after it (a quote left open, a stray
   * `="` in the name) falls back to the text after the last comma.
   */
  private static _extractChannelName(line: string): string | null {
    const attribute = line.lastIndexOf('="');
    let from = 0;
    if (attribute !== -1) {
      const close = line.indexOf('"', attribute + 2);
      from = close === -1 ? -1 : close + 1;
    }
    let comma = from === -1 ? -1 : line.indexOf(',', from);
    if (comma === -1) comma = line.lastIndexOf(',');
    if (comma === -1) return null;
    let nameStart = comma + 1;
    while (nameStart < line.length) {
      const code = line.charCodeAt(nameStart);
      if (code !== 0x2c /* , */ && !isSpace(code)) break;
      nameStart++;
    }
    return line.slice(nameStart).trim();
  }

  /** Whether the name is a group-separator entry: it matches `_groupMarkerRegex`. */
  private static _isGroupMarkerName(name: string): boolean {
    return M3uParser._groupMarkerCapture(name) !== null;
  }

  /**
   * Capture group 1 of `_groupMarkerRegex` on the trimmed name, or
   * null when it does not match. Worked out in one pass instead of by the expression: that
   * backtracks quadratically on a long name full of spaces, and a hostile playlist line can be
   * megabytes long. The tests hold this against the expression.
   */
  private static _groupMarkerCapture(name: string): string | null {
    const text = name.trim();
    if (text.length < markerLead.length + 1 + markerTail.length) return null;
    if (!text.startsWith(markerLead) || !text.endsWith(markerTail)) return null;
    const innerStart = markerLead.length;
    const innerEnd = text.length - markerTail.length;
    let start = innerStart;
    let end = innerEnd;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) {
      // Only white space inside: the lazy capture takes one character `.` can match.
      for (let i = innerEnd - 1; i >= innerStart; i--) {
        if (!isLineTerminator(text.charCodeAt(i))) return text[i];
      }
      return null;
    }
    for (let i = start; i < end; i++) {
      if (isLineTerminator(text.charCodeAt(i))) return null;
    }
    return text.slice(start, end);
  }

  /** "FR | TF1" belongs to "FR"; a name that starts with the bar has no prefix group. */
  private static _namePrefixGroup(name: string): string | null {
    const bar = name.indexOf('|');
    if (bar <= 0) return null;
    const prefix = name.slice(0, bar).trim();
    return prefix.length > 0 ? prefix : null;
  }

  /**
   * Collapses white space, strips separator decorations, applies the repair table, then
   * re-decodes what still looks mis-decoded. Names without "Ã", "Ø" or "Ù" skip the table and
   * names without any telltale character skip the re-decoding: the result is the same.
   */
  private static _cleanChannelName(text: string): string {
    const needs = cleaningNeeds(text, 0, text.length);
    if (needs === 0) return text;
    if (needs & (needsRepair | needsGarbleCheck)) {
      // Text decoded twice is re-read whole first; the result is cleaned like any name.
      const reread = repairDoubleDecoding(text);
      if (reread !== text) return M3uParser._cleanChannelName(reread);
    }
    let result = text;
    // "à" read as Windows-1252 is "Ã" + no-break space, and "à la" is "Ã" + no-break space +
    // space: left to the table after collapsing, the two spaces would merge into the one
    // that the table then consumes ("àla"). Repaired first, the real space survives.
    if (needs & needsRepair) result = result.replaceAll(misreadAGrave, '\u00e0');
    if (needs & needsCollapse) result = result.replace(whitespaceRun, ' ').trim();
    if (result.charCodeAt(0) === markerStar) result = result.replace(leadingMarker, '');
    if (result.charCodeAt(result.length - 1) === markerStar) {
      result = result.replace(trailingMarker, '');
    }
    if (needs & needsRepair) result = applyRepairTable(result);
    // The table itself can make a telltale ("Ã¢€" gives "â€"), so repaired text is checked too.
    if ((needs & (needsRepair | needsGarbleCheck)) === 0) return result;
    // A name in which the table already made Arabic letters, or which holds Windows-1252
    // punctuation, cannot be re-read and keeps the table's result.
    return M3uParser._containsGarbledText(result) ? M3uParser._fixArabicEncoding(result) : result;
  }

  /** Telltales of UTF-8 read as a one-byte code page: Ø, Ù, their companions, "â€". */
  private static _containsGarbledText(text: string): boolean {
    return garbledText.test(text);
  }

  /**
   * Reads the text's ISO-8859-1 bytes as UTF-8. Keeps the input when that is impossible (a
   * character above U+00FF), when the result still looks garbled or is empty, and when the
   * result gained replacement characters: "Radio § 1" or "TV 2 Østfold" were never
   * mis-decoded, and re-reading their lone "§" or "Ø" would only destroy it.
   */
  private static _fixArabicEncoding(text: string): string {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0xff) return text;
      bytes[i] = code;
    }
    const decoded = decodeUtf8Lenient(bytes);
    // The input holds no U+FFFD here (it is above U+00FF), so any in the result is new.
    if (decoded.includes('\uFFFD')) return text;
    if (M3uParser._containsGarbledText(decoded)) return text;
    if (decoded.length === 0) return text;
    return decoded;
  }
}
