import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { packageVersion, tvAppInfo } from '../scripts/tv_packages/package_info';
import { writeTvPackages, type TvPackages } from '../scripts/tv_packages/tv_packages';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { press } from './support/remote';
import { settleHome } from './support/seed_store';
import {
  pngSize,
  readArArchive,
  readTarGz,
  readZip,
  type TarEntry,
} from './support/tv_package_archives';

// The packages are built once, from one build of the app, and unpacked as a TV would.
const root = resolve(import.meta.dirname, '..');
const version = packageVersion(root);
// Nothing listens there: the test only sees that the packaged page asks that service.
const apiBaseUrl = 'http://127.0.0.1:9/velmora-package-test/api';
const appPrefix = `./usr/palm/applications/${tvAppInfo.webosId}/`;

let work = '';
let packages: TvPackages;
let browser: LaunchedBrowser | null = null;
let webosMembers: Map<string, Buffer>;
let webosData: Map<string, TarEntry>;
let tizenFiles: Map<string, Buffer>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-tv-packages-'));
  const appDir = join(work, 'app');
  await build({ root, mode: 'tv', logLevel: 'warn', build: { outDir: appDir } });
  packages = await writeTvPackages({
    appDir,
    outDir: join(work, 'out'),
    version,
    settings: { apiBaseUrl, webBaseUrl: '' },
  });
  webosMembers = readArArchive(readFileSync(packages.webos));
  webosData = await readTarGz(webosMembers.get('data.tar.gz')!);
  tizenFiles = readZip(readFileSync(packages.tizen));
  browser = await launchBrowser({
    // What the TV runtimes grant the app of a package: its page and scripts load from files.
    args: ['--allow-file-access-from-files'],
  });
});

afterAll(async () => {
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The files a page names by relative address (scripts, styles, icons). */
function pageReferences(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]);
}

// A text literal naming one of the app's files from the server's root, such as "/logo.png".
const rootAddress = /["'`]\/[\w./-]+\.(?:html|js|css|png|svg|webp|wasm|woff2)["'`]/g;

// The Back key of each TV's remote, as its runtime sends it: a key code, no key name.
const backKeyCodes = { webos: 461, tizen: 10009 } as const;

/** A key down and up with only a key code, as TV runtimes send their remote's keys. */
async function pressKeyCode(page: Page, keyCode: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const event = { key: 'Unidentified', code: '', windowsVirtualKeyCode: keyCode };
  try {
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  } finally {
    await session.detach();
  }
}

/** Writes `files` (relative name → bytes) under a fresh folder, as the TV unpacks them. */
function unpackTo(name: string, files: Iterable<[string, Buffer]>): string {
  const dir = join(work, name);
  for (const [file, data] of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), data);
  }
  return dir;
}

describe('the webOS package', () => {
  it('is an ar archive of a control file and the app under its id, owned by root', async () => {
    const members = webosMembers;
    expect([...members.keys()]).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
    expect(members.get('debian-binary')!.toString()).toBe('2.0\n');

    const control = await readTarGz(members.get('control.tar.gz')!);
    const fields = Object.fromEntries(
      control
        .get('./control')!
        .data.toString()
        .trim()
        .split('\n')
        .map((line) => line.split(': ') as [string, string]),
    );
    expect(fields).toMatchObject({
      Package: tvAppInfo.webosId,
      Version: version,
      Architecture: 'all',
    });
    expect(Number(fields['Installed-Size'])).toBeGreaterThan(1000);

    for (const [name, entry] of webosData) {
      expect(name.startsWith('./')).toBe(true);
      expect(entry.uid).toBe(0);
      expect(entry.mode).toBe(entry.type === 'directory' ? 0o755 : 0o644);
    }
    expect(
      JSON.parse(
        webosData.get(`./usr/palm/packages/${tvAppInfo.webosId}/packageinfo.json`)!.data.toString(),
      ),
    ).toMatchObject({ id: tvAppInfo.webosId, app: tvAppInfo.webosId, version });
  });

  it('has an appinfo.json with its id, version, icons, full screen and Back for the app', () => {
    const file = (name: string) => webosData.get(`${appPrefix}${name}`)?.data;
    const appInfo = JSON.parse(file('appinfo.json')!.toString()) as Record<string, unknown>;
    expect(appInfo).toMatchObject({
      id: tvAppInfo.webosId,
      version,
      type: 'web',
      main: 'index.html',
      title: 'VELMORA+',
      resolution: '1920x1080',
      disableBackHistoryAPI: true,
    });
    expect(pngSize(file(String(appInfo.icon))!)).toEqual({ width: 80, height: 80 });
    expect(pngSize(file(String(appInfo.largeIcon))!)).toEqual({ width: 130, height: 130 });
    const page = file(String(appInfo.main))!.toString();
    expect(page).toContain(`<meta name="velmora-api-base-url" content="${apiBaseUrl}"`);
    expect(page).toContain('<meta http-equiv="Content-Security-Policy"');
    for (const reference of pageReferences(page)) expect(file(reference), reference).toBeDefined();
    // The app's own files are named relative to the page: an address from the root of the
    // server would point at the root of the TV's file system.
    for (const [name, entry] of webosData) {
      if (!/\.(js|html)$/.test(name)) continue;
      expect(entry.data.toString().match(rootAddress) ?? [], name).toEqual([]);
    }
    // A packaged app has no service worker: no worker script, no web app manifest.
    expect(file('sw.js')).toBeUndefined();
    expect(page).not.toContain('registerSW');
  });
});

