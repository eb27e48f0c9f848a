import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { extract } from 'tar-stream';

/** The members of a Unix `ar` archive (an .ipk), by name, in order. */
export function readArArchive(bytes: Buffer): Map<string, Buffer> {
  if (bytes.subarray(0, 8).toString('latin1') !== '!<arch>\n') throw new Error('not an ar archive');
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at < bytes.length) {
    const header = bytes.subarray(at, at + 60).toString('latin1');
    if (header.slice(58, 60) !== '`\n') throw new Error(`bad ar member header at ${at}`);
    const name = header.slice(0, 16).trim().replace(/\/$/, '');
    const size = Number(header.slice(48, 58).trim());
    members.set(name, bytes.subarray(at + 60, at + 60 + size));
    at += 60 + size + (size % 2);
  }
  return members;
}

export interface TarEntry {
  type: string;
  mode: number;
  uid: number;
  data: Buffer;
}

/** The entries of a gzipped tar, by name. */
export async function readTarGz(bytes: Buffer): Promise<Map<string, TarEntry>> {
  const entries = new Map<string, TarEntry>();
  const reader = extract();
  const done = (async () => {
    for await (const entry of reader) {
      const chunks: Buffer[] = [];
      for await (const chunk of entry) chunks.push(chunk as Buffer);
      entries.set(entry.header.name, {
        type: entry.header.type ?? 'file',
        mode: entry.header.mode ?? 0,
        uid: entry.header.uid ?? 0,
        data: Buffer.concat(chunks),
      });
    }
  })();
  reader.end(gunzipSync(bytes));
  await done;
  return entries;
}

/** The files of a zip (a .wgt), by name. */
export function readZip(bytes: Buffer): Map<string, Buffer> {
  return new Map(
    Object.entries(unzipSync(new Uint8Array(bytes))).map(([name, data]) => [
      name,
      Buffer.from(data),
    ]),
  );
}

/** Width and height of a PNG image, from its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG image');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
