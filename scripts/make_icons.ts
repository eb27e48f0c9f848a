// Draws the app's install icons (a "V+" mark on the theme's blue) with Chromium and writes
// them to public/icons/. Run with: npx tsx scripts/make_icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/chromium';

// 80 and 130 are the TV launchers' icon sizes (the webOS package's icon and large icon).
const sizes = [48, 72, 80, 96, 130, 144, 192, 256, 512];
const interWoff2 = readFileSync(
  resolve('node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2'),
).toString('base64');

/** `maskable`: the mark stays inside the middle 80 %, the safe zone a launcher may crop to. */
function iconHtml(size: number, maskable: boolean): string {
  const radius = maskable ? 0 : Math.round(size * 0.18);
  const fontSize = Math.round(size * (maskable ? 0.36 : 0.46));
  return `<!doctype html><html><head><style>
@font-face { font-family: InterIcon; font-weight: 800; src: url('data:font/woff2;base64,${interWoff2}'); }
html, body { margin: 0; background: transparent; }
.tile { width: ${size}px; height: ${size}px; border-radius: ${radius}px; display: flex;
  align-items: center; justify-content: center; font-family: InterIcon, sans-serif;
  font-weight: 800; font-size: ${fontSize}px; color: #fff; letter-spacing: -0.02em;
  background: radial-gradient(circle at 75% 20%, rgba(255,255,255,0.28), rgba(255,255,255,0) 55%),
    linear-gradient(135deg, #3d7fd6, #1565c0 50%, #0b3d7a); }
.plus { color: #ffb300; font-size: 0.72em; margin-left: 0.02em; transform: translateY(-0.18em); }
</style></head><body><div class="tile">V<span class="plus">+</span></div></body></html>`;
}

const outDir = resolve('public/icons');
mkdirSync(outDir, { recursive: true });
const browser = await launchBrowser();
try {
  const page = await browser.context.newPage();
  const targets = [
    ...sizes.map((size) => ({ size, maskable: false, name: `icon-${size}.png` })),
    { size: 512, maskable: true, name: 'icon-maskable-512.png' },
  ];
  for (const { size, maskable, name } of targets) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(iconHtml(size, maskable));
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(resolve(outDir, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
