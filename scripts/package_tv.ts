// Builds the app for the TV platforms and packages it: a webOS .ipk and an unsigned Tizen
// .wgt in tv-packages/. Run with: npm run package [-- --api-base-url URL --web-base-url URL]
// The addresses may also come from VELMORA_API_BASE_URL / VELMORA_WEB_BASE_URL.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { packageVersion } from './tv_packages/package_info';
import { writeTvPackages } from './tv_packages/tv_packages';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    'api-base-url': { type: 'string' },
    'web-base-url': { type: 'string' },
  },
});

function address(value: string | undefined, name: string): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address: ${text}`);
  }
  return text;
}

const version = packageVersion(root);
const settings = {
  apiBaseUrl: address(values['api-base-url'] ?? process.env.VELMORA_API_BASE_URL, '--api-base-url'),
  webBaseUrl: address(values['web-base-url'] ?? process.env.VELMORA_WEB_BASE_URL, '--web-base-url'),
};
const appDir = resolve(root, 'tv-packages/app');
await build({ root, mode: 'tv', logLevel: 'warn' });
const packages = await writeTvPackages({
  appDir,
  outDir: resolve(root, 'tv-packages'),
  version,
  settings,
});
console.log(`webOS: ${packages.webos}`);
console.log(`Tizen (unsigned): ${packages.tizen}`);
console.log(
  `service: ${settings.apiBaseUrl || "the build's address or the default"}` +
    (settings.webBaseUrl ? `, web pages ${settings.webBaseUrl}` : ''),
);