describe('the Tizen package', () => {
  it('is a zip with a well-formed config.xml: id, version, privileges, landscape, icon', async () => {
    expect([...tizenFiles.keys()][0]).toBe('config.xml');
    // Unsigned: the publisher's signature files are added by signing.
    expect(tizenFiles.has('author-signature.xml')).toBe(false);

    const page = await browser!.context.newPage();
    const config = await page.evaluate((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      const widgetNs = 'http://www.w3.org/ns/widgets';
      const tizenNs = 'http://tizen.org/ns/widgets';
      const one = (ns: string, tag: string) => doc.getElementsByTagNameNS(ns, tag)[0];
      const all = (ns: string, tag: string) => [...doc.getElementsByTagNameNS(ns, tag)];
      const attributes = (element: Element | undefined) =>
        Object.fromEntries([...(element?.attributes ?? [])].map((a) => [a.name, a.value]));
      return {
        error: doc.getElementsByTagName('parsererror').length > 0,
        root: doc.documentElement.namespaceURI + ' ' + doc.documentElement.localName,
        widget: attributes(doc.documentElement),
        application: attributes(one(tizenNs, 'application')),
        content: one(widgetNs, 'content')?.getAttribute('src'),
        icon: one(widgetNs, 'icon')?.getAttribute('src'),
        name: one(widgetNs, 'name')?.textContent,
        access: attributes(one(widgetNs, 'access')),
        privileges: all(tizenNs, 'privilege').map((p) => p.getAttribute('name')),
        profile: one(tizenNs, 'profile')?.getAttribute('name'),
        setting: attributes(one(tizenNs, 'setting')),
      };
    }, tizenFiles.get('config.xml')!.toString());
    await page.close();

    expect(config.error).toBe(false);
    expect(config.root).toBe('http://www.w3.org/ns/widgets widget');
    expect(config.widget).toMatchObject({ version, viewmodes: 'maximized' });
    expect(config.application.package).toMatch(/^[0-9a-zA-Z]{10}$/);
    expect(config.application.id).toBe(
      `${config.application.package}.${tvAppInfo.tizenApplicationName}`,
    );
    expect(config.name).toBe('VELMORA+');
    expect(config.profile).toBe('tv-samsung');
    expect(config.access).toMatchObject({ origin: '*' });
    expect(config.privileges).toEqual(
      expect.arrayContaining([
        'http://tizen.org/privilege/internet',
        'http://tizen.org/privilege/tv.inputdevice',
      ]),
    );
    expect(config.setting).toMatchObject({
      'screen-orientation': 'landscape',
      'background-support': 'disable',
    });
    expect(pngSize(tizenFiles.get(config.icon!)!)).toEqual({ width: 512, height: 512 });
    const entry = tizenFiles.get(config.content!)!.toString();
    expect(entry).toContain(`<meta name="velmora-api-base-url" content="${apiBaseUrl}"`);
    // Samsung's TV APIs (the network identity) come from the runtime's own script.
    expect(entry).toContain('<script src="$WEBAPIS/webapis/webapis.js"></script>');
    for (const reference of pageReferences(entry)) {
      expect(tizenFiles.has(reference), reference).toBe(true);
    }
  });
});

describe('a package unpacked on the TV', () => {
  const unpacked = {
    webos: () =>
      unpackTo(
        'webos-installed',
        [...webosData]
          .filter(([name, entry]) => name.startsWith(appPrefix) && entry.type === 'file')
          .map(([name, entry]) => [name.slice(appPrefix.length), entry.data]),
      ),
    tizen: () => unpackTo('tizen-installed', tizenFiles),
  };

  it.each(['webos', 'tizen'] as const)(
    '%s: the entry page loads from its own folder, opens the store and the home screen, and takes keys',
    async (platform) => {
      const dir = unpacked[platform]();
      const page = await browser!.context.newPage();
      await page.setViewportSize({ width: 1920, height: 1080 });
      const failed: string[] = [];
      const errors: string[] = [];
      const logs: string[] = [];
      const asked: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      page.on('request', (request) => asked.push(request.url()));
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => logs.push(message.text()));
      try {
        await page.goto(pathToFileURL(join(dir, 'index.html')).href);
        await page.getByTestId('startup-screen').waitFor();
        await page.locator('.tk-page-top [data-testid="home-screen"]').waitFor({ timeout: 20_000 });
        await expect
          .poll(() => logs.find((line) => line.startsWith('[Platform] capabilities')))
          .toMatch(/store backend (opfs|indexeddb)$/);
        expect(asked).toContain(`${apiBaseUrl}/mobile-config`);

        // The remote works in the packaged page: Back leaves the phone box for the menu, 7
        // opens the settings, and the TV's own Back key returns home.
        await settleHome(page);
        await press(page, '7');
        await page.locator('.tk-page-top [data-testid="settings-screen"]').waitFor();
        await pressKeyCode(page, backKeyCodes[platform]);
        await page.locator('.tk-page-top [data-testid="home-screen"]').waitFor();

        // Only the service (nobody listens at its address here) and, on Tizen, the
        // runtime's own script are out of reach; every file of the app was found.
        const own = failed.filter(
          (url) => !url.startsWith(apiBaseUrl) && !url.includes('/$WEBAPIS/'),
        );
        expect(own).toEqual([]);
        expect(errors).toEqual([]);
        expect(logs.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
