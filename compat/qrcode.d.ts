// The part of the QR renderer's interface the app uses. Its published types pull in Node's,
// and those add ES2022 members such as `Array.prototype.at` to every array, which would hide
// exactly the calls this check is for; the full types still serve the main type check.

interface QrBitMatrix {
  /** Modules per side. */
  size: number;
  /** 1 for a dark module. */
  get(row: number, col: number): number;
}

interface QrCodeOptions {
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
  version?: number;
  maskPattern?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
}

/** A piece of the text with the mode it is encoded in. */
interface QrSegment {
  data: string | Uint8Array;
  mode: 'numeric' | 'alphanumeric' | 'byte' | 'kanji';
}

declare const QRCode: {
  create(
    text: string | QrSegment[],
    options?: QrCodeOptions,
  ): {
    modules: QrBitMatrix;
    version: number;
    segments: { data: string | Uint8Array; mode: { id: string } }[];
  };
};

export default QRCode;
