import type { GuideProgrammeRow } from '../../services/guide/guide_stream';

/**
 * A batch of programmes as one buffer, the form they travel in from the guide worker to the
 * store's worker: the times as numbers, the texts as UTF-8 bytes with their lengths. Copying
 * hundreds of objects and strings between threads made garbage that outlived each batch on
 * both sides; one transferred buffer makes none, and the store's worker hands it back for the
 * next batch.
 *
 * Layout: the count `n` (u32) and a pad; `2n` f64 (start, stop); `3n` u32 (the byte lengths
 * of channel key, title and description, `noText` for a description that is absent); then
 * the texts' bytes in that order.
 */
const noText = 0xffffffff;
const headerBytes = 8;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Packs the batch into `reuse` when it is large enough, else into a new buffer. */
export function packProgrammes(
  batch: readonly GuideProgrammeRow[],
  reuse: ArrayBuffer | null = null,
): ArrayBuffer {
  const n = batch.length;
  const textsAt = headerBytes + n * 16 + n * 12;
  // UTF-8 takes at most three bytes per UTF-16 unit.
  let most = textsAt;
  for (const p of batch) {
    most += 3 * (p.channelKey.length + p.title.length + (p.description?.length ?? 0));
  }
  const buffer = reuse && reuse.byteLength >= most ? reuse : new ArrayBuffer(most);
  new Uint32Array(buffer, 0, 1)[0] = n;
  const times = new Float64Array(buffer, headerBytes, 2 * n);
  const lengths = new Uint32Array(buffer, headerBytes + n * 16, 3 * n);
  const bytes = new Uint8Array(buffer);
  let at = textsAt;
  const write = (text: string): number => {
    const { written } = encoder.encodeInto(text, bytes.subarray(at));
    at += written;
    return written;
  };
  batch.forEach((p, i) => {
    times[2 * i] = p.start;
    times[2 * i + 1] = p.stop;
    lengths[3 * i] = write(p.channelKey);
    lengths[3 * i + 1] = write(p.title);
    lengths[3 * i + 2] = p.description === null ? noText : write(p.description);
  });
  return buffer;
}

/** The programmes of a packed batch, in order. */
export function unpackProgrammes(buffer: ArrayBuffer): GuideProgrammeRow[] {
  const n = new Uint32Array(buffer, 0, 1)[0];
  const times = new Float64Array(buffer, headerBytes, 2 * n);
  const lengths = new Uint32Array(buffer, headerBytes + n * 16, 3 * n);
  const bytes = new Uint8Array(buffer);
  let at = headerBytes + n * 16 + n * 12;
  const batch: GuideProgrammeRow[] = [];
  const read = (length: number): string => {
    const text = decoder.decode(bytes.subarray(at, at + length));
    at += length;
    return text;
  };
  for (let i = 0; i < n; i++) {
    const channelKey = read(lengths[3 * i]);
    const title = read(lengths[3 * i + 1]);
    const described = lengths[3 * i + 2];
    batch.push({
      channelKey,
      start: times[2 * i],
      stop: times[2 * i + 1],
      title,
      description: described === noText ? null : read(described),
    });
  }
  return batch;
}
