import QRCode from 'qrcode';
import {
  getPenaltyN1,
  getPenaltyN2,
  getPenaltyN3,
  getPenaltyN4,
} from 'qrcode/lib/core/mask-pattern';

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

function keep(text: string, paths: QrPaths | null): QrPaths | null {
  if (keptPaths.size >= keptPathsLimit) keptPaths.delete(keptPaths.keys().next().value!);
  keptPaths.set(text, paths);
  return paths;
}

type QrModules = ReturnType<typeof QRCode.create>['modules'];
/** A text cut into the renderer's segments, each with the mode it is encoded in. */
type QrSegments = Exclude<Parameters<typeof QRCode.create>[0], string>;

/** The QR standard's eight data masks. */
const maskCount = 8;
/** One of the eight masks the QR standard defines, by number. */
type MaskPattern = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * The QR code of `text` with the renderer's default error correction and version, split so
 * the finder patterns can take the theme's colour.
 */
export function qrPaths(text: string): QrPaths | null {
  let modules: QrModules;
  try {
    ({ modules } = QRCode.create(text, {}));
  } catch {
    // More text than a QR code holds: the box stays empty rather than the panel failing.
    return null;
  }
  return pathsOf(modules);
}

/**
 * The same code as `qrPaths`, made one mask at a time with `nextTask` awaited before each,
 * and kept for `knownQrPaths`. The renderer tries the eight masks in one go, which
 * holds a TV box's page for a long task; the mask chosen is the one it would choose (the
 * lowest penalty, the first of equals). The text is cut into its segments (numbers, letters,
 * bytes) and its version chosen once, with the first mask: the cut, a search for the shortest
 * encoding, was about half of each step's work, and every later mask encodes the same
 * segments at the same version.
 */
export async function keepQrPathsInSteps(
  text: string,
  nextTask: () => Promise<void>,
): Promise<QrPaths | null> {
  let best: { modules: QrModules; penalty: number } | null = null;
  let cut: { segments: QrSegments; version: number } | null = null;
  for (let mask = 0; mask < maskCount; mask++) {
    await nextTask();
    const known = keptPaths.get(text);
    if (known !== undefined) return known;
    let modules: QrModules;
    try {
      const maskPattern = mask as MaskPattern;
      if (cut === null) {
        const code = QRCode.create(text, { maskPattern });
        modules = code.modules;
        cut = {
          segments: code.segments.map(
            ({ data, mode }) => ({ data, mode: mode.id.toLowerCase() }) as QrSegments[number],
          ),
          version: code.version,
        };
      } else {
        ({ modules } = QRCode.create(cut.segments, { maskPattern, version: cut.version }));
      }
    } catch {
      best = null;
      break;
    }
    const penalty =
      getPenaltyN1(modules) + getPenaltyN2(modules) + getPenaltyN3(modules) + getPenaltyN4(modules);
    if (!best || penalty < best.penalty) best = { modules, penalty };
  }
  await nextTask();
  const known = keptPaths.get(text);
  if (known !== undefined) return known;
  return keep(text, best ? pathsOf(best.modules) : null);
}

/**
 * Rows of dark modules are merged into one path segment each, which keeps the SVG small for
 * long addresses.
 */
function pathsOf(modules: QrModules): QrPaths {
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
