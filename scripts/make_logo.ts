// Draws the application logo (a "VELMORA+" word mark on a transparent 2:1 canvas) with
// Chromium and writes src/assets/logo/logo.png. Run with: npx tsx scripts/make_logo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/chromium';

const width = 672;
const height = 336;
// The font goes in as a data address: a page set from a string cannot load local files.
const interWoff2 = readFileSync(
  resolve('node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2'),
).toString('base64');

const html = `<!doctype html><html><head><style>
@font-face { font-family: InterLogo; font-weight: 800; src: url('data:font/woff2;base64,${interWoff2}'); }
html, body { margin: 0; background: transparent; }
.mark { width: ${width}px; height: ${height}px; display: flex; align-items: center;
  justify-content: center; font-family: InterLogo, sans-serif; font-weight: 800;
  font-size: 90px; letter-spacing: 3px; color: #fff;
  text-shadow: 0 6px 24px rgba(0, 0, 0, 0.35); }
.plus { color: #ffb300; margin-left: 6px; }
.rule { position: absolute; left: 96px; right: 96px; top: 236px; height: 6px; border-radius: 3px;
  background: linear-gradient(90deg, rgba(255,255,255,0), #fff 20%, #fff 80%, rgba(255,255,255,0)); }
</style></head><body><div class="mark">VELMORA<span class="plus">+</span></div><div class="rule"></div></body></html>`;

const browser = await launchBrowser();
try {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(resolve('src/assets/logo/logo.png'), png);
  console.log(`logo written: ${png.length} bytes`);
} finally {
  await browser.close();
}
