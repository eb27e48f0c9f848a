/*
 * Turns a logo file name into image bytes with their content type, drawing the pictures in code.
 * SVG logos are strings assembled when the module loads; PNG logos are shaded pixel by pixel on
 * first request. Both end up in one cache keyed by file name, so later callers share the same
 * object and must not alter its bytes.
 */
import { encodePng, type PixelShader } from './png_image';

/** Where the stand-in serves its channel logos. */
export const logoPathPrefix = '/stand-in/logos/';

export interface Logo {
  contentType: string;
  bytes: Buffer;
}

function badge(background: string, drawing: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect width="128" height="128" rx="24" fill="${background}"/>${drawing}</svg>`
  );
}

/**
 * The baseline sits 0.35 of the font size below the centre, which centres capitals and digits by
 * eye: size 44 gives y = 79.4.
 */
const label = (text: string, size = 44) =>
  `<text x="64" y="${64 + size * 0.35}" font-family="Arial, Helvetica, sans-serif" ` +
  `font-size="${size}" font-weight="700" text-anchor="middle" fill="#fff">${text}</text>`;

const svgLogos: Record<string, string> = {
  info: badge('#c62828', label('24')),
  sport: badge(
    '#2e7d32',
    '<circle cx="64" cy="64" r="36" fill="#fff"/>' +
      '<polygon points="64,44 82,57 75,78 53,78 46,57" fill="#2e7d32"/>',
  ),
  cinema: badge(
    '#212121',
    '<rect x="24" y="36" width="80" height="56" rx="6" fill="#fbc02d"/>' +
      '<polygon points="56,50 80,64 56,78" fill="#212121"/>',
  ),
  kids: badge(
    '#f9a825',
    '<polygon points="64,22 76,52 108,52 82,71 92,102 64,83 36,102 46,71 20,52 52,52" ' +
      'fill="#fff"/>',
  ),
  music: badge(
    '#6a1b9a',
    '<path d="M52 90a12 12 0 1 1-6-10V34l44-10v52a12 12 0 1 1-6-10V40l-32 7z" fill="#fff"/>',
  ),
  docs: badge(
    '#00796b',
    '<circle cx="64" cy="64" r="34" fill="none" stroke="#fff" stroke-width="6"/>' +
      '<ellipse cx="64" cy="64" rx="14" ry="34" fill="none" stroke="#fff" stroke-width="5"/>' +
      '<line x1="30" y1="64" x2="98" y2="64" stroke="#fff" stroke-width="5"/>',
  ),
  arabic: badge(
    '#ef6c00',
    '<circle cx="60" cy="64" r="32" fill="#fff"/><circle cx="74" cy="58" r="28" fill="#ef6c00"/>',
  ),
  france: badge(
    '#ffffff',
    '<rect x="16" y="28" width="32" height="72" fill="#1e3a8a"/>' +
      '<rect x="80" y="28" width="32" height="72" fill="#dc2626"/>' +
      '<rect x="48" y="28" width="32" height="72" fill="#f1f5f9" stroke="#cbd5e1"/>',
  ),
  uhd: badge('#0d47a1', label('4K', 48)),
};

type Rgb = readonly [number, number, number];

function roundedSquare(size: number, background: Rgb, inside: (x: number, y: number) => boolean) {
  const radius = size * 0.18;
  const shade: PixelShader = (x, y) => {
    // Clamping finds the nearest point of the inner square, so only corners are cut. With size 96
    // the radius is 17.28: pixel (0, 0) lies about 24.4 away and turns transparent, while (48, 0)
    // lies exactly 17.28 away and stays.
    const cx = Math.min(Math.max(x, radius), size - 1 - radius);
    const cy = Math.min(Math.max(y, radius), size - 1 - radius);
    if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) return [0, 0, 0, 0];
    return inside(x, y) ? [255, 255, 255, 255] : [...background, 255];
  };
  return encodePng(size, size, shade);
}

const pngSize = 96;
const mid = pngSize / 2;

/**
 * Functions rather than buffers, so a PNG nobody asks for is never encoded.
 */
const pngLogos: Record<string, () => Buffer> = {
  // A play triangle.
  tv: () =>
    roundedSquare(pngSize, [21, 101, 192], (x, y) => {
      const left = 34;
      const right = 70;
      // The half-height shrinks linearly towards the tip: 22 at x = 34, 11 at x = 52, 0 at x = 70.
      return x >= left && x <= right && Math.abs(y - mid) <= ((right - x) * 22) / (right - left);
    }),
  // A ring.
  sport: () =>
    roundedSquare(pngSize, [27, 94, 32], (x, y) => {
      const d = Math.hypot(x - mid, y - mid);
      return d <= 30 && d >= 20;
    }),
  // Three bars of a news ticker.
  news: () =>
    roundedSquare(
      pngSize,
      [183, 28, 28],
      (x, y) => x >= 22 && x <= 74 && [28, 44, 60].some((top) => y >= top && y < top + 9),
    ),
};

const cache = new Map<string, Logo>();

/** The logo named by a file name such as "sport.svg" or "news.png", or none. */
export function logoFor(fileName: string): Logo | undefined {
  const cached = cache.get(fileName);
  if (cached) return cached;
  const match = /^([a-z]+)\.(svg|png)$/.exec(fileName);
  if (!match) return undefined;
  const [, name, kind] = match;
  let logo: Logo | undefined;
  // The own-property check matters because a name like "constructor" passes the pattern and would
  // otherwise find an inherited member.
  if (kind === 'svg' && Object.hasOwn(svgLogos, name)) {
    logo = { contentType: 'image/svg+xml', bytes: Buffer.from(svgLogos[name], 'utf8') };
  } else if (kind === 'png' && Object.hasOwn(pngLogos, name)) {
    logo = { contentType: 'image/png', bytes: pngLogos[name]() };
  }
  // Unknown names are not stored, so requests for made-up files cannot grow the cache beyond the
  // two tables.
  if (logo) cache.set(fileName, logo);
  return logo;
}
