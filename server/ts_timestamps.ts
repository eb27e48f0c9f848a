// Rewrites MPEG-TS packets so that a recorded loop can be repeated as one endless stream: every
// PCR, PTS and DTS moves forward by a fixed offset per round, and the continuity counters carry
// on from the previous round. Players treat a stream whose clock jumps back as broken, and
// mpegts.js in particular has no discontinuity handling of its own.

export const tsPacketSize = 188;
const clockModulo = 2 ** 33;

function readTimestamp(data: Buffer, at: number): number {
  return (
    ((data[at] >> 1) & 0x07) * 2 ** 30 +
    ((data[at + 1] << 22) | ((data[at + 2] >> 1) << 15) | (data[at + 3] << 7) | (data[at + 4] >> 1))
  );
}

function writeTimestamp(data: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  data[at] = (data[at] & 0xf0) | (high << 1) | 1;
  data[at + 1] = (low >> 22) & 0xff;
  data[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  data[at + 3] = (low >> 7) & 0xff;
  data[at + 4] = ((low & 0x7f) << 1) | 1;
}

function shiftPcr(data: Buffer, at: number, offset: number): void {
  const base =
    data[at] * 2 ** 25 +
    ((data[at + 1] << 17) | (data[at + 2] << 9) | (data[at + 3] << 1)) +
    (data[at + 4] >> 7);
  const next = (base + offset) % clockModulo;
  data[at] = Math.floor(next / 2 ** 25) & 0xff;
  data[at + 1] = Math.floor(next / 2 ** 17) & 0xff;
  data[at + 2] = Math.floor(next / 2 ** 9) & 0xff;
  data[at + 3] = Math.floor(next / 2) & 0xff;
  data[at + 4] = ((next % 2) << 7) | (data[at + 4] & 0x7f);
}

// Stream ids whose PES packets carry no optional header (and so no time stamps).
const streamIdsWithoutHeader = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

function shiftPes(data: Buffer, at: number, end: number, offset: number): void {
  if (end - at < 14 || data[at] !== 0 || data[at + 1] !== 0 || data[at + 2] !== 1) return;
  if (streamIdsWithoutHeader.has(data[at + 3])) return;
  const flags = data[at + 7] >> 6;
  if (flags & 0x02)
    writeTimestamp(data, at + 9, (readTimestamp(data, at + 9) + offset) % clockModulo);
  if (flags === 0x03 && end - at >= 19) {
    writeTimestamp(data, at + 14, (readTimestamp(data, at + 14) + offset) % clockModulo);
  }
}

/**
 * Returns a copy of `packets` (whole 188-byte packets) with every clock value moved by
 * `offset` ticks of 90 kHz. With `continuity`, each packet's continuity counter follows the
 * last one written for its PID, and the map is updated for the next call.
 */
export function shiftTransportStream(
  packets: Buffer,
  offset: number,
  continuity?: Map<number, number>,
): Buffer {
  const data = Buffer.from(packets);
  for (let start = 0; start + tsPacketSize <= data.length; start += tsPacketSize) {
    if (data[start] !== 0x47) continue;
    const pid = ((data[start + 1] & 0x1f) << 8) | data[start + 2];
    const control = (data[start + 3] >> 4) & 0x03;
    let payload = start + 4;
    if (control & 0x02) {
      const length = data[start + 4];
      if (length > 0 && data[start + 5] & 0x10 && length >= 7) shiftPcr(data, start + 6, offset);
      payload = start + 5 + length;
    }
    const hasPayload = (control & 0x01) !== 0;
    const unitStart = (data[start + 1] & 0x40) !== 0;
    if (hasPayload && unitStart && pid !== 0x1fff) {
      shiftPes(data, payload, start + tsPacketSize, offset);
    }
    if (continuity && pid !== 0x1fff) {
      const previous = continuity.get(pid);
      let counter = data[start + 3] & 0x0f;
      if (previous !== undefined) counter = hasPayload ? (previous + 1) & 0x0f : previous;
      data[start + 3] = (data[start + 3] & 0xf0) | counter;
      continuity.set(pid, counter);
    }
  }
  return data;
}
