// Draws the fifteen channel logo tiles of the home screen's marquee (our own drawings: each
// channel's name set in type on a coloured tile) and writes them to src/assets/channel_logos/,
// as SVG or WebP as the marquee's table names them. Chromium measures the names in Inter and
// encodes the WebP files, so no image library is needed.
// Run with: npx tsx scripts/make_channel_logos.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/chromium';

/** Tiles are drawn at twice the marquee's 136 x 48, so they stay sharp on 4K screens. */
const width = 272;
const height = 96;
const sideMargin = 22;
const maxFontSize = 50;
const fontStack = "Inter, 'Helvetica Neue', Arial, 'Liberation Sans', sans-serif";

interface Tile {
  file: string;
  name: string;
  /** The gradient from the top-left corner to the bottom-right one, and the accent bar. */
  from: string;
  to: string;
  accent: string;
}

const tiles: Tile[] = [
  { file: 'tf1.svg', name: 'TF1', from: '#0b3d91', to: '#1e88e5', accent: '#ff5252' },
  { file: 'm6.svg', name: 'M6', from: '#4a148c', to: '#8e24aa', accent: '#ffd54f' },
  { file: 'tmc.svg', name: 'TMC', from: '#00695c', to: '#26a69a', accent: '#ffffff' },
  {
    file: 'canal-plus-sport.webp',
    name: 'Canal Sport',
    from: '#101418',
    to: '#37474f',
    accent: '#00e676',
  },
  {
    file: 'canal-plus-cinema.webp',
    name: 'Canal Cinema',
    from: '#161616',
    to: '#4e342e',
    accent: '#ffab00',
  },
  {
    file: 'discovery-channel.webp',
    name: 'Discovery',
    from: '#0d47a1',
    to: '#0097a7',
    accent: '#ffeb3b',
  },
  {
    file: 'trace-africa.webp',
    name: 'Trace Africa',
    from: '#bf360c',
    to: '#f57c00',
    accent: '#ffe082',
  },
  {
    file: 'trace-urban.webp',
    name: 'Trace Urban',
    from: '#1c1c1c',
    to: '#6a1b9a',
    accent: '#ea80fc',
  },
  { file: 'euronews.svg', name: 'Euronews', from: '#01579b', to: '#039be5', accent: '#ffffff' },
  { file: 'rt-france.webp', name: 'RT France', from: '#1b5e20', to: '#558b2f', accent: '#c5e1a5' },
  { file: 'africa-24.webp', name: 'Africa 24', from: '#e65100', to: '#ffa000', accent: '#3e2723' },
  { file: 'africable.webp', name: 'Africable', from: '#004d40', to: '#2e7d32', accent: '#ffeb3b' },
  { file: 'gulli.webp', name: 'Gulli', from: '#ad1457', to: '#f06292', accent: '#fff176' },
  {
    file: 'science-vie-tv.webp',
    name: 'Science Vie',
    from: '#263238',
    to: '#00838f',
    accent: '#80deea',
  },
  {
    file: 'tcm-cinema.webp',
    name: 'TCM Cinema',
    from: '#3e2723',
    to: '#8d6e63',
    accent: '#ffcc80',
  },
];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One tile. The name's width is fixed with `textLength` at its width in Inter, so an engine
 * that draws the SVG with another sans-serif still fits it in the same box.
 */
function tileSvg(tile: Tile, fontSize: number, textWidth: number, id: string): string {
  // Inter's capitals are 0.727 em high: this baseline centres them a little above the bar.
  const baseline = (height / 2 - 4 + 0.3635 * fontSize).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tile.from}"/><stop offset="1" stop-color="${tile.to}"/></linearGradient></defs>
<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="16" fill="url(#${id})"/>
<rect x="1.5" y="1.5" width="${width - 3}" height="${height - 3}" rx="15.5" fill="none" stroke="#ffffff" stroke-opacity="0.22"/>
<rect x="${width / 2 - 22}" y="${height - 16}" width="44" height="5" rx="2.5" fill="${tile.accent}"/>
<text x="${width / 2}" y="${baseline}" text-anchor="middle" font-family="${fontStack}" font-weight="800" font-size="${fontSize}" textLength="${textWidth.toFixed(1)}" lengthAdjust="spacingAndGlyphs" fill="#ffffff">${escapeXml(tile.name)}</text>
</svg>
`;
}

// The font goes in as a data address: a page set from a string cannot load local files.
const interWoff2 = readFileSync(
  resolve('node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2'),
).toString('base64');

const browser = await launchBrowser();
try {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: width + 20, height: height + 20 });
  await page.setContent(`<!doctype html><html><head><style>
@font-face { font-family: Inter; font-weight: 800; src: url('data:font/woff2;base64,${interWoff2}'); }
html, body { margin: 0; background: transparent; }
#tile { position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px; }
</style></head><body><div id="tile"></div></body></html>`);
  await page.evaluate(async () => {
    await document.fonts.load('800 50px Inter');
  });

  for (const [index, tile] of tiles.entries()) {
    const measured = await page.evaluate(
      ({ name, maxFontSize, room }) => {
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `800 100px Inter`;
        const at100 = context.measureText(name).width;
        const fontSize = Math.min(maxFontSize, Math.floor((100 * room) / at100));
        return { fontSize, textWidth: (at100 * fontSize) / 100 };
      },
      { name: tile.name, maxFontSize, room: width - 2 * sideMargin },
    );
    const svg = tileSvg(tile, measured.fontSize, measured.textWidth, `tile${index}`);
    const target = resolve('src/assets/channel_logos', tile.file);
    if (tile.file.endsWith('.svg')) {
      writeFileSync(target, svg);
      console.log(`${tile.file}: ${svg.length} bytes`);
      continue;
    }
    // Drawn inline, so the page's Inter is used; then encoded from the screenshot.
    await page.evaluate((markup) => {
      document.getElementById('tile')!.innerHTML = markup;
    }, svg);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    const webp = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      const url = canvas.toDataURL('image/webp', 0.92);
      if (!url.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
      return url.slice(url.indexOf(',') + 1);
    }, png.toString('base64'));
    const bytes = Buffer.from(webp, 'base64');
    writeFileSync(target, bytes);
    console.log(`${tile.file}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
