// The QR renderer's mask penalties (the four rules of the QR standard), which it applies
// itself when it chooses a mask; its own package declares only its main entry.
declare module 'qrcode/lib/core/mask-pattern' {
  interface BitMatrix {
    size: number;
    get(row: number, col: number): boolean | number;
  }
  export function getPenaltyN1(data: BitMatrix): number;
  export function getPenaltyN2(data: BitMatrix): number;
  export function getPenaltyN3(data: BitMatrix): number;
  export function getPenaltyN4(data: BitMatrix): number;
}
