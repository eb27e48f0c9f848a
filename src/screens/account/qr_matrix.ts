import QRCode from 'qrcode';

/**
 * The light margin around the code, in modules, that the QR standard asks for: readers find
 * the code by it, and a narrower one (with coloured finders) can leave it unread.
 */
export const qrQuietZone = 4;

/** The modules of a text's QR code as SVG paths, one unit per module; null when it cannot be one. */
export interface QrPaths {
  /** Modules per side, the quiet zone on both sides included. */
  size: number;
  /** The three square finder patterns. */
  finders: string;
  /** Every other dark module. */
  modules: string;
}

function isFinder(row: number, col: number, size: number): boolean {
  const near = (n: number) => n < 7;
  const far = (n: number) => n >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** The last few texts' paths: the landing and the overview each draw one or two codes. */
const keptPaths = new Map<string, QrPaths | null>();
const keptPathsLimit = 4;

/** The paths of `text` if they were made already (null for text no code holds), else undefined. */
export function knownQrPaths(text: string): QrPaths | null | undefined {
  return keptPaths.get(text);
}

/** `qrPaths`, made once for each of the last few texts. */
export function keptQrPaths(text: string): QrPaths | null {
  const known = keptPaths.get(text);
  if (known !== undefined) return known;
  const made = qrPaths(text);
  if (keptPaths.size >= keptPathsLimit) keptPaths.delete(keptPaths.keys().next().value!);
  keptPaths.set(text, made);
  return made;
}

/**
 * The QR code of `text` with the renderer's default error correction and version, split so
 * the finder patterns can take the theme's colour. Rows of dark modules are merged into one
 * path segment each, which keeps the SVG small for long addresses.
 */
export function qrPaths(text: string): QrPaths | null {
  let modules: ReturnType<typeof QRCode.create>['modules'];
  try {
    ({ modules } = QRCode.create(text, {}));
  } catch {
    // More text than a QR code holds: the box stays empty rather than the panel failing.
    return null;
  }
  const size = modules.size;
  let finders = '';
  let others = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const finder = isFinder(row, col, size);
      let end = col + 1;
      while (end < size && modules.get(row, end) && isFinder(row, end, size) === finder) end++;
      const segment = `M${col + qrQuietZone} ${row + qrQuietZone}h${end - col}v1h${col - end}z`;
      if (finder) finders += segment;
      else others += segment;
      col = end;
    }
  }
  return { size: size + 2 * qrQuietZone, finders, modules: others };
}
