import { gzipSync } from 'node:zlib';
import { pack } from 'tar-stream';
import { zipSync, type Zippable } from 'fflate';

/** A file or folder of an archive; a folder's name ends with "/". */
export interface ArchiveEntry {
  name: string;
  data?: Uint8Array;
}

/** The entries' modification time: one for the whole package, whole seconds. */
export interface ArchiveTime {
  mtime: Date;
}

/**
 * A gzipped tar of `entries`, in their order, owned by root: files 0644, folders 0755, as a
 * TV's package installer expects of a package built on any machine.
 */
export async function tarGz(entries: readonly ArchiveEntry[], { mtime }: ArchiveTime) {
  const tar = pack();
  const chunks: Buffer[] = [];
  const done = (async () => {
    for await (const chunk of tar) chunks.push(chunk as Buffer);
  })();
  for (const entry of entries) {
    const folder = entry.name.endsWith('/');
    const header = {
      name: entry.name,
      type: folder ? ('directory' as const) : ('file' as const),
      mode: folder ? 0o755 : 0o644,
      uid: 0,
      gid: 0,
      uname: 'root',
      gname: 'root',
      mtime,
    };
    await new Promise<void>((resolve, reject) => {
      const written = (error?: Error | null) => (error ? reject(error) : resolve());
      if (folder) tar.entry(header, written);
      else tar.entry(header, Buffer.from(entry.data ?? new Uint8Array()), written);
    });
  }
  tar.finalize();
  await done;
  return gzipSync(Buffer.concat(chunks), { level: 9 });
}

function field(value: string | number, width: number): string {
  const text = String(value);
  if (text.length > width) throw new Error(`ar header field too long: ${text}`);
  return text.padEnd(width, ' ');
}

/**
 * A Unix `ar` archive (the container of Debian-style packages such as webOS's .ipk): the
 * "!<arch>" magic, then per member a 60-byte text header and the data, padded to an even
 * length with a newline.
 */
export function arArchive(members: readonly Required<ArchiveEntry>[], { mtime }: ArchiveTime) {
  const parts: Buffer[] = [Buffer.from('!<arch>\n', 'latin1')];
  const seconds = Math.floor(mtime.getTime() / 1000);
  for (const member of members) {
    const header =
      field(member.name, 16) +
      field(seconds, 12) +
      field(0, 6) +
      field(0, 6) +
      field('100644', 8) +
      field(member.data.length, 10) +
      '`\n';
    parts.push(Buffer.from(header, 'latin1'), Buffer.from(member.data));
    if (member.data.length % 2 === 1) parts.push(Buffer.from('\n', 'latin1'));
  }
  return Buffer.concat(parts);
}

// Already compressed: stored as they are, which also lets the TV map them without inflating.
const storedExtensions = /\.(png|webp|jpe?g|woff2?)$/i;

/** A zip of `entries` (files only; the folders are implied by the names). */
export function zipArchive(entries: readonly Required<ArchiveEntry>[], { mtime }: ArchiveTime) {
  const files: Zippable = {};
  for (const entry of entries) {
    files[entry.name] = [entry.data, { level: storedExtensions.test(entry.name) ? 0 : 9, mtime }];
  }
  return Buffer.from(zipSync(files));
}
