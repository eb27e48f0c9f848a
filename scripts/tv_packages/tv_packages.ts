import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { PageSettings } from '../../server/static_files';
import { arArchive, tarGz, zipArchive, type ArchiveEntry } from './archive_formats';
import { packagedPage } from './packaged_page';
import { tvAppInfo } from './package_info';
import { tizenConfigXml, tizenPackageFileName, tizenWebapisScript } from './tizen_package';
import {
  webosAppInfo,
  webosControl,
  webosPackageFileName,
  webosPackageInfo,
} from './webos_package';

export interface TvPackageOptions {
  /** The app built for the packages (`vite build --mode tv`). */
  appDir: string;
  /** Where the packages and their unpacked folders go. */
  outDir: string;
  version: string;
  /** The service addresses the packaged page carries; empty ones leave the build's own. */
  settings: PageSettings;
  /** The packages' file time; now by default. */
  mtime?: Date;
}

export interface TvPackages {
  /** The .ipk, and the folder it was made from (what webOS's own packager takes). */
  webos: string;
  webosDir: string;
  /** The unsigned .wgt, and the folder to sign (what Tizen's own packager takes). */
  tizen: string;
  tizenDir: string;
}

/** Every file under `dir`, as "/"-separated relative paths in a stable order. */
function filesUnder(dir: string): string[] {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    )) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return files;
}

/** The folders that hold `files`, parents first, each once, with their trailing "/". */
function foldersOf(files: readonly string[], prefix: string): string[] {
  const folders = new Set<string>();
  for (const file of files) {
    const parts = `${prefix}${file}`.split('/');
    for (let i = 1; i < parts.length; i += 1) folders.add(`${parts.slice(0, i).join('/')}/`);
  }
  return [...folders].sort();
}

/** A copy of the built app with the package's own page and manifest files. */
function stage(appDir: string, dir: string, page: string, manifests: Record<string, string>): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(appDir, dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  for (const [name, text] of Object.entries(manifests)) writeFileSync(join(dir, name), text);
}

async function writeIpk(dir: string, version: string, file: string, mtime: Date) {
  const id = tvAppInfo.webosId;
  const appPrefix = `./usr/palm/applications/${id}/`;
  const packageInfo = `./usr/palm/packages/${id}/packageinfo.json`;
  const files = filesUnder(dir);
  const data: ArchiveEntry[] = [];
  let installedBytes = 0;
  const fileEntries = files.map((name) => {
    const bytes = readFileSync(join(dir, name));
    installedBytes += bytes.length;
    return { name: `${appPrefix}${name}`, data: bytes };
  });
  const infoBytes = Buffer.from(`${JSON.stringify(webosPackageInfo(version), null, 2)}\n`);
  installedBytes += infoBytes.length;
  const folders = new Set(['./', ...foldersOf(files, appPrefix), ...foldersOf([packageInfo], '')]);
  for (const folder of [...folders].sort()) data.push({ name: folder });
  data.push(...fileEntries, { name: packageInfo, data: infoBytes });

  const control = Buffer.from(webosControl(version, installedBytes));
  const time = { mtime };
  const ipk = arArchive(
    [
      { name: 'debian-binary', data: Buffer.from('2.0\n') },
      {
        name: 'control.tar.gz',
        data: await tarGz([{ name: './' }, { name: './control', data: control }], time),
      },
      { name: 'data.tar.gz', data: await tarGz(data, time) },
    ],
    time,
  );
  writeFileSync(file, ipk);
}

function writeWgt(dir: string, file: string, mtime: Date) {
  const entries = filesUnder(dir).map((name) => ({ name, data: readFileSync(join(dir, name)) }));
  // The manifest first, where a reader of the package looks for it.
  entries.sort((a, b) => Number(b.name === 'config.xml') - Number(a.name === 'config.xml'));
  writeFileSync(file, zipArchive(entries, { mtime }));
}

/**
 * Builds the webOS .ipk and the unsigned Tizen .wgt from one built app, each beside the
 * unpacked folder it was made from.
 */
export async function writeTvPackages(options: TvPackageOptions): Promise<TvPackages> {
  const { appDir, version, settings } = options;
  const outDir = resolve(options.outDir);
  const mtime = new Date(Math.floor((options.mtime ?? new Date()).getTime() / 1000) * 1000);
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  mkdirSync(outDir, { recursive: true });

  const webosDir = join(outDir, 'webos');
  stage(appDir, webosDir, packagedPage(html, settings), {
    'appinfo.json': `${JSON.stringify(webosAppInfo(version), null, 2)}\n`,
  });
  const webos = join(outDir, webosPackageFileName(version));
  await writeIpk(webosDir, version, webos, mtime);

  const tizenDir = join(outDir, 'tizen');
  stage(appDir, tizenDir, packagedPage(html, settings, [tizenWebapisScript]), {
    'config.xml': tizenConfigXml(version),
  });
  const tizen = join(outDir, tizenPackageFileName(version));
  writeWgt(tizenDir, tizen, mtime);

  return { webos, webosDir, tizen, tizenDir };
}
