// Real old Chromium builds for the old-engine suites: those the registry package
// chrome-aws-lambda ships inside it (5.5.0 holds Chromium 88, the engine of 2021-2022 TV
// sets; 3.1.1, installed as chrome-aws-lambda-83, Chromium 83, below the oldest engine the
// app serves), unpacked once into node_modules/.cache and driven by puppeteer-core 5.5
// (today's Playwright no longer speaks to engines this old).
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import puppeteer, { type Browser } from 'puppeteer-core';

const require = createRequire(import.meta.url);

/** The packages that carry an old build, by the engine inside. */
export const oldChromiumPackages = {
  88: 'chrome-aws-lambda',
  83: 'chrome-aws-lambda-83',
} as const;

export type OldChromiumVersion = keyof typeof oldChromiumPackages;

/** Where the old build is unpacked, and the files it needs beside the binary. */
function unpackedOldChromium(engine: OldChromiumVersion): {
  executablePath: string;
  libraryPath: string;
} {
  const packageJson = require.resolve(`${oldChromiumPackages[engine]}/package.json`);
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string };
  const bin = join(dirname(packageJson), 'bin');
  const root = join(dirname(packageJson), '..', '.cache', `chrome-aws-lambda-${version}`);
  const executablePath = join(root, 'chromium');
  const libraryPath = join(root, 'lib');
  if (!existsSync(executablePath)) {
    // Unpacked beside, then moved in: a run cut off halfway leaves no broken build behind.
    const staging = `${root}.unpacking-${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    const tar = spawnSync('tar', ['-x', '-C', staging], {
      input: brotliDecompressSync(readFileSync(join(bin, 'aws.tar.br'))),
    });
    if (tar.status !== 0) throw new Error(`unpacking the old Chromium's libraries: ${tar.stderr}`);
    const binary = join(staging, 'chromium');
    writeFileSync(binary, brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))));
    chmodSync(binary, 0o755);
    rmSync(root, { recursive: true, force: true });
    renameSync(staging, root);
  }
  return { executablePath, libraryPath };
}

// Keeps the browser off the network, lets video start without a gesture; the build has no
// GPU libraries, and as root it runs only without the sandbox.
const oldChromiumArgs = [
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--window-size=1280,720',
];

export interface OldChromium {
  browser: Browser;
  userDataDir: string;
  close(): Promise<void>;
}

/** Starts an old Chromium headless on a fresh profile, or on `userDataDir` (a restart). */
export async function launchOldChromium(
  options: { engine?: OldChromiumVersion; userDataDir?: string } = {},
): Promise<OldChromium> {
  const { executablePath, libraryPath } = unpackedOldChromium(options.engine ?? 88);
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'velmora-old-chromium-'));
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: oldChromiumArgs,
    userDataDir,
    defaultViewport: { width: 1280, height: 720 },
    env: {
      ...process.env,
      LD_LIBRARY_PATH: [libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
    },
  });
  return {
    browser,
    userDataDir,
    async close() {
      await browser.close();
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
