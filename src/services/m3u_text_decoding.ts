/**
 * The ways playlist bytes can be read as text, and the order in which they are tried.
 * Byte-order marks are kept in the text (`ignoreBOM`): line trimming removes them later, and a
 * re-decoded name keeps exactly the characters its bytes hold.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 in which any malformed sequence is a failure (null). */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 in which each malformed sequence becomes U+FFFD; never fails. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/**
 * ISO-8859-1: each byte is the code point of the same value. Written out because the
 * platform's "iso-8859-1" label really means Windows-1252 in browsers.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(offset, offset + chunk) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

export function hasPlaylistMarker(text: string): boolean {
  return text.includes('#EXTM3U') || text.includes('#EXTINF');
}

export interface PlaylistTextReaders {
  utf8Strict(bytes: Uint8Array): string | null;
  utf8Lenient(bytes: Uint8Array): string;
  latin1(bytes: Uint8Array): string;
}

export const standardTextReaders: PlaylistTextReaders = {
  utf8Strict: decodeUtf8Strict,
  utf8Lenient: decodeUtf8Lenient,
  latin1: decodeLatin1,
};

/** Bytes per piece of a reading: decoded in well under a millisecond on a TV box's CPU. */
const pieceBytes = 64 * 1024;
/**
 * How far decoding runs ahead of the scanner while the store works: enough to keep the page
 * busy through a batch's wait, little enough that the decoded text never fills the page's heap
 * (a heap holding the whole 20 MB text made every garbage collection of an import a long task
 * on a TV box).
 */
const readAheadPieces = 16;
const lineFeed = 0x0a;

/**
 * Where the bytes are cut into pieces: after a line feed near every `pieceBytes`, or at the
 * next line feed when a line is longer. A line feed byte is never part of a UTF-8 sequence,
 * and a decoder has nothing pending after one, so decoding piece by piece gives exactly the
 * text of decoding the whole; and every line of the text lies inside one piece.
 */
function pieceEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = start + pieceBytes;
    if (end >= bytes.length) {
      end = bytes.length;
    } else {
      const feed = bytes.lastIndexOf(lineFeed, end - 1);
      if (feed >= start) end = feed + 1;
      else {
        const next = bytes.indexOf(lineFeed, end);
        end = next === -1 ? bytes.length : next + 1;
      }
    }
    ends.push(end);
    start = end;
  }
  return ends;
}

/** Gives the page a turn between pieces when the current slice is used up. */
export interface DecodingTurns {
  due(): boolean;
  next(): Promise<void>;
}

/** For callers that decode in one go: never a turn. */
const noTurns: DecodingTurns = { due: () => false, next: () => Promise.resolve() };

/**
 * The playlist's text as the choice of encoding settles it, decoded piece by piece so that no
 * single step holds the page. First success wins: strict UTF-8 with a marker ("#EXTM3U" or
 * "#EXTINF"), lenient UTF-8 with a marker, ISO-8859-1 with a marker, else lenient UTF-8.
 * Never fails.
 *
 * The UTF-8 reading is strict piece by piece until a piece is malformed, and lenient from that
 * piece on: valid bytes read the same either way, so this is the strict reading when the file
 * is valid and the lenient one otherwise, and steps 1 and 2 both give it. The choice is
 * therefore settled as soon as that reading shows a marker, mostly in the first piece, and the
 * rest is decoded as the scanner goes (`readAheadWhile` decodes while the store works).
 *
 * With a conforming UTF-8 decoder the ISO-8859-1 step never wins: ASCII bytes always come out
 * of the lenient reading unchanged and in place, so a marker that ISO-8859-1 finds the lenient
 * reading has found first. It stays for decoders that swallow ASCII after a bad lead byte.
 */
export class PlaylistText {
  private readonly ends: number[];
  /**
   * The UTF-8 reading's pieces decoded so far; once the choice is settled on it, those before
   * the last one asked for are let go (null).
   */
  private readonly utf8: (string | null)[] = [];
  /** The last piece asked for. */
  private asked = 0;
  private strictValid = true;
  private markerSeen = false;
  /** Set once the UTF-8 reading ended without a marker: the reading steps 3 and 4 choose. */
  private fallback: string[] | null = null;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly readers: PlaylistTextReaders = standardTextReaders,
  ) {
    this.ends = pieceEnds(bytes);
  }

  /**
   * Piece `index` of the chosen reading (every line lies inside one piece), or null past the
   * end. Pieces are asked for in order: one before the last asked for is gone.
   */
  async pieceAt(index: number, turns: DecodingTurns): Promise<string | null> {
    if (index < this.asked) throw new RangeError(`piece ${index} was let go`);
    // Until a marker shows, the choice is open: the UTF-8 reading is decoded on.
    while (!this.markerSeen && this.decodeNext()) {
      if (turns.due()) await turns.next();
    }
    if (this.markerSeen) {
      while (this.utf8.length <= index && this.decodeNext()) {
        if (turns.due()) await turns.next();
      }
      // The pieces are asked for in order: those before this one are done with.
      for (let i = this.asked; i < index; i++) this.utf8[i] = null;
      this.asked = index;
      return this.utf8[index] ?? null;
    }
    this.fallback ??= await this.chooseWithoutUtf8Marker(turns);
    return this.fallback[index] ?? null;
  }

  /**
   * Decodes further pieces of the UTF-8 reading, one a turn so that nothing waits behind it,
   * until `pending` settles or all are decoded. Never fails.
   */
  async readAheadWhile(pending: Promise<unknown>, turns: DecodingTurns): Promise<void> {
    let settled = false;
    const settle = () => (settled = true);
    pending.then(settle, settle);
    while (!settled && this.utf8.length <= this.asked + readAheadPieces && this.decodeNext()) {
      await turns.next();
    }
  }

  /** The whole chosen text, for callers that want one string. */
  async readAll(turns: DecodingTurns = noTurns): Promise<string> {
    const pieces: string[] = [];
    for (let i = 0; ; i++) {
      const piece = await this.pieceAt(i, turns);
      if (piece === null) return pieces.join('');
      pieces.push(piece);
    }
  }

  /** Decodes the next piece of the UTF-8 reading; false when there is none left. */
  private decodeNext(): boolean {
    const index = this.utf8.length;
    if (index === this.ends.length) return false;
    const piece = this.bytesOfPiece(index);
    let text = this.strictValid ? this.readers.utf8Strict(piece) : null;
    if (text === null) {
      this.strictValid = false;
      text = this.readers.utf8Lenient(piece);
    }
    this.utf8.push(text);
    if (!this.markerSeen && hasPlaylistMarker(text)) this.markerSeen = true;
    return true;
  }

  private bytesOfPiece(index: number): Uint8Array {
    return this.bytes.subarray(index === 0 ? 0 : this.ends[index - 1], this.ends[index]);
  }

  /** Steps 3 and 4: ISO-8859-1 when it finds a marker, else the lenient UTF-8 reading. */
  private async chooseWithoutUtf8Marker(turns: DecodingTurns): Promise<string[]> {
    const latin1: string[] = [];
    let found = false;
    for (let i = 0; i < this.ends.length; i++) {
      const text = this.readers.latin1(this.bytesOfPiece(i));
      found ||= hasPlaylistMarker(text);
      latin1.push(text);
      if (turns.due()) await turns.next();
    }
    // No piece was let go: the choice was still open.
    return found ? latin1 : (this.utf8 as string[]);
  }
}
